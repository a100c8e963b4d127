// The argument lists of the probes that every load runs, shared by the probes
// themselves and by the command line, which starts them before it has loaded.

/** The container format record of a file. */
export function formatProbeArgs(filePath: string): string[] {
  return ['-of', 'json', '-show_format', '-i', filePath];
}

/** The stream records of a file, and its chapters. */
export function streamProbeArgs(filePath: string): string[] {
  return ['-of', 'json', '-show_entries', 'stream', '-show_chapters', '-i', filePath];
}

/** The codecs the installed tools can encode. */
export const ENCODER_QUERY_ARGS: readonly string[] = ['-codecs'];

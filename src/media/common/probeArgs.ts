// The argument lists of the probes that every load runs, shared by the probes
// themselves and by the command line, which starts them before it has loaded.
// They read local files only: a file that names others on the network (a
// session description, a playlist that got past the checks) is not followed there.

const LOCAL_ONLY = ['-protocol_whitelist', 'file'];

/** The container format record of a file, its stream records and its chapters: one run reads the file's index once. */
export function fileProbeArgs(filePath: string): string[] {
  return ['-of', 'json', '-show_format', '-show_entries', 'stream', '-show_chapters', ...LOCAL_ONLY, '-i', filePath];
}

/** The codecs the installed tools can encode. */
export const ENCODER_QUERY_ARGS: readonly string[] = ['-codecs'];

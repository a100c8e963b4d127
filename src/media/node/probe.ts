import { open } from 'node:fs/promises';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  chooseFileFormat,
  parseEncoderNames,
  type ChapterInfo,
  type FormatData,
  type StreamInfo,
} from '../common/streams';
import { log } from '../../shell/node/log';
import { formatCommandLine } from '../common/commandLine';
import { earlyOr, type EarlyRun } from './earlyRuns';
import { ENCODER_QUERY_ARGS, fileProbeArgs } from '../common/probeArgs';
import { codecListRun, fileProbeRun, keptOrRun, type RunIdentity } from './probeCache';

// Every probe takes an optional signal: aborting it kills the ffprobe run. Those a
// command starts first thing take the run it started for them (`early`). What
// ffprobe said of a file version, and the codec list, are kept across runs
// (`keptOrRun`). The tool runner and the file type sniffer load when first
// needed: a command whose probes were started early, or kept, does without them.

/**
 * The standard output of `ffprobe` with `args`: the one kept for the run named
 * by `kept`, else the early run's when it succeeded, else a run of its own.
 */
async function probeText(
  args: readonly string[],
  signal?: AbortSignal,
  early?: EarlyRun,
  kept?: RunIdentity,
): Promise<string> {
  const own = async (sig = signal) => {
    const { runFfprobe } = await import('./toolRunner');
    return (await runFfprobe(args, { signal: sig }).result).stdout;
  };
  const run = () => {
    if (!early) return own();
    log.log(formatCommandLine('ffprobe', args));
    return earlyOr(early, own, signal);
  };
  if (!kept || signal?.aborted) return run();
  let ran = false;
  const text = await keptOrRun(kept, () => ((ran = true), run()));
  if (!ran) log.log(`${formatCommandLine('ffprobe', args)} (kept)`);
  return text;
}

async function probeJson(args: string[], signal?: AbortSignal, early?: EarlyRun, file?: string): Promise<any> {
  return JSON.parse(await probeText(args, signal, early, file === undefined ? undefined : fileProbeRun(args, file)));
}

/** What ffprobe says of a file: its container format record, its streams and its chapters. */
export interface FileProbe {
  format: FormatData;
  streams: StreamInfo[];
  chapters: ChapterInfo[];
}

export async function probeFile(filePath: string, signal?: AbortSignal, early?: EarlyRun): Promise<FileProbe> {
  log.log('probeFile', filePath);
  const json = await probeJson(fileProbeArgs(filePath), signal, early, filePath);
  return {
    format: json.format as FormatData,
    streams: (json.streams ?? []) as StreamInfo[],
    chapters: (json.chapters ?? []) as ChapterInfo[],
  };
}

export async function getDuration(filePath: string, signal?: AbortSignal): Promise<number> {
  const json = await probeJson(['-i', filePath, '-show_entries', 'format=duration', '-print_format', 'json'], signal);
  return parseFloat(json?.format?.duration);
}

export async function getStreams(
  filePath: string,
  signal?: AbortSignal,
): Promise<{ streams: StreamInfo[]; chapters: ChapterInfo[] }> {
  const { streams, chapters } = await probeFile(filePath, signal);
  return { streams, chapters };
}

/** The codecs the installed ffmpeg can encode, as `ffprobe -codecs` lists them. */
export async function getEncoderNames(signal?: AbortSignal, early?: EarlyRun): Promise<string[]> {
  return parseEncoderNames(await probeText(ENCODER_QUERY_ARGS, signal, early, codecListRun()), os.EOL);
}

/** Reads up to the first 4100 bytes of a file. */
async function readHead(filePath: string): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    const buf = Buffer.alloc(4100);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * What the sniff of a file is kept under: the file's version and this code's
 * (the module holding the sniffer, bundled with it: a new build or another
 * sniffer asks again).
 */
const sniffRun = (filePath: string): RunIdentity => ({
  tools: [fileURLToPath(import.meta.url)],
  args: ['file type'],
  file: filePath,
});

/**
 * The file type its first bytes show (its usual extension), undefined when
 * they show none. Started beside the probes, so that loading the sniffer and
 * reading the bytes take no time of their own; kept across runs like the
 * probes' outputs, so that a file whose probe is kept needs no sniffer either.
 */
export async function sniffFileType(filePath: string): Promise<string | undefined> {
  const ext = await keptOrRun(sniffRun(filePath), async () => {
    const [{ fileTypeFromBuffer }, head] = await Promise.all([import('file-type/core'), readHead(filePath)]);
    return (await fileTypeFromBuffer(head))?.ext ?? '';
  });
  log.log('fileType detected format ' + JSON.stringify(ext));
  return ext || undefined;
}

/**
 * Names the container format of a file from ffprobe's names and, where they
 * are several (one demuxer's: mov, mp4, m4a, ...), the sniffed file type
 * (`sniffed`, when it was started already).
 */
export async function detectFileFormat(
  filePath: string,
  formatData: FormatData,
  sniffed?: Promise<string | undefined>,
): Promise<string | undefined> {
  log.log('formats', formatData?.format_name);
  if (!formatData?.format_name?.includes(',')) return chooseFileFormat(formatData?.format_name, undefined);
  return chooseFileFormat(formatData.format_name, await (sniffed ?? sniffFileType(filePath)));
}

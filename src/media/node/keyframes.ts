import { stat } from 'node:fs/promises';
import path from 'node:path';
import { keyframePacketArgs, parseKeyframePackets, type Keyframe, type KeyframeQuery } from '../common/keyframes';
import { runFfprobe } from './toolRunner';

/**
 * Lists the keyframes of stream `stream` of a file within the window around
 * `aroundTime` (the whole file when it is absent), sorted by time. Times, the
 * window's and the keyframes', count from the file's start, whatever its
 * first timestamp. An aborted `signal` cancels the probes.
 */
export async function readKeyframesNear(query: KeyframeQuery, signal?: AbortSignal): Promise<Keyframe[]> {
  const filePath = path.resolve(query.filePath);
  const origin = await fileStartTime(filePath, signal);
  const run = runFfprobe(keyframePacketArgs({ ...query, filePath, origin }), { signal });
  const { stdout } = await run.result;
  return parseKeyframePackets(stdout, origin);
}

/** Start times of the files asked about, by path, size and modification time. */
const startTimes = new Map<string, number>();
const KEPT_START_TIMES = 32;

/** The version of a file: its path, size and modification time; undefined when it cannot be read. */
export async function fileVersion(filePath: string): Promise<string | undefined> {
  const st = await stat(filePath).catch(() => undefined);
  return st && JSON.stringify([filePath, st.size, st.mtimeMs]);
}

/** ffprobe's format start_time text as seconds; 0 when it states none. */
function startTimeOf(text: unknown): number {
  const start = parseFloat(String(text));
  return Number.isFinite(start) ? start : 0;
}

/**
 * Keeps the start time a probe of the file read (its format record's
 * start_time) for the version of the file taken before that probe began,
 * so that `fileStartTime` need not ask again.
 */
export function noteFileStartTime(version: string | undefined, startTime: unknown): void {
  if (!version) return;
  if (startTimes.size >= KEPT_START_TIMES) startTimes.delete(startTimes.keys().next().value!);
  startTimes.set(version, startTimeOf(startTime));
}

/**
 * The file's start time in stream time (ffprobe's format start_time; 0 when
 * it has none), asked once per version of the file.
 */
export async function fileStartTime(filePath: string, signal?: AbortSignal): Promise<number> {
  // A file that cannot be read is ffprobe's to report, in its words.
  const version = await fileVersion(filePath);
  const known = version === undefined ? undefined : startTimes.get(version);
  if (known !== undefined) return known;
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'format=start_time', '-of', 'json', filePath], {
    signal,
  }).result;
  const origin = startTimeOf(JSON.parse(stdout)?.format?.start_time);
  noteFileStartTime(version, origin);
  return origin;
}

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

/**
 * The file's start time in stream time (ffprobe's format start_time; 0 when
 * it has none), asked once per version of the file.
 */
export async function fileStartTime(filePath: string, signal?: AbortSignal): Promise<number> {
  // A file that cannot be read is ffprobe's to report, in its words.
  const version = await stat(filePath).catch(() => undefined);
  const key = version && JSON.stringify([filePath, version.size, version.mtimeMs]);
  const known = key === undefined ? undefined : startTimes.get(key);
  if (known !== undefined) return known;
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'format=start_time', '-of', 'json', filePath], {
    signal,
  }).result;
  const start = parseFloat(JSON.parse(stdout)?.format?.start_time);
  const origin = Number.isFinite(start) ? start : 0;
  if (!key) return origin;
  if (startTimes.size >= KEPT_START_TIMES) startTimes.delete(startTimes.keys().next().value!);
  startTimes.set(key, origin);
  return origin;
}

import path from 'node:path';
import { keyframePacketArgs, parseKeyframePackets, type Keyframe, type KeyframeQuery } from '../common/keyframes';
import { runFfprobe } from './toolRunner';

/**
 * Lists the keyframes of stream `stream` of a file within the window around
 * `aroundTime` (the whole file when it is absent), sorted by time. An aborted
 * `signal` cancels the probe.
 */
export async function readKeyframesNear(query: KeyframeQuery, signal?: AbortSignal): Promise<Keyframe[]> {
  const run = runFfprobe(keyframePacketArgs({ ...query, filePath: path.resolve(query.filePath) }), { signal });
  const { stdout } = await run.result;
  return parseKeyframePackets(stdout);
}

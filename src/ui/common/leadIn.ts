/**
 * Where a stream-copied cut of a segment really begins: at the keyframe at
 * or before its start. Known only when the keyframe list around the start
 * holds a keyframe there.
 */
import type { Keyframe } from '../../media/common/keyframes';

/** Time of the last keyframe at or before `start` (within a microsecond), if the list has one. */
export function leadInStart(frames: readonly Keyframe[], start: number): number | undefined {
  let best: number | undefined;
  for (const frame of frames) {
    if (frame.keyframe && frame.time <= start + 1e-6 && (best === undefined || frame.time > best)) best = frame.time;
  }
  return best;
}

/** The starts of `starts` whose lead-in is not yet known, in list order, each once. */
export function unknownStarts(starts: readonly number[], known: ReadonlyMap<number, unknown>): number[] {
  return [...new Set(starts)].filter((s) => !known.has(s));
}

/**
 * Where a stream-copied cut of a segment really begins: at the keyframe at
 * or before its start. Known only when the keyframe list around the start
 * holds a keyframe there.
 */
import { timeWindow, type Keyframe } from '../../media/common/keyframes';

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

/**
 * The lead-ins one keyframe query answers: the query around `around` lists
 * every keyframe from the one at or before its window's start up to the
 * window's end, so for each start inside the window the last keyframe at or
 * before it in that list is its own. The queried start is always answered
 * (undefined when the list holds no keyframe before it); another start only
 * when the list has a keyframe at or before it.
 */
export function leadInsOfQuery(
  frames: readonly Keyframe[],
  around: number,
  width: number,
  starts: readonly number[],
): Map<number, number | undefined> {
  const { from, to } = timeWindow(around, width);
  const found = new Map<number, number | undefined>([[around, leadInStart(frames, around)]]);
  for (const start of starts) {
    if (found.has(start) || start < from || start > to) continue;
    const time = leadInStart(frames, start);
    if (time !== undefined) found.set(start, time);
  }
  return found;
}

/**
 * Which frame a time names. A frame is shown from its presentation time until
 * the next frame's; the frame at a time is the one shown then, as the player
 * shows it. Every cut mode that picks its first frame itself uses this rule.
 */

/** How far a time may fall before a frame's start and still name that frame: times lose digits on their way. */
export const FRAME_TIME_SLACK = 1e-3;

/**
 * The presentation time of the frame shown at `time`, from presentation times
 * sorted ascending: the last frame that starts at or before it (the first
 * frame for a time before it). Undefined for an empty list.
 */
export function frameShownAt(frameTimes: readonly number[], time: number): number | undefined {
  let shown: number | undefined = frameTimes[0];
  for (const t of frameTimes) {
    if (t > time + FRAME_TIME_SLACK) break;
    shown = t;
  }
  return shown;
}

/**
 * The first frame not shown in a range that ends at `time` (exclusive): the
 * first that starts at or after it, or undefined when none does.
 */
export function firstFrameFrom(frameTimes: readonly number[], time: number): number | undefined {
  return frameTimes.find((t) => t >= time - FRAME_TIME_SLACK);
}

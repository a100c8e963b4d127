/**
 * The first frame of a cut: the frame the player shows at the start time,
 * that is the frame whose presentation interval holds it (the last one that
 * begins at or before it). Shared by the cut modes that start on a frame of
 * their own choosing.
 */

/**
 * Frames that begin this little after the start still count as beginning at
 * it: Matroska stores times in whole milliseconds, so a frame the player
 * reports at 1.0333 s may be stored at 1.033 s or 1.034 s.
 */
export const FRAME_TIME_SLACK = 0.001;

/** The presentation time of the frame shown at `time`, or undefined when every frame begins after it. */
export function frameShownAt(packets: readonly { pts?: number }[], time: number): number | undefined {
  let shown: number | undefined;
  for (const { pts } of packets) {
    if (pts !== undefined && pts <= time + FRAME_TIME_SLACK && (shown === undefined || pts > shown)) shown = pts;
  }
  return shown;
}

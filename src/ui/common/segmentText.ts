/** The texts that describe a segment in the list rows and the export dialog. */
import prettyMilliseconds from 'pretty-ms';
import { formatDuration } from '../../common/timeFormat';
import type { NamedTimeRange } from '../../common/timeRange';

/** Start and end in the file-name form, joined by "-": 00.01.05.250-00.01.09.000. */
export function segmentFileTimes({ start, end }: NamedTimeRange): string {
  return `${formatDuration(start, true)}-${formatDuration(end, true)}`;
}

/** The length in milliseconds (end minus start). */
export function segmentLengthMs({ start, end }: NamedTimeRange): number {
  return (end - start) * 1000;
}

/**
 * A short readable length: 4.3s, 1m 5.3s, 500ms. Rounded to the shown tenth
 * of a second (the formatter alone cuts it off: 9999.6 ms would read 9.9s
 * beside its 10000ms), whole milliseconds below a second.
 */
export function compactLength(ms: number): string {
  const length = Math.max(0, ms);
  const shown = length < 1000 ? Math.round(length) : Math.round(length / 100) * 100;
  return prettyMilliseconds(shown, { secondsDecimalDigits: 1, keepDecimalsOnWholeSeconds: false });
}

/** The grey line of a row: "(4250ms, 106frames)"; without a picture stream only the length, "(4250ms)". */
export function lengthAndFrames(ms: number, frames: number | undefined): string {
  return frames === undefined ? `(${Math.round(ms)}ms)` : `(${Math.round(ms)}ms, ${frames}frames)`;
}

/** An option of the export dialog's list: "2-intro(00:00:05.000-00:00:12.480)". */
export function exportOptionLabel(index: number, segment: NamedTimeRange): string {
  return `${index + 1}-${segment.name ?? ''}(${formatDuration(segment.start)}-${formatDuration(segment.end)})`;
}

/**
 * Whole frames in a length at a frame rate, rounded down. A length made by
 * subtracting two times falls a hair short of its decimal value (1.3 - 1.1 is
 * 0.19999999999999996), so a millionth of a frame is added first.
 */
export function frameCount(seconds: number, fps: number): number {
  return Math.max(0, Math.floor(seconds * fps + 1e-6));
}

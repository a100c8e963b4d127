/*
 * Checks the texts for a segment's times, length and frame count with literal expected strings,
 * mostly at values where rounding decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  compactLength,
  exportOptionLabel,
  frameCount,
  lengthAndFrames,
  segmentFileTimes,
  segmentLengthMs,
} from './segmentText';

describe('segment texts', () => {
  it('row times in the file-name form', () => {
    expect(segmentFileTimes({ start: 65.25, end: 69 })).toBe('00.01.05.250-00.01.09.000');
  });

  it.each([
    [{ start: 0, end: 4.25 }, 25, '(4250ms, 106frames)'],
    [{ start: 3, end: 3.5 }, 30, '(500ms, 15frames)'],
    [{ start: 1.1, end: 1.3 }, 25, '(200ms, 5frames)'],
  ])('length line of %o at %i fps', (seg, fps, text) => {
    // 1.3 - 1.1 at 25 fps comes out just under 5 frames, so a bare floor would give 4. The first
    // row has 4.25 * 25 = 106.25 frames and is cut to 106.
    const ms = segmentLengthMs(seg);
    expect(lengthAndFrames(ms, frameCount(seg.end - seg.start, fps))).toBe(text);
  });

  it.each([
    [4250, '4.3s'],
    [500, '500ms'],
    [65_250, '1m 5.3s'],
    [3_600_000, '1h'],
    // The same length as the row's milliseconds beside it: never cut off to 9.9s.
    [9999.6, '10s'],
    [9949, '9.9s'],
    [999.6, '1s'],
  ])('compact length of %d ms is %s', (ms, text) => {
    // 9949 ms is 99.49 tenths, which rounds to 99 and reads 9.9s; 9999.6 rounds to 100 tenths and
    // reads 10s.
    expect(compactLength(ms)).toBe(text);
  });

  it('describes a length without a picture stream in time only', () => {
    expect(lengthAndFrames(10_000, undefined)).toBe('(10000ms)');
  });

  it('export options: position, name, colon-form times', () => {
    expect(exportOptionLabel(1, { start: 5, end: 12.48, name: 'intro' })).toBe('2-intro(00:00:05.000-00:00:12.480)');
    expect(exportOptionLabel(0, { start: 1, end: 5.5, name: '' })).toBe('1-(00:00:01.000-00:00:05.500)');
  });
});

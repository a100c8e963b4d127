/*
 * Checks both lookups on ten frames, 0.04 s apart from 0.02 to 0.38, with times on, beside and
 * outside them.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameFrom, frameShownAt } from './frameTimes';

// Frames of 25 per second from 0.02 (a stream that starts after the file).
const frames = Array.from({ length: 10 }, (_, i) => 0.02 + i * 0.04);

describe('the frame a time names', () => {
  it.each([
    { time: 0.1, shown: 0.1, name: 'a frame start names that frame' },
    { time: 0.099_5, shown: 0.1, name: 'a time rounded just below a frame start still names it' },
    { time: 0.13, shown: 0.1, name: 'a time inside a frame names the frame shown then, not the nearest' },
    { time: 0.138, shown: 0.1, name: 'up to the next frame' },
    { time: 0, shown: 0.02, name: 'a time before the first frame names the first' },
    { time: 9, shown: 0.38, name: 'a time after the last names the last' },
  ])('$name', ({ time, shown }) => {
    // The frame times are sums of fractions, hence the comparison by closeness. For 0.138, even
    // the slack of 0.001 reaches only 0.139, short of the frame at 0.14.
    expect(frameShownAt(frames, time)).toBeCloseTo(shown, 9);
  });

  it('a range ends before the first frame that starts at its end', () => {
    expect(firstFrameFrom(frames, 0.13)).toBeCloseTo(0.14, 9);
    // 0.1405 is past the start at 0.14, but by less than the slack, so that frame still counts as
    // starting at the range's end.
    expect(firstFrameFrom(frames, 0.1405)).toBeCloseTo(0.14, 9);
    expect(firstFrameFrom(frames, 0.5)).toBeUndefined();
    expect(frameShownAt([], 1)).toBeUndefined();
  });
});

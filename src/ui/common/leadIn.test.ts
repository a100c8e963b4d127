import { describe, expect, it } from 'vitest';
import { leadInStart, unknownStarts } from './leadIn';

const frames = [0, 2, 4, 6].map((time) => ({ time, keyframe: true }));

describe('the lead-in of a keyframe cut', () => {
  it.each([
    [5, 4],
    [4, 4],
    [4.0000001, 4],
    [3.999, 2],
    [0, 0],
    [30, 6],
  ])('a segment from %s s is cut from the keyframe at %s s', (start, keyframe) => {
    expect(leadInStart(frames, start)).toBe(keyframe);
  });

  it('is unknown before the first keyframe of the list', () => {
    expect(leadInStart([{ time: 10, keyframe: true }], 5)).toBeUndefined();
    expect(leadInStart([], 5)).toBeUndefined();
  });

  it('asks once for each start not yet known', () => {
    expect(unknownStarts([5, 12, 5, 30], new Map([[12, 10]]))).toEqual([5, 30]);
  });
});

import { describe, expect, it } from 'vitest';
import { leadInsOfQuery, leadInStart, unknownStarts } from './leadIn';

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

  it('takes from one query the lead-ins of every start inside its window that has a keyframe before it', () => {
    // The query around 40 s covers 10 to 70 s; its list begins at the keyframe at or before 10 s.
    const listed = [8, 20, 32, 44, 56, 68].map((time) => ({ time, keyframe: true }));
    const found = leadInsOfQuery(listed, 40, 60, [40, 9, 12, 44, 69.5, 70, 71, 5]);
    expect([...found]).toEqual([
      [40, 32],
      [12, 8],
      [44, 44],
      [69.5, 68],
      [70, 68],
    ]);
    // Before the list's first keyframe the queried start is known to have none; another start stays unknown.
    const late = [{ time: 30, keyframe: true }];
    expect([...leadInsOfQuery(late, 20, 60, [20, 25])]).toEqual([[20, undefined]]);
  });
});

/*
 * Checks the time rules of both previews against small numbers worked out by hand. The segment
 * rule sorts one reported time into past, before or inside; the trim rule first builds anchors
 * from sorted segments, and these then convert between kept and source time in both directions.
 */
import { describe, expect, it } from 'vitest';
import { keptTimeOf, segmentPreviewStep, sourceTimeOf, trimJump, trimSliderMax, trimTimeline } from './previewTime';

describe('segment preview time rule', () => {
  const seg = { start: 10, end: 12 };
  // Both bounds count as inside, so a time of exactly 12 still moves the slider.
  it.each([
    [12.01, { kind: 'pastEnd' }],
    [12, { kind: 'inside', slider: 12 }],
    [9.9, { kind: 'beforeStart' }],
    [11, { kind: 'inside', slider: 11 }],
  ])('at %f', (t, step) => {
    expect(segmentPreviewStep(t, seg)).toEqual(step);
  });
});

describe('trim result preview', () => {
  it('anchors of 2–4 and 6–8 in 10 s; slider, jumps and release', () => {
    const segs = [
      { start: 2, end: 4 },
      { start: 6, end: 8 },
    ];
    const { anchors, total } = trimTimeline(segs, 10);
    expect(anchors).toEqual([
      { kept: 0, source: 0 },
      { kept: 2, source: 4 },
      { kept: 4, source: 8 },
      { kept: 6, source: 10 },
    ]);
    expect(total).toBe(6);
    // The last anchor at or before kept 3 is kept 2, source 4, so the result is 4 + (3 - 2) = 5.
    expect(sourceTimeOf(3, anchors)).toBe(5);
    expect(trimJump(2.05, segs)).toBe(4);
    expect(trimJump(6.1, segs)).toBe(8);
    expect(trimJump(5, segs)).toBeUndefined();
    expect(keptTimeOf(5, anchors)).toBe(3);
    expect(keptTimeOf(9, anchors)).toBe(5);
  });

  it('a first segment at 0 jumps at once', () => {
    const segs = [{ start: 0, end: 3 }];
    const { anchors, total } = trimTimeline(segs, 10);
    expect(anchors).toEqual([
      { kept: 0, source: 3 },
      { kept: 7, source: 10 },
    ]);
    expect(total).toBe(7);
    expect(trimJump(0, segs)).toBe(3);
  });

  it('touching segments: releasing at their shared kept time lands after both', () => {
    const { anchors } = trimTimeline(
      [
        { start: 2, end: 4 },
        { start: 4, end: 6 },
      ],
      10,
    );
    // Two anchors share kept time 2, with sources 4 and 6. The search runs from the end of the
    // list, so the later one wins.
    expect(sourceTimeOf(2, anchors)).toBe(6);
  });

  it('a segment over the whole file: one anchor, the maximum stays', () => {
    const { anchors, total } = trimTimeline([{ start: 0, end: 10 }], 10);
    // The segment ends at the duration, so no closing anchor is added and the total stays 0.
    expect(anchors).toEqual([{ kept: 0, source: 10 }]);
    expect(trimSliderMax(total, 0)).toBe(0);
    expect(trimSliderMax(total, 4)).toBe(4);
    expect(trimJump(0, [{ start: 0, end: 10 }])).toBe(10);
  });
});

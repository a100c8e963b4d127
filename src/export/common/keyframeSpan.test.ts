import { describe, expect, it } from 'vitest';
import { cleanEndAt, joinOverlappingSpans, keyframeAtOrBefore, spanCopyArgs, type ListedPacket } from './keyframeSpan';

/** Packets in decode order from "K0 8 4 2 6 ..." (K marks a keyframe), times in 1/25 s frames. */
const listing = (text: string): ListedPacket[] =>
  text
    .split(' ')
    .map((t) => ({ key: t.startsWith('K'), pts: t === '-' ? undefined : Number(t.replace('K', '')) / 25 }));

describe('keyframeAtOrBefore', () => {
  it.each([
    ['K0 3 1 2 K4 7 5 6', 5 / 25, 4 / 25],
    ['K0 3 1 2 K4 7 5 6', 4 / 25, 4 / 25],
    ['K0 3 1 2 K4 7 5 6', 3.9 / 25, 0],
    ['3 1 2 K4 7 5 6', 2 / 25, undefined],
  ])('%s at %s: %s', (text, time, expected) => {
    expect(keyframeAtOrBefore(listing(text), time)).toBe(expected);
  });
});

describe('cleanEndAt', () => {
  it.each([
    // No B-frames: the next frame.
    ['K0 1 2 3 4 5', 2.5, 3],
    // B-frames: frames 1 and 2 refer to 3, so an end at 2 moves past 3, where everything before shows before.
    ['K0 3 1 2 6 4 5 9 7 8', 2, 4],
    ['K0 3 1 2 6 4 5 9 7 8', 4, 4],
    ['K0 3 1 2 6 4 5 9 7 8', 4.5, 7],
    // Open GOP: the B-frames 4 and 5 after the keyframe 6 show before it.
    ['K0 3 1 2 K6 4 5 9 7 8', 4.5, 7],
    // A packet without a time is passed over; a listing that ends before the time has no end.
    ['K0 - 1 2 3', 2, 2],
    ['K0 1 2', 5, undefined],
  ])('%s at frame %s ends at frame %s', (text, frame, expected) => {
    const end = cleanEndAt(listing(text), frame / 25);
    expect(end === undefined ? undefined : Math.round(end * 25 * 1000) / 1000).toBe(expected);
  });
});

describe('joinOverlappingSpans', () => {
  it('joins parts whose copy starts before the part before it ends, keeping what lay between', () => {
    const ranges = [
      { start: 0, end: 3 },
      { start: 3.5, end: 5 },
      { start: 9, end: 12 },
      { start: 12.2, end: 20 },
    ];
    const spans = [{ start: 0, end: 3.04 }, { start: 2, end: 5.08 }, { start: 8, end: 12.04 }, { start: 12.04 }];
    expect(joinOverlappingSpans(ranges, spans)).toEqual([
      { range: { start: 0, end: 5 }, span: { start: 0, end: 5.08 } },
      { range: { start: 9, end: 12 }, span: { start: 8, end: 12.04 } },
      { range: { start: 12.2, end: 20 }, span: { start: 12.04 } },
    ]);
  });
});

describe('spanCopyArgs', () => {
  it("drops the pictures before the keyframe and from the clean end on, by the stream's ticks from the seek", () => {
    expect(spanCopyArgs({ start: 2.021333, end: 5.621333, timeBase: 1 / 90000 })).toEqual([
      '-copypriorss:a',
      '0',
      '-copypriorss:V',
      '0',
      '-bsf:V',
      'noise=drop=lt(pts\\,0)+gte(pts\\,323956)',
    ]);
    expect(spanCopyArgs({ start: 4 }).at(-1)).toBe('noise=drop=lt(pts\\,0)');
  });
});

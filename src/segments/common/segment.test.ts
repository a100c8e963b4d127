/*
 * Checks that sameSegment compares by value: a deep copy matches its source, and changing one
 * compared value at a time makes the match fail.
 */
import { describe, expect, it } from 'vitest';
import { cloneSegment, sameSegment, type Segment } from './segment';

describe('sameSegment', () => {
  const seg: Segment = {
    start: 1,
    end: 2,
    name: 'intro',
    img: 'blob:one',
    uuid: 'u-1',
    color: { h: 10, s: 20, v: 30 },
  };

  it('holds for a deep copy, so that a copied list redraws nothing', () => {
    expect(sameSegment(seg, cloneSegment(seg))).toBe(true);
  });

  // The colour rows spread `seg.color` first, so one component differs alone: h goes from 10 to 11
  // while s and v stay 20 and 30.
  it.each<[string, Partial<Segment>]>([
    ['start', { start: 1.5 }],
    ['end', { end: 3 }],
    ['name', { name: '' }],
    ['thumbnail', { img: 'blob:two' }],
    ['uuid', { uuid: 'u-2' }],
    ['hue', { color: { ...seg.color, h: 11 } }],
    ['saturation', { color: { ...seg.color, s: 21 } }],
    ['value', { color: { ...seg.color, v: 31 } }],
  ])('fails when the %s differs', (_field, change) => {
    expect(sameSegment(seg, { ...seg, ...change })).toBe(false);
  });
});

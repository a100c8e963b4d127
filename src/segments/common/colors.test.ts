/*
 * Pins the hue arithmetic, the run of the page-wide sequence and the CSS colours derived from a
 * segment. The page-wide sequence keeps its fraction between tests, so its expected hues come from
 * a second sequence started at the same fraction instead of from fixed numbers. The display checks
 * build a bare segment, of which `getSegColors` reads only `color`.
 */
import Color from 'color';
import { describe, expect, it } from 'vitest';
import { createHueSequence, defaultHueSequence, getSegColors } from './colors';
import { createSegmentStore } from './model';
import type { Segment } from './segment';

/**
 * 0.65 + 0.618034 wraps to 0.268034, and × 360 gives 96.49; the starting fraction itself is not
 * handed out as a hue.
 */
const FIRST_FIVE = [96.49, 318.98, 181.48, 43.97, 266.46];

describe('hue sequence', () => {
  it('starts at 0.65 and steps by the golden ratio: 96.49°, 318.98°, 181.48°, 43.97°, 266.46°', () => {
    const seq = createHueSequence();
    const hues = FIRST_FIVE.map(() => seq.nextHue());
    hues.forEach((h, k) => expect(h).toBeCloseTo(FIRST_FIVE[k], 2));
    expect(createHueSequence().nextColor()).toEqual({ h: hues[0], s: 100, v: 95 });
  });

  it('the page-wide sequence runs on across stores (files) and resets', async () => {
    // Expected hues follow from wherever the shared sequence stands now.
    const expected = createHueSequence(defaultHueSequence.peekFraction());
    const ctx = { filePath: '/v/a.mp4', duration: 30, hasVideo: false, editPosition: 0 };
    const make = () =>
      createSegmentStore({ getContext: () => ctx, extractThumbnail: async () => '', notify: () => {} });

    const hues = (store: ReturnType<typeof make>) => store.getState().segments.map((seg) => seg.color.h);

    const first = make();
    await first.splitEqually(3, 'size');
    const before = hues(first);
    first.reset(); // another file replaces the first: the colours do not start again
    await first.splitEqually(1, 'size');
    const afterReset = hues(first);
    const second = make();
    await second.splitEqually(2, 'size');

    // Six hues: three from the first split, one after the reset and two from the second store,
    // drawn in that order.
    const want = Array.from({ length: 6 }, () => expected.nextHue());
    expect([...before, ...afterReset, ...hues(second)]).toEqual(want);
    expect(defaultHueSequence.peekFraction() * 360).toBeCloseTo(want[5], 9);
  });
});

describe('display colours', () => {
  const seg = (h: number): Segment => ({ start: 0, end: 1, name: '', img: '', uuid: 'u', color: { h, s: 100, v: 95 } });

  it('derive opacity 0.1 / 0.5 and the half-lightened colour from the base', () => {
    const hue = createHueSequence().nextHue(); // 96.49°
    expect(getSegColors(seg(hue))).toEqual({
      segTxtColor: 'rgba(95, 242, 0, 0.1)',
      segBgColor: 'rgba(95, 242, 0, 0.5)',
      segActiveBgColor: 'rgba(166, 255, 108, 0.5)',
      segBorderColor: 'rgb(166, 255, 108)',
    });
  });

  it('lightening is HSL lightness × 1.5 of the HSV base', () => {
    const { segBorderColor, segActiveBgColor } = getSegColors(seg(200));
    const baseL = Color.hsv(200, 100, 95).hsl().lightness(); // 47.5
    // 47.5 × 1.5 = 71.25; precision 0 accepts a difference below 0.5, which leaves room for the
    // channels being rounded in the CSS text.
    expect(Color(segBorderColor).hsl().lightness()).toBeCloseTo(baseL * 1.5, 0);
    expect(Color(segActiveBgColor).alpha()).toBe(0.5);
    expect(Color(segBorderColor).alpha()).toBe(1);
  });

  it('a missing segment yields no display colours', () => {
    expect(getSegColors(undefined)).toEqual({});
    expect(getSegColors(null)).toEqual({});
  });
});

/*
 * Checks the timeline arithmetic with worked numbers: ruler labels, pixel and time mapping, the
 * preview window, thumbnail spacing, and wheel and frame steps. The functions are pure, so each
 * case passes plain numbers and compares the result, with no store or page set up. Many cases sit
 * on an edge, such as zero width, zero duration or a position at a window's end. Where a result is
 * not exact in binary, toBeCloseTo takes the place of strict equality.
 */
import { describe, expect, it } from 'vitest';
import {
  followPosition,
  frameStep,
  previewWindowFor,
  rulerLabel,
  rulerTicks,
  slotHolding,
  stripMaxZoom,
  thumbnailTimes,
  thumbnailWidth,
  tickLabel,
  timelinePixel,
  timelineTime,
  wheelPixels,
  wheelSeek,
  wheelZoom,
} from './timeline';

describe('ruler labels', () => {
  // Rounding happens before the split into hours, minutes and seconds, so it carries upward:
  // 3599.5 s rounds to 3600 and reads 01:00:00, and 59.9996 s becomes 60000 ms. Negative input
  // counts as 0.
  it.each([
    [62.5, true, '00:01:02.500'],
    [62.5, false, '00:01:03'],
    [0, false, '00:00:00'],
    [9.6, false, '00:00:10'],
    [59.6, false, '00:01:00'],
    [3599.5, false, '01:00:00'],
    [59.9996, true, '00:01:00.000'],
    [9.9996, true, '00:00:10.000'],
    [7.25, true, '00:00:07.250'],
    [3600 * 123 + 61.25, true, '123:01:01.250'],
    [-3, true, '00:00:00.000'],
  ])('%s s (ms %s) reads %s', (seconds, withMs, label) => {
    expect(rulerLabel(seconds, withMs)).toBe(label);
  });

  it('ticks cut the width into intervals of 100 to 200 pixels; a narrow ruler has none', () => {
    // floor(1234 / 100) gives 12 intervals of 102.83 pixels, hence 13 ticks, since both ends have
    // one.
    const ticks = rulerTicks(1234);
    expect(ticks).toHaveLength(13);
    expect(ticks[1]).toBeCloseTo(102.83, 2);
    expect(ticks[12]).toBeCloseTo(1234, 6);
    expect(rulerTicks(99)).toEqual([]);
    expect(tickLabel(500, 1000, 10, 10, true)).toBe('');
    expect(tickLabel(500, 1000, 0, 100, false)).toBe('00:00:50');
  });
});

describe('the timeline and its preview window', () => {
  it('maps the whole file: a 1001-pixel timeline of 100 s draws 50 … 60 s from 500 to 600', () => {
    // Time to pixel scales by width − 1, so the file's end lands on the last pixel: 1000 × 50 /
    // 100 = 500. The way back divides by the full width, so the two are not exact inverses.
    expect([timelinePixel(50, 1001, 100), timelinePixel(60, 1001, 100)]).toEqual([500, 600]);
    expect(timelinePixel(50, 1001, 0)).toBe(0);
    expect(timelineTime(250, 1000, 60)).toBe(15);
    expect(timelineTime(-5, 1000, 60)).toBe(0);
    expect(timelineTime(1200, 1000, 60)).toBe(60);
  });

  // Above zoom 1 the window reaches duration / zoom to each side, so zoom 4 of 100 s spans 50 s
  // and zoom 2 still shows the whole file. Near the start the window keeps its full 50 s from 0;
  // near the end it is cut, so centre 80 gives 55 … 100. Zooms below 1 and NaN give an empty
  // window.
  it.each([
    [1, 0, 100, { start: 0, end: 100 }],
    [2, 0, 100, { start: 0, end: 100 }],
    [4, 80, 100, { start: 55, end: 100 }],
    [4, 10, 100, { start: 0, end: 50 }],
    [4, 50, 100, { start: 25, end: 75 }],
    [0.5, 50, 100, { start: 0, end: 0 }],
    [NaN, 50, 100, { start: 0, end: 0 }],
  ])('zoom %s around %s of %s s', (zoom, centre, duration, window) => {
    expect(previewWindowFor(zoom, centre, duration)).toEqual(window);
  });

  it('recentres only when the position left the window', () => {
    expect(followPosition(80, { start: 0, end: 50 }, 0)).toBe(80);
    expect(followPosition(30, { start: 0, end: 50 }, 0)).toBe(0);
    // Both ends belong to the window, so a position exactly at 50 leaves the old centre 7 alone.
    expect(followPosition(50, { start: 0, end: 50 }, 7)).toBe(7);
  });
});

describe('the thumbnail strip', () => {
  it('a 1000-pixel strip of a 640 × 360 video holds 9 thumbnails, 11.2 s apart over 0 … 90 s', () => {
    // 70 × 640 / 360 = 124.44 pixels; 1000 / 124.44 = 8.04 rounds up to 9, so the last slot runs
    // past the strip's right edge.
    const wt = thumbnailWidth(70, 640, 360);
    expect(wt).toBeCloseTo(124.44, 2);
    const times = thumbnailTimes({ start: 0, end: 90 }, 1000, wt);
    expect(times).toHaveLength(9);
    expect(times[1]).toBeCloseTo(11.2, 6);
  });

  it('makes no thumbnails for an empty window or a picture without size', () => {
    expect(thumbnailTimes({ start: 5, end: 5 }, 1000, 124)).toEqual([]);
    // A 0 × 0 picture makes the width 0 / 0 = NaN, which fails the check for a positive width.
    expect(thumbnailTimes({ start: 0, end: 90 }, 1000, thumbnailWidth(70, 0, 0))).toEqual([]);
    expect(thumbnailTimes({ start: 0, end: 90 }, 0, 124)).toEqual([]);
  });

  // 2 × 60 × 25 × 124.44 / 1000 = 373.3, floored to 373. A result below 1 is raised to 1, which
  // also covers zero duration, while Infinity (no width) and NaN (no picture size) give undefined.
  it.each([
    ['60 s at 25 fps in 1000 pixels', 60, 1000, thumbnailWidth(70, 640, 360), 25, 373],
    ['1 s at 1 fps in 2000 pixels', 1, 2000, thumbnailWidth(70, 640, 360), 1, 1],
    ['no width yet', 60, 0, 124, 25, undefined],
    ['no picture size yet', 60, 1000, thumbnailWidth(70, 0, 0), 25, undefined],
    ['no duration yet', 0, 1000, 124, 25, 1],
  ])('maximum zoom: %s', (_name, duration, width, wt, fps, zoom) => {
    expect(stripMaxZoom(duration, width, wt, fps)).toBe(zoom);
  });

  it('the slot holding a time is the last thumbnail at or before it', () => {
    const times = [0, 10, 20];
    expect([slotHolding(times, 0), slotHolding(times, 9.99), slotHolding(times, 10), slotHolding(times, 95)]).toEqual([
      0, 0, 1, 2,
    ]);
    expect(slotHolding([5, 10], 1)).toBe(-1);
  });
});

describe('wheel and frame steps', () => {
  it('100 pixels down: zoom 1 → 9 with Ctrl (maximum 20), else 4 s forward', () => {
    expect(wheelZoom(1, 100, 20)).toBeCloseTo(9, 9);
    expect(wheelZoom(1, 1000, 20)).toBe(20);
    expect(wheelZoom(3, -1000, 20)).toBe(1);
    expect(wheelSeek(10, 0, 100, 60)).toBeCloseTo(14, 9);
    expect(wheelSeek(1, 0, -100, 60)).toBe(0);
    expect(wheelSeek(58, 100, 0, 60)).toBe(60);
    // Delta mode 1 counts in lines of 40 pixels, so 3 lines make 120.
    expect(wheelPixels({ deltaX: 0, deltaY: 3, deltaMode: 1 })).toEqual({ pX: 0, pY: 120 });
  });

  // The step is taken first and then rounded to a boundary: 10.01 − 0.04 = 9.97 s is frame 249.25,
  // so it lands on frame 249, which is 9.96 s.
  it.each([
    ['"." at 10.01 s, 25 fps', 10.01, +1, 25, 10.04],
    ['"," at 10.01 s, 25 fps', 10.01, -1, 25, 9.96],
    ['forward from 1 s', 1, +1, 25, 1.04],
    ['back from 0 stays 0', 0, -1, 25, 0],
    ['forward past the end stays at the end', 59.99, +1, 25, 60],
    ['30 fps from 2 s', 2, +1, 30, 61 / 30],
  ])('frame step: %s', (_name, time, n, fps, expected) => {
    expect(frameStep(time, n, fps, 60)).toBeCloseTo(expected, 9);
  });
});

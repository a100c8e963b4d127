/*
 * Checks the logarithmic slider scale in both directions against a maximum zoom of 466, then the
 * clamping at the edges of zoomAt.
 */
import { describe, expect, it } from 'vitest';
import { positionOf, zoomAt, ZOOM_SLIDER_END } from './zoomScale';

describe('the zoom slider scale', () => {
  it('gives each doubling the same stretch of the slider, from 1 at the left to the maximum at the right', () => {
    expect(zoomAt(0, 466)).toBe(1);
    expect(zoomAt(ZOOM_SLIDER_END, 466)).toBe(466);
    const step = positionOf(2, 466) - positionOf(1, 466);
    // Positions are rounded to whole numbers (113 for zoom 2, 226 for zoom 4), so the precision of
    // -1 allows the two steps to differ by just under 5.
    expect(positionOf(4, 466) - positionOf(2, 466)).toBeCloseTo(step, -1);
    // Zoom 10 sits well inside the slider (linearly it would be 2% of the way).
    expect(positionOf(10, 466) / ZOOM_SLIDER_END).toBeGreaterThan(0.35);
  });

  it.each([1, 2, 3, 7, 10, 100, 466])('brings zoom %i back from its position', (zoom) => {
    expect(zoomAt(positionOf(zoom, 466), 466)).toBe(zoom);
  });

  it.each([
    [0, 1, 1],
    [500, 1, 1],
    [ZOOM_SLIDER_END, 2, 2],
    [-5, 10, 1],
    [5000, 10, 10],
  ])('position %i with maximum %i is zoom %i', (position, max, zoom) => {
    expect(zoomAt(position, max)).toBe(zoom);
  });
});

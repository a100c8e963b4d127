/*
 * Pins the rectangle fitBounds returns for a window and a screen area. The window is moved inside
 * the screen, and its size is kept between 480 by 360 and that of the screen.
 */
import { describe, expect, it } from 'vitest';
import { fitBounds } from './windowBounds';

const screen = { left: 0, top: 0, width: 1920, height: 1040 };

describe('fitBounds', () => {
  // Off the right edge, left becomes 1920 - 1000 = 920, the last position where the full width
  // fits.
  it.each([
    [
      'inside stays',
      { left: 100, top: 50, width: 1000, height: 900 },
      { left: 100, top: 50, width: 1000, height: 900 },
    ],
    [
      'off the right edge moves in',
      { left: 1800, top: 50, width: 1000, height: 900 },
      { left: 920, top: 50, width: 1000, height: 900 },
    ],
    [
      'on an unplugged screen to the left',
      { left: -2500, top: -300, width: 1000, height: 900 },
      { left: 0, top: 0, width: 1000, height: 900 },
    ],
    [
      'larger than the screen shrinks',
      { left: 0, top: 0, width: 3000, height: 2000 },
      { left: 0, top: 0, width: 1920, height: 1040 },
    ],
    [
      'tiny grows to a usable size',
      { left: 10, top: 10, width: 50, height: 20 },
      { left: 10, top: 10, width: 480, height: 360 },
    ],
  ])('%s', (_name, bounds, expected) => {
    expect(fitBounds(bounds, screen)).toEqual(expected);
  });

  // The screen's own left edge counts: the window ends at 2800, inside 1920 + 1280 = 3200, so
  // nothing moves.
  it('keeps to a second screen that starts beside the first', () => {
    expect(
      fitBounds({ left: 2000, top: 100, width: 800, height: 600 }, { left: 1920, top: 0, width: 1280, height: 1024 }),
    ).toEqual({
      left: 2000,
      top: 100,
      width: 800,
      height: 600,
    });
  });
});

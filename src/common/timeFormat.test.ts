/*
 * Checks which typed times are accepted and what they come to in seconds, and that text written by
 * `formatDuration` reads back in both its forms.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, parseTimeText } from './timeFormat';

describe('parseTimeText', () => {
  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['.5', 0.5],
    [' 7 ', 7],
    ['00:01:02.500', 62.5],
    ['1:00:00', 3600],
    ['100:00:00.000', 360000],
    ['5:00.000', 300],
    ['01:02', 62],
    // Minutes alone may run past the hour.
    ['75:30', 4530],
    ['00.05.00.000', 300],
    ['00.00.05.250', 5.25],
    ['00:60:00', undefined],
    ['1:75', undefined],
    ['00.60.00.000', undefined],
    ['1.2.3', undefined],
    ['1::2', undefined],
    ['1:2:3:4', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['5:00,5', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseTimeText(text)).toBe(expected);
  });

  it('reads back what the time forms write', () => {
    for (const seconds of [0, 1.5, 62.25, 3599.999, 36000.001])
      for (const fileName of [false, true])
        expect(parseTimeText(formatDuration(seconds, fileName))).toBeCloseTo(seconds, 3);
  });
});

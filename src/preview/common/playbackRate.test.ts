/*
 * Walks the playback rate step by step and checks both the percentages shown and the exact limits.
 */
import { describe, expect, it } from 'vitest';
import { ratePercent, stepRate } from './playbackRate';

function steps(from: number, direction: number, times: number): string[] {
  const shown: string[] = [];
  let rate = from;
  // Each result feeds the next step, so any rounding drift would add up across the run.
  for (let i = 0; i < times; i++) shown.push(ratePercent((rate = stepRate(rate, direction))));
  return shown;
}

describe('playback rate steps', () => {
  it.each([
    ['faster from 1', 1, +1, 5, ['115%', '130%', '145%', '160%', '175%']],
    ['slower from 1 down to the floor', 1, -1, 8, ['85%', '70%', '55%', '40%', '25%', '10%', '10%', '10%']],
    ['faster up to the ceiling', 15.85, +1, 2, ['1600%', '1600%']],
  ])('%s', (_name, from, direction, times, expected) => {
    expect(steps(from, direction, times)).toEqual(expected);
  });

  it('the floor and the ceiling are exact rates', () => {
    // 0.2 - 0.15 is 0.05, raised to 0.1; likewise 15.95 + 0.15 is 16.1, cut to 16.
    expect(stepRate(0.2, -1)).toBe(0.1);
    expect(stepRate(15.95, 1)).toBe(16);
  });
});

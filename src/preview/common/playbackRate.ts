/** The playback-rate keys: steps of 0.15 within 0.1 … 16, shown as whole percentages. */

export const RATE_STEP = 0.15;
export const MIN_RATE = 0.1;
export const MAX_RATE = 16;

/** The rate one step (`direction` ±1) from `rate`, limited to 0.1 … 16. */
export function stepRate(rate: number, direction: number): number {
  // Rounded to a millionth so that repeated steps do not drift (1 + 5 × 0.15 stays 1.75).
  const next = Math.round((rate + RATE_STEP * direction) * 1e6) / 1e6;
  return Math.min(Math.max(next, MIN_RATE), MAX_RATE);
}

/** The rate as the notice shows it: 1.15 → "115%". */
export function ratePercent(rate: number): string {
  return `${Math.round(rate * 100)}%`;
}

/**
 * The first position of a sorted array at which `past` holds (the array's
 * length where it holds nowhere), by binary search: `past` must be false up
 * to some position and true from there on.
 */
export function firstPast<T>(sorted: ArrayLike<T>, past: (value: T) => boolean): number {
  let [lo, hi] = [0, sorted.length];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(sorted[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

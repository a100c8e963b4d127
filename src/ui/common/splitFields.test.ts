/*
 * Checks that field values are raised to their minimum and that the selected method alone decides
 * which field is used.
 */
import { describe, expect, it } from 'vitest';
import { initialSplitFields, raiseToMinimum, splitRequest } from './splitFields';

describe('split dialog fields', () => {
  it('raises a value below the minimum, keeps an empty field empty', () => {
    expect(raiseToMinimum(1, 2)).toBe(2);
    expect(raiseToMinimum(0.5, 1)).toBe(1);
    expect(raiseToMinimum(7, 2)).toBe(7);
    expect(raiseToMinimum(null, 2)).toBeNull();
  });

  it('Ok splits with the selected field; nothing when it is empty', () => {
    expect(splitRequest(initialSplitFields)).toEqual({ value: 2, method: 'size' });
    expect(splitRequest({ method: 'time', parts: null, seconds: 60 })).toEqual({ value: 60, method: 'time' });
    // The filled seconds field doesn't stand in for the empty parts field, because "size" reads
    // only parts.
    expect(splitRequest({ method: 'size', parts: null, seconds: 60 })).toBeUndefined();
  });
});

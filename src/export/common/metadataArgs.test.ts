/*
 * Pins how disposition flags become one ffmpeg value: names set to 1 joined by "+", else "0", even
 * without a record.
 */
import { describe, expect, it } from 'vitest';
import { dispositionValue } from './metadataArgs';

describe('stream metadata', () => {
  it.each([
    [{ default: 1, forced: 1, dub: 0 }, 'default+forced'],
    [{ default: 0 }, '0'],
    [undefined, '0'],
  ])('disposition %j is written as %s', (disposition, value) => {
    expect(dispositionValue({ index: 0, disposition })).toBe(value);
  });
});

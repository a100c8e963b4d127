import { describe, expect, it } from 'vitest';
import { dispositionValue } from './metadataArgs';
import { frameShownAt } from './startFrame';

describe('stream metadata', () => {
  it.each([
    [{ default: 1, forced: 1, dub: 0 }, 'default+forced'],
    [{ default: 0 }, '0'],
    [undefined, '0'],
  ])('disposition %j is written as %s', (disposition, value) => {
    expect(dispositionValue({ index: 0, disposition })).toBe(value);
  });
});

describe('the frame shown at a time', () => {
  // 25 fps in decode order with B-frames; Matroska rounds 1.0333 s to 1.033 s.
  const packets = [
    { pts: 1.0, key: true },
    { pts: 1.12, key: false },
    { pts: 1.04, key: false },
    { pts: 1.08, key: false },
    { pts: 2.0, key: true },
    { pts: 1.96, key: false },
  ];

  it.each([
    [1.0, 1.0],
    [1.03, 1.0],
    [1.0399, 1.04],
    [1.1, 1.08],
    [1.99, 1.96],
    [2.5, 2.0],
    [0.5, undefined],
  ])('at %s: the frame from %s', (time, shown) => {
    expect(frameShownAt(packets, time)).toBe(shown);
  });
});

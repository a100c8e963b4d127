/*
 * Checks the pure helpers that decide what an export writes and says, by comparing their return
 * values with literals. Range cases pass segments through buildExportRanges in both modes, while
 * the iPhone cases pair tag sets with stream lists. The final text is checked by feeding
 * finalMessageKeys into joinMessage, as the two are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import type { StreamInfo } from '../../media/common/streams';
import {
  buildExportRanges,
  DONE_MESSAGE,
  finalMessageKeys,
  IPHONE_HEVC_MESSAGE,
  isIphoneHevc,
  joinMessage,
} from './exportRanges';

/**
 * Names follow argument order, not start time, so a name in a result tells which pair it came
 * from.
 */
const segs = (...pairs: [number, number][]) => pairs.map(([start, end], i) => ({ start, end, name: `s${i}` }));

describe('buildExportRanges', () => {
  it('split mode: the segments themselves, with their names, in list order', () => {
    expect(buildExportRanges(segs([10, 20], [30, 40]), true, 60)).toEqual([
      { start: 10, end: 20, name: 's0' },
      { start: 30, end: 40, name: 's1' },
    ]);
  });

  // In the four-segment row the cursor goes 0, 30, stays 30 past 15-20, then 40 and 55, which
  // leaves 0-10, 40-50 and 55-60.
  it.each([
    // segments, duration, expected ranges (no names)
    [
      segs([10, 20], [30, 40]),
      60,
      [
        [0, 10],
        [20, 30],
        [40, 60],
      ],
    ],
    [segs([0, 60]), 60, []],
    [segs([0, 10]), 60, [[10, 60]]],
    [
      segs([5, 10], [10, 20]),
      30,
      [
        [0, 5],
        [20, 30],
      ],
    ],
    [segs([5, 30]), 30, [[0, 5]]],
    [
      segs([5, 20], [10, 15]),
      30,
      [
        [0, 5],
        [20, 30],
      ],
    ],
    [
      segs([10, 30], [15, 20], [25, 40], [50, 55]),
      60,
      [
        [0, 10],
        [40, 50],
        [55, 60],
      ],
    ],
    [
      segs([40, 50], [10, 20]),
      60,
      [
        [0, 10],
        [20, 40],
        [50, 60],
      ],
    ],
  ])('trim mode %j of %s s keeps %j', (segments, duration, expected) => {
    // The expected objects have no name, so a kept stretch that carried over a removed segment's
    // name would fail here.
    expect(buildExportRanges(segments, false, duration)).toEqual(expected.map(([start, end]) => ({ start, end })));
  });
});

describe('isIphoneHevc and the final text', () => {
  const hevc: StreamInfo[] = [{ index: 0, codec_type: 'video', codec_name: 'hevc' }];
  const h264: StreamInfo[] = [{ index: 0, codec_type: 'video', codec_name: 'h264' }];
  // Without a model the key is left out entirely, which exercises the typeof check before
  // startsWith.
  const tags = (model?: string) => ({
    tags: { 'com.apple.quicktime.make': 'Apple', ...(model ? { 'com.apple.quicktime.model': model } : {}) },
  });

  it.each([
    [tags('iPhone 12 Pro'), hevc, true],
    [tags('iPad Pro'), hevc, false],
    [tags(), hevc, false],
    [tags('iPhone 12'), h264, false],
    [{ tags: { 'com.apple.quicktime.make': 'Samsung', 'com.apple.quicktime.model': 'iPhone' } }, hevc, false],
    [{}, hevc, false],
    [undefined, hevc, false],
  ])('%j with %j: %s', (formatData, streams, expected) => {
    expect(isIphoneHevc(formatData, streams)).toBe(expected);
  });

  it('appends the iPhone sentence after one space', () => {
    expect(joinMessage(finalMessageKeys(false))).toBe(DONE_MESSAGE);
    expect(joinMessage(finalMessageKeys(true))).toBe(`${DONE_MESSAGE} ${IPHONE_HEVC_MESSAGE}`);
  });
});

/*
 * Checks the pure keyframe functions on hand-written values, without running ffprobe or opening a
 * file. The first groups follow one probe: a time becomes a window and an argument list, the JSON
 * listing becomes sorted keyframes, and a search finds the one before or after a position. The
 * last group covers a container index used in place of a long listing: `indexShift` finds the
 * offset between index and ffprobe times, and `indexedListing` applies an offset and compares
 * packets. Those tests pass the offset in by hand, so a failure in one function does not hide
 * behind the other.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../../common/timeFormat';
import {
  findNearestKeyframe,
  indexedListing,
  indexShift,
  keyframePacketArgs,
  keyframesWithin,
  parseKeyframePackets,
  readIntervalsArg,
  timeWindow,
  type Keyframe,
} from './keyframes';

describe('keyframe window', () => {
  // Half of the width 60 lies on each side, and the start is cut at 0 without moving the end:
  // around 10 s, -20 becomes 0 while the end stays 40, so the window shrinks to 40 s.
  it.each([
    [10, { from: 0, to: 40 }, '0%40'],
    [100, { from: 70, to: 130 }, '70%130'],
    [42.5, { from: 12.5, to: 72.5 }, '12.5%72.5'],
    [0, { from: 0, to: 30 }, '0%30'],
  ])('around %s s', (center, window, interval) => {
    expect(timeWindow(center, 60)).toEqual(window);
    expect(readIntervalsArg(center, 60)).toBe(interval);
  });

  it('writes times without exponent notation, which ffmpeg and ffprobe refuse', () => {
    // The expected texts carry at most 20 decimals with trailing zeros dropped; -1e-25 vanishes at
    // that precision and must come out as "0" without a minus sign.
    expect([0, 12.5, 72.5, 1e-7, 5.551115123125783e-17, -1e-25].map(decimalText)).toEqual([
      '0',
      '12.5',
      '72.5',
      '0.0000001',
      '0.00000000000000005551',
      '0',
    ]);
    // A centre a rounding error above 30 leaves a start of about 1.4e-14, which is above 0 and so
    // is not cut; plain number-to-text conversion would write it with an exponent.
    expect(readIntervalsArg(30 + 1.4210854715202004e-14, 60)).toBe('0.00000000000001421085%60.000000000000014');
  });

  it('lists packets of the stream in the window, or of the whole file without a time', () => {
    expect(keyframePacketArgs({ filePath: '/v/a.mp4', aroundTime: 10, window: 60, stream: 0 })).toEqual([
      '-v',
      'error',
      '-read_intervals',
      '0%40',
      '-show_packets',
      '-select_streams',
      '0',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'json',
      '/v/a.mp4',
    ]);
    // Without a time, both `-read_intervals` and its value must go, or ffprobe would take the next
    // argument as the interval.
    expect(keyframePacketArgs({ filePath: '/v/a.mp4', window: 60, stream: 2 })).toEqual([
      '-v',
      'error',
      '-show_packets',
      '-select_streams',
      '2',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'json',
      '/v/a.mp4',
    ]);
  });
});

describe('parseKeyframePackets', () => {
  it('keeps the packets flagged K that have a time, sorted by time', () => {
    // Only a K in first place counts, so "KD" stays and "_K" goes. "N/A" parses to NaN and is
    // dropped like a missing time, and the two packets at 2 s both stay.
    const packets = [
      { pts_time: '4.000000', flags: 'K_' },
      { pts_time: '4.500000', flags: '__' },
      { pts_time: '2.000000', flags: 'K__' },
      { flags: 'K_' },
      { pts_time: 'N/A', flags: 'K_' },
      { pts_time: '3.000000', flags: '_K' },
      { pts_time: '3.000000' },
      { pts_time: '2.000000', flags: 'KD' },
    ];
    const frames = parseKeyframePackets(JSON.stringify({ packets }));
    expect(frames).toEqual([
      { time: 2, keyframe: true },
      { time: 2, keyframe: true },
      { time: 4, keyframe: true },
    ]);
  });

  // An empty `packets` array is a valid answer, while `{}` has no array at all; throwing there
  // keeps a failed listing from passing as a stretch without keyframes.
  it('gives an empty list for an empty window, and throws on output that is no packet listing', () => {
    expect(parseKeyframePackets('{ "packets": [ ] }')).toEqual([]);
    expect(() => parseKeyframePackets('{\n\n}')).toThrow();
    expect(() => parseKeyframePackets('not json')).toThrow();
  });
});

describe('findNearestKeyframe', () => {
  // 10.04 and 10.05 sit on either side of the one-frame limit at 25 fps (1 / 25 = 0.04 s) seen
  // from 10 s.
  const frames: Keyframe[] = [0, 2, 4, 10.04, 10.05, 20].map((time) => ({ time, keyframe: true }));

  // The distance must exceed the tolerance strictly. From 4.03 backwards at 25 fps the limit is
  // 3.99, so 4 is passed over for 2. A rate of 0 or NaN falls back to 0.1 s; from 3.95 the limit
  // is then 4.05, which skips 4 and gives 10.04.
  it.each([
    ['25 fps: 0.04 s after is not next, 0.05 s after is', [10, 1, 25], 10.05],
    ['25 fps: back from just after a keyframe skips it', [4.03, -1, 25], 2],
    ['fps 0: tolerance 0.1 s', [10.0, 1, 0], 20],
    ['fps 0: back from 4.1 does not take 4', [4.1, -1, 0], 2],
    ['fps NaN: tolerance 0.1 s', [3.95, 1, NaN], 10.04],
    ['previous from the first keyframe', [0, -1, 25], undefined],
    ['next from the last keyframe', [20, 1, 25], undefined],
    ['direction 0 searches back', [5, 0, 25], 4],
    ['empty list', [5, 1, 25], undefined],
  ] as const)('%s', (name, [time, direction, fps], expected) => {
    // The row's title selects the empty list, so renaming that row would run it against `frames`.
    const list = name === 'empty list' ? [] : frames;
    expect(findNearestKeyframe(list, time, direction, fps)).toBe(expected);
  });

  it('skips elements not marked as keyframes', () => {
    const list = [
      { time: 6, keyframe: false },
      { time: 7, keyframe: true },
    ];
    expect(findNearestKeyframe(list, 5, 1, 25)).toBe(7);
    expect(findNearestKeyframe(list, 8, -1, 25)).toBe(7);
  });
});

describe('keyframes from an index', () => {
  const every2 = Array.from({ length: 50 }, (_, i) => i * 2); // 0..98
  const at = (list: Keyframe[]) => list.map((k) => k.time);

  // Around 31 s with width 20 the window is 21 to 41, and the keyframe at 20 is included because
  // decoding at 21 starts from it. With a view, 3 to 7 gives 2, 4, 6 and 91 to 200 gives 90 to 98,
  // with nothing from the gap between.
  it.each([
    [
      'the window, from the keyframe at or before its start',
      { aroundTime: 31, window: 20 },
      [20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40],
    ],
    [
      'a window starting on a keyframe takes no earlier one',
      { aroundTime: 30, window: 20 },
      [20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40],
    ],
    [
      'and the view beside it',
      { aroundTime: 5, window: 4, view: { from: 91, to: 200 } },
      [2, 4, 6, 90, 92, 94, 96, 98],
    ],
    ['the whole file without a time', { window: 4 }, every2],
  ])('%s', (_label, query, expected) => {
    expect(at(keyframesWithin(every2, query))).toEqual(expected);
  });

  const listed = (...t: number[]) => t.map((time) => ({ time, keyframe: true }));
  // For the start an hour in, the first listed time 10 is 3610.5 in stream time, which matches the
  // index entry there, so the shift is 10 - 3610.5 = -3600.5. A shift may differ from `-origin` by
  // at most 0.5 s, which rules out the index moved by 1 s. An extra 11 or a missing 12 breaks the
  // pairing by position.
  it.each([
    ['the same times', every2, listed(10, 12, 14), 0, 0],
    ['a start an hour in', every2.map((t) => t + 3600.5), listed(10, 12, 14), 3600.5, -3600.5],
    ['an edit list rounded another way', every2.map((t) => t + 0.02), listed(10, 12), 0, -0.02],
    [
      'an index with a keyframe ffprobe does not list',
      [...every2, 11].sort((a, b) => a - b),
      listed(10, 12),
      0,
      undefined,
    ],
    ['an index without one ffprobe lists', every2.filter((t) => t !== 12), listed(10, 12, 14), 0, undefined],
    ['a shift far from the start time', every2.map((t) => t + 1), listed(10, 12), 0, undefined],
    ['nothing listed', every2, [], 0, undefined],
  ])('the shift onto ffprobe: %s', (_label, indexed, ff, origin, shift) => {
    const found = indexShift(indexed, ff, origin);
    // Subtracting times such as 10.02 leaves floating-point residue, so the shift is compared to
    // nine decimals.
    if (shift === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(shift, 9);
  });

  // Decode order with B-frames: a keyframe, then pictures shown later and earlier.
  const index = [0, 0.16, 0.08, 0.04, 0.12, 2, 2.16].map((pts, i) => ({ pts: pts + 0.02, key: i === 0 || i === 5 }));
  const ffprobe = (...pts: number[]) => pts.map((t, i) => ({ pts: t, key: i === 0 || i === 5 }));
  // The listing needs to match only the beginning of the index: five packets suffice for seven.
  // Times may differ by 1 ms, so 0.082 against 0.08 fails.
  it.each([
    ['the same packets under the shift', ffprobe(0, 0.16, 0.08, 0.04, 0.12), true],
    ['a time 2 ms away', ffprobe(0, 0.16, 0.082, 0.04, 0.12), false],
    ['another order', ffprobe(0, 0.08, 0.16, 0.04, 0.12), false],
    [
      'a keyframe flag ffprobe does not set',
      ffprobe(0, 0.16, 0.08, 0.04, 0.12).map((p) => ({ ...p, key: false })),
      false,
    ],
    ['a packet without a time', [{ pts: undefined, key: true }], false],
    ['more packets listed than indexed', ffprobe(0, 0.16, 0.08, 0.04, 0.12, 2, 2.16, 2.08), false],
    ['nothing listed', [], false],
  ])("the index's packets as ffprobe lists them: %s", (_label, listed, agrees) => {
    const packets = indexedListing(index, listed, -0.02);
    expect(packets !== undefined).toBe(agrees);
    // Agreement returns the whole index, including the packets at 2 and 2.16 that the listing did
    // not reach.
    if (packets) expect(packets).toEqual(ffprobe(0, 0.16, 0.08, 0.04, 0.12, 2, 2.16));
  });

  it("prints the index's times to the microsecond in stream time, as ffprobe does, before counting from the start", () => {
    // NTSC frames at 1001/30000 s in a recording an hour in: ffprobe prints 3600.033367 for the second one.
    const origin = 3600;
    const indexed = [0, 1, 2].map((n) => ({ pts: origin + (n * 1001) / 30000, key: n === 0 }));
    const listed = ['3600.000000', '3600.033367'].map((t, i) => ({ pts: parseFloat(t) - origin, key: i === 0 }));
    const packets = indexedListing(indexed, listed, -origin, origin)!;
    // The comparison is exact, which holds only if rounding comes before the origin is subtracted,
    // as in the parsed listing. The third time, 3600.066733, comes from the index alone.
    expect(packets.map((p) => p.pts)).toEqual([...listed.map((p) => p.pts), parseFloat('3600.066733') - origin]);
  });
});

/*
 * Covers the two decisions made on a decoder's output: what a log line says of a frame, and which
 * of the frames read so far is shown at a given time. Lines go through `parseFrameLine` and
 * `frameTimeOf` to become times from the file's start; `pickFrame` is then tried on a fixed
 * ascending list of such times with different knowledge about the stream's two ends.
 */
import { describe, expect, it } from 'vitest';
import { frameTimeOf, parseFrameLine, pickFrame, type FramePick } from './frameDecoder';

describe('parseFrameLine', () => {
  it('reads the number, time and key flag of showinfo frame lines and nothing else', () => {
    const line = (rest: string) => `[Parsed_showinfo_2 @ 0x5592f2efa380] ${rest}`;
    // A frame before the seek position has a negative time, so the pattern has to keep the sign.
    // The padding after `n:` and `pts:` varies with the width of the number, as the second line
    // shows.
    expect(
      parseFrameLine(line('n:   0 pts:-1900000 pts_time:-1.9    pos:  4142936 fmt:rgba s:320x180 i:P iskey:1 type:I ')),
    ).toEqual({ n: 0, ptsUs: -1900000, key: true });
    expect(parseFrameLine(line('n:  12 pts: 521333 pts_time:0.521333 pos: 96256 fmt:rgba iskey:0 type:B'))).toEqual({
      n: 12,
      ptsUs: 521333,
      key: false,
    });
    // The `h264` line matches the frame pattern in full and is refused only because it lacks the
    // word `showinfo`; the two config lines carry that word but do not match the pattern.
    for (const other of [
      line('config in time_base: 1/1000000, frame_rate: 25/1'),
      line('color_range:pc color_space:gbr color_primaries:unknown'),
      "[h264 @ 0x55] n: 3 pts: 4 iskey:1 (another filter's words)",
      'Stream #0:0: Video: hevc (Main) (hvc1 / 0x31637668), yuv420p, 1920x1080',
    ])
      expect(parseFrameLine(other)).toBeUndefined();
    // Times count from the seek position, and a seek to the start is made at a microsecond.
    expect(frameTimeOf({ n: 0, ptsUs: -1_900_000, key: true }, 11.9)).toBeCloseTo(10, 9);
    // A seek to 0 becomes 0.000001, and 0.039999 added to it gives 0.04.
    expect(frameTimeOf({ n: 0, ptsUs: 39_999, key: true }, 0)).toBeCloseTo(0.04, 9);
  });
});

describe('pickFrame', () => {
  const times = [1, 1.04, 1.08];
  // Neither end of the stream is known here, so a frame can be named only while a later one is
  // held, and a time before the first frame asks for an earlier start.
  const open = { fromStart: false, ended: false };
  // The rows also bound the slack: 1.0399999 must still reach 1.04, so it has to cover about
  // 0.0000001, while 1.07 must not reach 1.08, so it stays below 0.01.
  it.each<[string, readonly number[], number, { fromStart: boolean; ended: boolean }, FramePick]>([
    ['a frame time names that frame', times, 1.04, open, { kind: 'frame', index: 1 }],
    ['a time between frames names the one shown then', times, 1.07, open, { kind: 'frame', index: 1 }],
    ['a time a little short of a frame still names it', times, 1.0399999, open, { kind: 'frame', index: 1 }],
    ['the last frame held waits for the next', times, 1.08, open, { kind: 'more' }],
    ['past the last frame reads on', times, 5, open, { kind: 'more' }],
    ['past the end names the last frame', times, 5, { fromStart: false, ended: true }, { kind: 'frame', index: 2 }],
    ['before the first frame held decodes earlier', times, 0.9, open, { kind: 'before' }],
    [
      "before the stream's first frame names it",
      times,
      0,
      { fromStart: true, ended: false },
      { kind: 'frame', index: 0 },
    ],
    ['nothing yet', [], 1, open, { kind: 'more' }],
    ['a stream without frames', [], 1, { fromStart: true, ended: true }, { kind: 'none' }],
    ['a seek past the end that found nothing', [], 9, { fromStart: false, ended: true }, { kind: 'before' }],
  ])('%s', (_name, held, time, state, expected) => {
    expect(pickFrame(held, time, state)).toEqual(expected);
  });
});

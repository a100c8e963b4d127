/**
 * Keyframe-mode spans of many ranges read from one listing of the whole
 * stream agree with those read range by range, in the files whose seeks and
 * timestamps make the listing hard: MPEG-TS starting an hour in, MPEG-PS with
 * open GOPs, MP4 with B-frames and a range longer than one listing.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import { mainVideoStream } from '../../media/common/streams';
import { keyframeSpan, keyframeSpans, listsWhole } from './keyframeSpan';
import type { KeyframeSpan } from '../common/keyframeSpan';
import { makeCutSource, makeRecording, removeTempDirs, tempDir } from '../../../test/support/media';

afterAll(removeTempDirs);

/** Ranges over the whole file, starting on and between keyframes (every 2 s, every 12 frames in the PS), the last to the end. */
const rangesOf = (seconds: number) => [
  { from: 0, to: 1.7 },
  { from: 2, to: 3.3 },
  { from: 3.3, to: 5.1 },
  { from: 5.52, to: 7.9 },
  { from: 8.04, to: seconds >= 30 ? 30.5 : 9.5 },
  { from: seconds - 1.3, to: undefined },
];

describe.each([
  [
    'MPEG-TS whose timestamps start at 3600 s',
    'recording.ts',
    () => makeRecording(path.join(tempDir(), 'r.ts'), 'mpegts-offset', 12),
    12,
  ],
  ['MPEG-PS with open GOPs', 'recording.mpg', () => makeRecording(path.join(tempDir(), 'r.mpg'), 'mpegps', 12), 12],
  ['MP4 with B-frames', 'bframes.mp4', () => makeCutSource(path.join(tempDir(), 'b.mp4'), 'h264-bframes', 40), 40],
])('%s', (_name, _file, make, seconds) => {
  it('one whole listing gives every range the span its own listing gives', async () => {
    const source = await make();
    const loaded = await probeMedia(source);
    if (loaded.kind !== 'loaded') throw new Error('the fixture did not load');
    const video = mainVideoStream(loaded.mediaInfo.mainStreams)!;
    const duration = parseFloat(loaded.mediaInfo.fileFormatData.duration!);
    const ranges = rangesOf(seconds);
    expect(listsWhole(ranges, duration)).toBe(true);
    const whole = await keyframeSpans(source, video, ranges, duration);
    const each = await Promise.all(ranges.map(({ from, to }) => keyframeSpan(source, video, from, to)));
    const bounds = (spans: KeyframeSpan[]) => spans.map(({ frames: _frames, ...span }) => span);
    expect(bounds(whole)).toEqual(bounds(each));
    // Where a range's own listing counted its frames, the whole listing counts as many.
    each.forEach((span, i) => {
      if (span.frames !== undefined) expect(whole[i].frames).toBe(span.frames);
    });
    // The spans are real: every one starts at or before its range and ends at or after it.
    ranges.forEach(({ from, to }, i) => {
      expect(whole[i].start).toBeLessThanOrEqual(from + 1e-4);
      if (to !== undefined) expect(whole[i].end).toBeGreaterThanOrEqual(to - 1e-4);
    });
  });
});

/**
 * Keyframe-mode spans of many ranges read from one listing of the whole
 * stream agree with those read range by range, in the files whose seeks and
 * timestamps make the listing hard: MPEG-TS starting an hour in, MPEG-PS with
 * open GOPs, MP4 with B-frames and a range longer than one listing. In MP4
 * and QuickTime files the spans come from the container's index, and agree
 * with both of ffprobe's.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import { mainVideoStream } from '../../media/common/streams';
import { keyframeSpans, listedSpans, listsWhole } from './keyframeSpan';
import { indexedPackets } from '../../media/node/keyframes';
import { packetListingArgs, parsePacketListing } from '../../media/common/keyframes';
import { runTool } from '../../../test/support/media';
import { setLogger, silentLogger } from '../../shell/node/log';
import type { KeyframeSpan } from '../common/keyframeSpan';
import {
  keyframeTimes,
  makeCutSource,
  makeRealWorldFile,
  makeRecording,
  removeTempDirs,
  startTime,
  tempDir,
} from '../../../test/support/media';

afterAll(removeTempDirs);

async function videoOf(source: string) {
  const loaded = await probeMedia(source);
  if (loaded.kind !== 'loaded') throw new Error('the fixture did not load');
  return {
    video: mainVideoStream(loaded.mediaInfo.mainStreams)!,
    duration: parseFloat(loaded.mediaInfo.fileFormatData.duration!),
  };
}

const bounds = (spans: KeyframeSpan[]) => spans.map(({ frames: _frames, ...span }) => span);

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
    const { video, duration } = await videoOf(source);
    const ranges = rangesOf(seconds);
    expect(listsWhole(ranges, duration)).toBe(true);
    const whole = await listedSpans(source, video, ranges, duration);
    const each = (await Promise.all(ranges.map((range) => listedSpans(source, video, [range], duration)))).flat();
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

/** A copy of `source` made by ffmpeg into `name`, with `args` before the input and `out` after it. */
async function copied(source: Promise<string>, name: string, args: string[], out: string[] = []): Promise<string> {
  const file = path.join(tempDir(), name);
  await runTool('ffmpeg', ['-v', 'error', ...args, '-i', await source, '-c', 'copy', ...out, file]);
  return file;
}

describe.each([
  ['MP4 with B-frames and an edit list', () => makeCutSource(path.join(tempDir(), 'b.mp4'), 'h264-bframes', 12)],
  ['MP4 with open GOPs', () => makeCutSource(path.join(tempDir(), 'og.mp4'), 'h264-open-gop', 12)],
  ['rotated HEVC in QuickTime', () => makeRealWorldFile(tempDir(), 'phone-hevc', 6)],
  ['portrait phone clip at a variable rate, its sound first', () => makeRealWorldFile(tempDir(), 'phone-h264', 6)],
  [
    'MP4 cut off the frame grid by a stream copy (an edit list hiding the packets before it)',
    () => copied(makeCutSource(path.join(tempDir(), 'c.mp4'), 'h264-bframes', 14), 'cut.mp4', ['-ss', '1.3']),
  ],
  [
    'fragmented MP4, as recorders write it',
    () =>
      copied(
        makeCutSource(path.join(tempDir(), 'f.mp4'), 'h264-bframes', 30),
        'fragmented.mp4',
        [],
        ['-movflags', 'frag_keyframe+empty_moov+default_base_moof'],
      ),
  ],
  [
    'MP4 of a recording that keeps its times (starting an hour in)',
    () =>
      copied(
        makeRecording(path.join(tempDir(), 'r.ts'), 'mpegts-offset', 12),
        'recording.mp4',
        ['-copyts'],
        ['-bsf:a', 'aac_adtstoasc'],
      ),
  ],
])('%s', (_name, make) => {
  it("the container's index gives the spans of both of ffprobe's listings", async () => {
    const source = await make();
    const { video, duration } = await videoOf(source);
    const origin = await startTime(source);
    // The very packets ffprobe lists of the whole stream.
    const { stdout } = await runTool('ffprobe', packetListingArgs(source, video.index));
    expect(await indexedPackets(source, video.index)).toEqual(parsePacketListing(stdout, origin));
    const keys = keyframeTimes(source).map((t) => t - origin);
    expect(keys.length).toBeGreaterThan(3);
    // From the start, on keyframes, between them, just before one, and to the end.
    const ranges = [
      { from: 0, to: keys[1] + 0.3 },
      { from: keys[1], to: keys[2] },
      { from: (keys[1] + keys[2]) / 2, to: (keys[2] + keys[3]) / 2 + 0.01 },
      { from: keys[2] - 0.001, to: duration * 0.7 },
      { from: duration * 0.5 + 0.013, to: duration * 0.9 },
      { from: duration - 1.3, to: undefined },
    ];
    expect(listsWhole(ranges, duration)).toBe(true);
    const indexed = await keyframeSpans(source, video, ranges, duration);
    expect(indexed).toEqual(await listedSpans(source, video, ranges, duration));
    const each = await Promise.all(ranges.map((range) => listedSpans(source, video, [range], duration)));
    expect(bounds(indexed)).toEqual(bounds(each.flat()));
    each.flat().forEach((span, i) => {
      if (span.frames !== undefined) expect(indexed[i].frames).toBe(span.frames);
    });
    expect(indexed.map((s) => s.frames)).not.toContain(undefined);
    // A range on its own reads only its stretch of the index, without ffprobe; a range to the end counts no frames.
    const commands: string[] = [];
    setLogger({ ...silentLogger, log: (line: unknown) => commands.push(String(line)) });
    const alone = await Promise.all(ranges.map((range) => keyframeSpans(source, video, [range], duration)));
    setLogger(console);
    expect(commands).toEqual([]);
    expect(alone.flat()).toEqual(indexed.map((span, i) => (ranges[i].to === undefined ? bounds([span])[0] : span)));
  });
});

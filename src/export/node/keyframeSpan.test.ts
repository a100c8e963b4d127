/**
 * Keyframe-mode spans of many ranges read from one listing of the whole
 * stream agree with those read range by range, in the files whose seeks and
 * timestamps make the listing hard: MPEG-TS starting an hour in, MPEG-PS with
 * open GOPs, MP4 with B-frames and a range longer than one listing. In MP4
 * and QuickTime files the spans come from the container's index, and agree
 * with both of ffprobe's.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import { mainVideoStream } from '../../media/common/streams';
import { keyframeSpans, listedSpans, listsWhole } from './keyframeSpan';
import { readFile, writeFile } from 'node:fs/promises';
import { indexedPackets } from '../../media/node/keyframes';
import { sampleListing } from '../../media/node/sampleListing';
import { readTrackSamples } from '../../media/node/mp4Index';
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

/**
 * A copy of `source` whose first track's edit list shows its media in two
 * stretches, one after the other: the same pictures, but an edit list only a
 * demuxer places. The index must be at the end of the file (ffmpeg's default),
 * so that growing it moves no sample.
 */
async function withTwoEdits(source: Promise<string>, name: string): Promise<string> {
  const buf = await readFile(await source);
  const path32: number[] = [];
  // The box of `type` inside buf[start..end), by a walk of the headers; its ancestors' offsets go into `path32`.
  const find = (type: string, start: number, end: number): number => {
    for (let pos = start; pos + 8 <= end; pos += buf.readUInt32BE(pos)) {
      if (buf.toString('latin1', pos + 4, pos + 8) === type) return pos;
    }
    throw new Error(`no ${type} box`);
  };
  const inside = (pos: number) => [pos + 8, pos + buf.readUInt32BE(pos)] as const;
  const moov = find('moov', 0, buf.length);
  const trak = find('trak', ...inside(moov));
  const edts = find('edts', ...inside(trak));
  const elst = find('elst', ...inside(edts));
  path32.push(moov, trak, edts, elst);
  if (buf.readUInt32BE(elst + 12) !== 1 || moov + buf.readUInt32BE(moov) !== buf.length)
    throw new Error('the source has no plain edit list at its end');
  const [duration, mediaTime] = [buf.readUInt32BE(elst + 16), buf.readInt32BE(elst + 20)];
  const half = Math.floor(duration / 2);
  const entries = Buffer.alloc(24);
  entries.writeUInt32BE(half, 0);
  entries.writeInt32BE(mediaTime, 4);
  entries.writeInt32BE(0x10000, 8);
  entries.writeUInt32BE(duration - half, 12);
  // The media scale is the track's own: the second stretch begins where the first one's pictures end.
  const mdhd = find('mdhd', ...inside(find('mdia', ...inside(trak))));
  const mediaScale = buf.readUInt32BE(mdhd + 20);
  const movieScale = buf.readUInt32BE(find('mvhd', ...inside(moov)) + 20);
  entries.writeInt32BE(mediaTime + Math.round((half * mediaScale) / movieScale), 16);
  entries.writeInt32BE(0x10000, 20);
  const out = Buffer.concat([buf.subarray(0, elst + 12), Buffer.from([0, 0, 0, 2]), entries, buf.subarray(elst + 28)]);
  for (const box of path32) out.writeUInt32BE(out.readUInt32BE(box) + 12, box);
  const file = path.join(tempDir(), name);
  await writeFile(file, out);
  return file;
}

// Where the listing comes from: the sample table on its own ("own"), the index once ffprobe's first packets agree
// with it ("checked"), or ffprobe alone where they do not.
describe.each([
  ['MP4 with B-frames and an edit list', 'own', () => makeCutSource(path.join(tempDir(), 'b.mp4'), 'h264-bframes', 12)],
  ['MP4 with open GOPs', 'own', () => makeCutSource(path.join(tempDir(), 'og.mp4'), 'h264-open-gop', 12)],
  ['rotated HEVC in QuickTime', 'own', () => makeRealWorldFile(tempDir(), 'phone-hevc', 6)],
  [
    'portrait phone clip at a variable rate, its sound first',
    'own',
    () => makeRealWorldFile(tempDir(), 'phone-h264', 6),
  ],
  [
    'MP4 cut off the frame grid by a stream copy (an edit list hiding the packets before it)',
    'checked',
    () => copied(makeCutSource(path.join(tempDir(), 'c.mp4'), 'h264-bframes', 14), 'cut.mp4', ['-ss', '1.3']),
  ],
  [
    'MP4 whose edit list shows its media in two stretches',
    'ffprobe',
    () => withTwoEdits(makeCutSource(path.join(tempDir(), 'e.mp4'), 'h264-bframes', 12), 'two-edits.mp4'),
  ],
  [
    'fragmented MP4, as recorders write it',
    'checked',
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
    'own',
    () =>
      copied(
        makeRecording(path.join(tempDir(), 'r.ts'), 'mpegts-offset', 12),
        'recording.mp4',
        ['-copyts'],
        ['-bsf:a', 'aac_adtstoasc'],
      ),
  ],
])('%s', (_name, route, make) => {
  // Made before the test: a loaded machine's encode is not the test's time.
  let source: string;
  beforeAll(async () => {
    source = await make();
  });

  it("the container's index gives the spans of both of ffprobe's listings", async () => {
    const { video, duration } = await videoOf(source);
    const origin = await startTime(source);
    expect((await sampleListing(source, video.index)) !== undefined).toBe(route === 'own');
    // Where the sample table is taken as it stands, the file's start time is read from the index too.
    expect((await readTrackSamples(source, video.index))?.startTime).toBe(route === 'own' ? origin : undefined);
    // The very packets ffprobe lists of the whole stream.
    const { stdout } = await runTool('ffprobe', packetListingArgs(source, video.index));
    const listed = parsePacketListing(stdout, origin);
    expect(await indexedPackets(source, video.index)).toEqual(route === 'ffprobe' ? undefined : listed);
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
    // A range on its own reads only its stretch of the index, without ffprobe (where the index is used); a range to
    // the end counts no frames.
    const commands: string[] = [];
    setLogger({ ...silentLogger, log: (line: unknown) => commands.push(String(line)) });
    const alone = await Promise.all(ranges.map((range) => keyframeSpans(source, video, [range], duration)));
    setLogger(console);
    expect(commands.length > 0).toBe(route === 'ffprobe');
    expect(alone.flat()).toEqual(indexed.map((span, i) => (ranges[i].to === undefined ? bounds([span])[0] : span)));
  });
});

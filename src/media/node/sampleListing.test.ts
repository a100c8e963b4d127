/**
 * The packet stretches read from an MP4's own sample table, with decode times
 * and sizes, against ffprobe's listing of the same interval, in the files
 * whose times make it hard: B-frames, open GOPs, a variable-rate phone clip
 * and a recording that keeps times an hour in (an empty edit first).
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prefetchSampleListing, sampleListing, timedStretch } from './sampleListing';
import { videoPacketArgs } from '../../export/common/smartCutArgs';
import { parseVideoPackets } from '../../export/common/smartCutPlan';
import {
  makeCutSource,
  makeRealWorldFile,
  makeRecording,
  removeTempDirs,
  runTool,
  tempDir,
} from '../../../test/support/media';

afterAll(removeTempDirs);

async function videoStream(file: string): Promise<{ index: number; timeBase: number; start: number }> {
  const { stdout } = await runTool('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  const { streams, format } = JSON.parse(stdout);
  const video = streams.find((s: { codec_type: string }) => s.codec_type === 'video');
  const [num, den] = video.time_base.split('/').map(Number);
  return { index: video.index, timeBase: num / den, start: parseFloat(format.start_time) || 0 };
}

describe.each([
  ['MP4 with B-frames', () => makeCutSource(path.join(tempDir(), 'b.mp4'), 'h264-bframes', 12)],
  ['MP4 with open GOPs', () => makeCutSource(path.join(tempDir(), 'og.mp4'), 'h264-open-gop', 12)],
  ['portrait phone clip at a variable rate', () => makeRealWorldFile(tempDir(), 'phone-h264', 8)],
  [
    'MP4 of a recording that keeps its times',
    async () => {
      const file = path.join(tempDir(), 'recording.mp4');
      const ts = await makeRecording(path.join(tempDir(), 'r.ts'), 'mpegts-offset', 12);
      await runTool('ffmpeg', ['-v', 'error', '-copyts', '-i', ts, '-c', 'copy', '-bsf:a', 'aac_adtstoasc', file]);
      return file;
    },
  ],
])('%s', (_name, make) => {
  it("lists each stretch's packets, decode times and sizes as ffprobe does from the keyframe at or before it", async () => {
    const file = await make();
    const { index, timeBase, start } = await videoStream(file);
    const listing = await sampleListing(file, index);
    expect(listing?.timeBase).toBe(timeBase);
    // From the start, on a keyframe, just after and just before one, across several, and past the end.
    for (const [from, to] of [
      [undefined, 3],
      [2, 5],
      [2.03, 3.5],
      [3.99, 6.1],
      [1.95, 7.3],
      [4.5, 100],
    ] as const) {
      const at = from === undefined ? undefined : from + start;
      const { stdout } = await runTool('ffprobe', videoPacketArgs(file, index, at, to + start));
      const listed = parseVideoPackets(stdout, timeBase);
      const mine = timedStretch(listing!, at === undefined ? undefined : at + 1e-3, to + start, timeBase);
      expect(mine[0].key).toBe(true);
      // ffprobe's seek may land on a later keyframe (by its decode time): its listing is then the end of ours.
      if (at !== undefined) expect(mine[0].pts).toBeLessThanOrEqual(at + 1e-3);
      const keys = mine.filter((p) => p.key && at !== undefined && p.pts <= at + 1e-3);
      expect(keys.length).toBeLessThanOrEqual(1);
      expect(mine.slice(mine.length - listed.length)).toEqual(listed);
      if (listed[0].pts <= (at ?? 0) + 1e-3) expect(mine).toEqual(listed);
    }
  });
});

it("a listing read before the stream is named is kept for the first video track's own stream only", async () => {
  // Its sound is the first track: the picture is stream 1.
  const file = await makeRealWorldFile(tempDir(), 'phone-h264', 4);
  const { index, timeBase } = await videoStream(file);
  expect(index).toBe(1);
  prefetchSampleListing(file);
  expect(await sampleListing(file, 0)).toBeUndefined();
  const listing = await sampleListing(file, index);
  expect(listing?.timeBase).toBe(timeBase);
  const { stdout } = await runTool('ffprobe', videoPacketArgs(file, index, undefined, 100));
  expect(timedStretch(listing!, undefined, 100, timeBase)).toEqual(parseVideoPackets(stdout, timeBase));
});

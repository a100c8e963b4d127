/*
 * Checks the pure planning steps of a join: whether files can be joined without encoding, which
 * ranges go in, where chapters fall, and which ffmpeg arguments the encoding join gets. Stream
 * records come from small builders whose defaults agree, so a case states just the fields it is
 * about. Nothing runs ffmpeg; the last suite compares argument lists and pieces of the filter
 * graph as text.
 */
import { describe, expect, it } from 'vitest';
import type { StreamInfo } from '../../media/common/streams';
import { joinMismatch, joinPointChapters, joinRanges, normalJoinArgs } from './joinFiles';

/**
 * `extra` is spread last, so an override wins over the default. Changing a default here also
 * changes the expected values in the mismatch table and the filter graph.
 */
const video = (extra: Partial<StreamInfo> = {}): StreamInfo => ({
  index: 0,
  codec_type: 'video',
  codec_name: 'h264',
  profile: 'High',
  width: 1920,
  height: 1080,
  pix_fmt: 'yuv420p',
  r_frame_rate: '25/1',
  avg_frame_rate: '25/1',
  field_order: 'progressive',
  time_base: '1/12800',
  ...extra,
});
const audio = (extra: Partial<StreamInfo> = {}): StreamInfo => ({
  index: 1,
  codec_type: 'audio',
  codec_name: 'aac',
  profile: 'LC',
  sample_rate: '48000',
  channels: 2,
  channel_layout: 'stereo',
  time_base: '1/48000',
  ...extra,
});
/**
 * Its `codec_type` is 'video' like the main picture's; the `attached_pic` disposition is what
 * keeps it out of the compared streams.
 */
const cover: StreamInfo = { index: 2, codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } };

describe('joinMismatch', () => {
  // Each row holds the parameter, the third file's streams, the first file's value and the
  // differing one. Stream kinds are compared as ordered text before any parameter, so a missing
  // stream and a swapped order both give 'streams'.
  it.each([
    ['codec', [video({ codec_name: 'hevc' }), audio()], 'h264', 'hevc'],
    ['size', [video({ width: 1280, height: 720 }), audio()], '1920x1080', '1280x720'],
    ['frameRate', [video({ r_frame_rate: '30000/1001' }), audio()], '25/1', '30000/1001'],
    ['timeBase', [video({ time_base: '1/90000' }), audio()], '1/12800', '1/90000'],
    ['pixelFormat', [video({ pix_fmt: 'yuv420p10le' }), audio()], 'yuv420p', 'yuv420p10le'],
    ['sampleRate', [video(), audio({ sample_rate: '44100' })], '48000', '44100'],
    ['channelLayout', [video(), audio({ channels: 1, channel_layout: 'mono' })], 'stereo', 'mono'],
    ['streams', [video()], 'video, audio', 'video'],
    ['streams', [audio({ index: 0 }), video({ index: 1 })], 'video, audio', 'audio, video'],
  ])('names %s, the first parameter that differs', (parameter, streams, expected, found) => {
    // The second file matches, so the expected index 2 also shows that the search goes on past a
    // matching file and counts from the first file as 0.
    const files = [
      { path: 'a', streams: [video(), audio()] },
      { path: 'b', streams: [video(), audio()] },
      { path: 'c', streams: streams as StreamInfo[] },
    ];
    expect(joinMismatch(files)).toEqual({ index: 2, file: 'c', parameter, expected, found });
  });

  it('passes files that differ only in what a join does not compare or copy', () => {
    const first = [video(), audio()];
    // Another average rate (variable frame rate), bit rate, a cover picture and data streams stay out.
    const other = [
      video({ avg_frame_rate: '2997/120', bit_rate: '1' }),
      audio({ bit_rate: '2' }),
      cover,
      { index: 3, codec_type: 'data' },
    ];
    expect(
      joinMismatch([
        { path: 'a', streams: first },
        { path: 'b', streams: other },
      ]),
    ).toBeUndefined();
  });
});

describe('joinRanges', () => {
  it('orders the ranges, makes overlapping ones one, clips to the file and drops what lies past it', () => {
    // With a duration of 25, 50..60 becomes 50..25 and is dropped as empty, and 20..30 ends at 25.
    // After sorting, 4..8 starts before 2..5 ends, so the two become 2..8.
    const ranges = [
      { start: 20, end: 30, name: 'late' },
      { start: 2, end: 5 },
      { start: 4, end: 8 },
      { start: 50, end: 60 },
    ];
    expect(joinRanges(ranges, 25)).toEqual([
      { start: 2, end: 8 },
      { start: 20, end: 25, name: 'late' },
    ]);
    expect(joinRanges([{ start: 30, end: 40 }], 25)).toEqual([]);
  });
});

describe('joinPointChapters', () => {
  it("starts a chapter where each file's first piece begins and ends it with the file's last", () => {
    // The second b.mp4 piece follows the first directly, so its 2 seconds extend that chapter from
    // 4 to 6. The two a.mp4 files have different paths and keep separate chapters.
    expect(joinPointChapters(['/x/a.mp4', '/x/b.mp4', '/x/b.mp4', '/y/a.mp4'], [3, 1, 2, 4], (p) => p)).toEqual([
      { start: 0, end: 3, title: '/x/a.mp4' },
      { start: 3, end: 6, title: '/x/b.mp4' },
      { start: 6, end: 10, title: '/y/a.mp4' },
    ]);
  });
});

describe('normalJoinArgs', () => {
  it("makes every piece the first file's picture and sound, silence for a piece without sound", () => {
    // The stored size stays 1920x1080; the quarter turn swaps the sides of the frame every piece
    // is fitted into.
    const rotated = video({ width: 1920, height: 1080, side_data_list: [{ rotation: -90 }] });
    const args = normalJoinArgs({
      pieces: [
        { path: '/a.mp4', duration: 10, streams: [rotated, audio()] },
        { path: '/b.mp4', duration: 2, range: { start: 5, end: 7 }, streams: [video({ width: 640, height: 360 })] },
      ],
      outPath: '/out.mp4',
      outFormat: 'mp4',
      encoders: ['libx264', 'aac'],
      platform: 'linux',
    });
    // `-ss` and `-t` must stand before the `-i` they apply to, as ffmpeg reads them as options of
    // the next input. The first piece has no range and gets neither.
    expect(args.slice(0, 8)).toEqual(['-hide_banner', '-i', '/a.mp4', '-ss', '5.000000', '-t', '2.000000', '-i']);
    const graph = args[args.indexOf('-filter_complex') + 1];
    // Upright frames of the rotated first file are 1080 wide.
    expect(graph).toContain('[1:v:0]scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920');
    expect(graph).toContain('anullsrc=r=48000:cl=stereo,atrim=duration=2.000000[a1]');
    // The concat filter takes its inputs piece by piece, picture then sound, so the order of the
    // labels matters.
    expect(graph).toMatch(/\[v0\]\[a0\]\[v1\]\[a1\]concat=n=2:v=1:a=1\[v\]\[a\]$/);
    expect(args).toEqual(expect.arrayContaining(['-c:v:0', 'libx264', '-c:a:0', 'aac']));
    expect(args.at(-1)).toBe('/out.mp4');
  });
});

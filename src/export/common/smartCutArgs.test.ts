/*
 * Checks the ffmpeg argument lists and concat lists of a smart cut as plain data; no tool runs.
 * The sources come from the real support check, so encoder family, rotation and seek behaviour are
 * derived as in use. Most expectations look up the value following an option, and the concat list
 * is compared line by line because its order matters.
 */
import { describe, expect, it } from 'vitest';
import type { StreamInfo } from '../../media/common/streams';
import { directJoinList, encodePieceArgs, joinArgs, matchedEncoderArgs } from './smartCutArgs';
import { smartCutSupport, type SmartSource } from './smartCutSupport';

/**
 * The video is stream 1 behind an audio stream, so an output position mixed up with the first
 * stream shows. The start time of 10 must be subtracted from every input seek.
 */
function source(video: Partial<StreamInfo>, sourceFormat = 'mov,mp4,m4a,3gp,3g2,mj2'): SmartSource {
  const stream: StreamInfo = {
    index: 1,
    codec_type: 'video',
    codec_name: 'h264',
    profile: 'High',
    pix_fmt: 'yuv420p',
    time_base: '1/90000',
    ...video,
  };
  const support = smartCutSupport({
    selection: { path: '/v/a', streamIds: ['0', '1'], streams: [{ index: 0, codec_type: 'audio' }, stream] },
    outFormat: 'mp4',
    sourceFormat,
    encoders: ['libx264', 'libx265'],
    startTime: 10,
  });
  // Fails at once with the reason when a case's stream is not supported, and narrows the result so
  // that its source can be read.
  if (!support.ok) throw new Error(support.reason);
  return support.source;
}

/** The value after `option` in `args`. */
const after = (args: string[], option: string) => (args.includes(option) ? args[args.indexOf(option) + 1] : undefined);

describe('smart cut arguments', () => {
  it.each([
    { video: { level: 31 }, option: '-level:v', value: '3.1' },
    { video: { level: 40 }, option: '-level:v', value: '4' },
    { video: { level: 9 }, option: '-level:v', value: '1b' },
    { video: { level: -99 }, option: '-level:v', value: undefined },
    {
      video: { codec_name: 'hevc', profile: 'Main', level: 93 },
      option: '-x265-params',
      value: 'bframes=0:log-level=error:level-idc=3.1',
    },
    {
      video: { codec_name: 'hevc', profile: 'Main 10', pix_fmt: 'yuv420p10le', level: 150 },
      option: '-x265-params',
      value: 'bframes=0:log-level=error:level-idc=5',
    },
  ])('level $video.level of $video.codec_name: $option $value', ({ video, option, value }) => {
    // H.264 levels are ten times the number (31 gives 3.1) and HEVC levels thirty times (93 / 3 /
    // 10 = 3.1). Level 9 is written "1b", and a level not above zero adds no option.
    expect(after(matchedEncoderArgs(source(video)), option)).toBe(value);
  });

  it('holds the encoder to the source bit rate and keeps its profile and pixel format', () => {
    const args = matchedEncoderArgs(source({ profile: 'High 10', pix_fmt: 'yuv420p10le' }), false, 2_000_000);
    expect(after(args, '-maxrate')).toBe('2000000');
    expect(after(args, '-profile:v')).toBe('high10');
    expect(after(args, '-pix_fmt')).toBe('yuv420p10le');
  });

  // A rotation of -90 reaches the join as 270 degrees. Zero writes no tag, since the join tests
  // the rotation for truth.
  it.each([
    { rotation: 90, outFormat: 'mp4', tag: 'rotate=90' },
    { rotation: -90, outFormat: 'mov', tag: 'rotate=270' },
    { rotation: 180, outFormat: 'mp4', tag: 'rotate=180' },
    { rotation: 0, outFormat: 'mp4', tag: undefined },
    // Matroska has no place for it.
    { rotation: 90, outFormat: 'matroska', tag: undefined },
  ])('rotation $rotation into $outFormat: $tag', ({ rotation, outFormat, tag }) => {
    const src = source({ side_data_list: [{ rotation }] });
    const args = joinArgs({
      filePath: '/v/a',
      selection: { path: '/v/a', streamIds: ['0', '1'], streams: [] },
      source: src,
      plan: { start: 12, end: 14, frameDuration: 0.04 },
      outFormat,
      outPath: '/v/out',
    });
    // Audio first, as in the source: the video is output stream 1.
    expect(after(args, '-metadata:s:1')).toBe(tag);
    // One limit stands before the source's "-i" and bounds what is read; the other is an output
    // option that also clips chapters.
    expect(args.filter((a) => a === '-t')).toHaveLength(2);
    expect(after(args, '-map_metadata:s:0')).toBe('0:s:0');
    expect(after(args, '-map_metadata:s:1')).toBe('0:s:1');
  });

  it('encodes pieces in the stored orientation, from a seek before the keyframe where seeks search the file', () => {
    const piece = {
      filePath: '/v/a',
      from: 13.5,
      frames: 5,
      frameDuration: 0.04,
      decodeLead: 0,
      beforeCopy: false,
      outPath: '/v/p.ts',
    };
    const key = { pts: 12, dts: 11.92 };
    const indexed = encodePieceArgs({ ...piece, key, source: source({}) });
    const searched = encodePieceArgs({ ...piece, key, source: source({}, 'mpegts') });
    expect(indexed).toContain('-noautorotate');
    // The target is a quarter frame before the first one: 13.5 - 0.01 = 13.49, less the start time
    // of 10.
    expect(after(indexed, '-ss')).toBe('3.490000');
    // Half a frame before the earlier of the keyframe's two times: 11.92 - 0.02 = 11.9, less 10.
    expect(after(searched, '-ss')).toBe('1.900000');
    // The filter compares the source's own timestamps, kept by "-copyts", so its threshold stays
    // 13.49 without the start time taken off, wherever the seek landed.
    for (const args of [indexed, searched]) expect(after(args, '-vf')).toMatch(/^select=gte\(t\\,13\.490000\),/);
  });

  it('reads the copy from the source between the encoded pieces, from its keyframe up to the next decode time', () => {
    // The start has a fraction of a microsecond, so rounding to nearest would give 2.000000,
    // before the keyframe; rounding up gives 2.000001.
    const copy = { from: 2.0000004, to: 3.4333, nextDts: 303899 / 90000, decodeLead: 0.0667, leading: [] };
    const head = { path: '/v/.p-0.mp4', duration: 0.7 };
    const tail = { path: '/v/.p-2.mp4', duration: 0.1 };
    expect(directJoinList({ filePath: '/v/a.mp4', trackId: 2, head, tail, copy }).split('\n')).toEqual([
      'ffconcat version 1.0',
      'stream',
      'exact_stream_id 2',
      // No packets: the output takes the source's decoder configuration.
      "file 'file:/v/a.mp4'",
      'inpoint 2.000001',
      'outpoint -1.000000',
      'duration 0.000000',
      "file 'file:/v/.p-0.mp4'",
      'duration 0.700000',
      "file 'file:/v/a.mp4'",
      // Not before the keyframe, and not after the packet it stops at (3.3766555... s).
      'inpoint 2.000001',
      'outpoint 3.376655',
      'duration 1.433300',
      "file 'file:/v/.p-2.mp4'",
      'duration 0.100000',
    ]);
    // With neither a next decode time nor an end, the last entry has no outpoint or duration and
    // the copy runs to the end of the source.
    const toEnd = directJoinList({ filePath: '/v/a.mp4', trackId: 1, copy: { from: 4, decodeLead: 0, leading: [] } });
    expect(toEnd.split('\n').slice(-2)).toEqual(["file 'file:/v/a.mp4'", 'inpoint 4.000000']);
  });

  it('writes a piece for that join as MP4 in the source time scale and track id, with parameter sets of its own', () => {
    const args = encodePieceArgs({
      filePath: '/v/a.mp4',
      source: source({ time_base: '1/12800', id: '0x2' }),
      from: 3.36,
      frames: 16,
      key: { pts: 2, dts: 1.92 },
      frameDuration: 0.04,
      decodeLead: 0.08,
      beforeCopy: true,
      outPath: '/v/.p-0.mp4',
      mp4: { timeScale: 12800, trackId: 2, parameterSetId: 31 },
    });
    expect(after(args, '-x264-params')).toBe('crop-rect=0,0,0,16:sps-id=31');
    // The lead is counted in ticks of the piece's time scale: 0.08 s * 12800 = 1024. Presentation
    // times stay as they are.
    expect(after(args, '-bsf:v')).toBe('setts=pts=PTS:dts=DTS-1024');
    expect(after(args, '-video_track_timescale')).toBe('12800');
    expect(after(args, '-streamid')).toBe('0:2');
    expect(after(args, '-f')).toBe('mp4');
  });
});

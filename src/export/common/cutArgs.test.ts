import { describe, expect, it } from 'vitest';
import type { StreamInfo, StreamSelection } from '../../media/common/streams';
import { concatArgs, concatList, cutSegmentArgs, movflagsArgs, type CutArgsInput } from './cutArgs';

const h264: StreamInfo = { index: 0, codec_type: 'video', codec_name: 'h264', bit_rate: '800000' };
const aac: StreamInfo = {
  index: 1,
  codec_type: 'audio',
  codec_name: 'aac',
  bit_rate: '128000',
  sample_rate: '44100',
  channels: 2,
};
const subtitle: StreamInfo = { index: 2, codec_type: 'subtitle', codec_name: 'mov_text' };
const cover: StreamInfo = { index: 1, codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } };
const mp3: StreamInfo = {
  index: 0,
  codec_type: 'audio',
  codec_name: 'mp3',
  bit_rate: '64000',
  sample_rate: '44100',
  channels: 1,
};

function selection(
  streams: StreamInfo[],
  streamIds = streams.map((s) => String(s.index)),
  p = '/v/a.mp4',
): StreamSelection {
  return { path: p, streamIds, streams };
}

function input(over: Partial<CutArgsInput> = {}): CutArgsInput {
  return {
    outPath: '/v/out.mp4',
    outFormat: 'mp4',
    cutFrom: 10,
    cutTo: 20,
    videoDuration: 60,
    cutMode: 'keyframe',
    copyFileStreams: [selection([h264, aac])],
    fileFormatData: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', bit_rate: '1000000' },
    shortestFlag: false,
    ffmpegExperimental: false,
    encoders: ['aac', 'mp3', 'h264'],
    platform: 'linux',
    ...over,
  };
}

describe('keyframe mode', () => {
  it('writes every row in order, with both -avoid_negative_ts pairs', () => {
    const { mode, args, writtenPath } = cutSegmentArgs(
      input({
        copyFileStreams: [selection([h264, aac]), selection([aac], ['1'], '/v/b.m4a')],
        shortestFlag: true,
        ffmpegExperimental: true,
        rotation: 90,
        cutFrom: 12.5,
        cutTo: 20.123456,
      }),
    );
    expect(mode).toBe('keyframe');
    expect(writtenPath).toBe('/v/out.mp4');
    expect(args).toEqual([
      '-hide_banner',
      '-ss',
      '12.50000',
      '-accurate_seek',
      '-fflags',
      '+genpts',
      '-i',
      '/v/a.mp4',
      '-i',
      '/v/b.m4a',
      '-t',
      '7.62346',
      '-avoid_negative_ts',
      'make_zero',
      '-c',
      'copy',
      '-avoid_negative_ts',
      '1',
      '-shortest',
      '-map',
      '0:0',
      '-map',
      '0:1',
      '-map',
      '1:1',
      '-movflags',
      'use_metadata_tags',
      '-ignore_unknown',
      '-strict',
      'experimental',
      '-metadata:s:v:0',
      'rotate=270',
      '-f',
      'mp4',
      '-y',
      '/v/out.mp4',
    ]);
  });

  it.each([
    // cutFrom, cutTo, has -ss, -t value
    [0, 60, false, undefined],
    [0, 20, false, '20.00000'],
    [10, 60, true, undefined],
    [10, 59.99, true, '49.99000'],
  ])('%s-%s of a 60 s file: -ss %s, -t %s', (cutFrom, cutTo, hasSs, t) => {
    const { args } = cutSegmentArgs(input({ cutFrom, cutTo }));
    expect(args.includes('-ss')).toBe(hasSs);
    expect(args.includes('-t') ? args[args.indexOf('-t') + 1] : undefined).toBe(t);
  });

  it('skips a selection without stream ids: no input and no map', () => {
    const { args } = cutSegmentArgs(
      input({ copyFileStreams: [selection([h264], [], '/v/empty.mp4'), selection([h264, aac])] }),
    );
    expect(args).not.toContain('/v/empty.mp4');
    expect(args.filter((a) => a === '-i')).toHaveLength(1);
    expect(args.filter((a) => /^\d+:\d+$/.test(a))).toEqual(['0:0', '0:1']);
  });
});

describe('copy mode without video', () => {
  it('drops -fflags +genpts and adds -map_metadata 0 between the maps and -movflags', () => {
    const { mode, args } = cutSegmentArgs(
      input({ copyFileStreams: [selection([mp3], ['0'], '/v/s.mp3')], outFormat: 'mp3', outPath: '/v/o.mp3' }),
    );
    expect(mode).toBe('copyNoVideo');
    // Begins on the frame nearest 10 s: the first from half an mp3 frame (1152 samples) before it.
    expect(args).toEqual([
      '-hide_banner',
      '-ss',
      '9.98694',
      '-accurate_seek',
      '-i',
      '/v/s.mp3',
      '-t',
      '10.00000',
      '-avoid_negative_ts',
      'make_zero',
      '-c',
      'copy',
      '-avoid_negative_ts',
      '1',
      '-copypriorss:a',
      '0',
      '-map',
      '0:0',
      '-map_metadata',
      '0',
      '-movflags',
      'use_metadata_tags',
      '-ignore_unknown',
      '-f',
      'mp3',
      '-y',
      '/v/o.mp3',
    ]);
  });

  it('encodes FLAC again, from the start itself, so that its header states its own length', () => {
    const flac = { ...mp3, codec_name: 'flac' };
    const { args } = cutSegmentArgs(input({ copyFileStreams: [selection([flac])], outFormat: 'flac' }));
    expect(args.slice(1, 3)).toEqual(['-ss', '10.00000']);
    expect(args).not.toContain('-copypriorss:a');
    expect(args.join(' ')).toContain('-c copy -avoid_negative_ts 1 -c:a flac');
    const join = concatArgs({ outPath: '/v/j.flac', allStreams: true, outFormat: 'flac', ffmpegExperimental: false });
    expect(join.join(' ')).toContain('-map 0 -c:a flac');
  });

  it('is also taken when keyframe cut is off', () => {
    expect(cutSegmentArgs(input({ copyFileStreams: [selection([mp3])], cutMode: 'normal' })).mode).toBe('copyNoVideo');
  });

  it('is not taken for audio with a cover picture', () => {
    const streams = [mp3, cover];
    expect(cutSegmentArgs(input({ copyFileStreams: [selection(streams)] })).mode).toBe('keyframe');
    expect(cutSegmentArgs(input({ copyFileStreams: [selection(streams)], cutMode: 'normal' })).mode).toBe('normal');
  });
});

describe('normal mode', () => {
  it('writes every row in order for an H.264 + AAC file', () => {
    const { mode, args } = cutSegmentArgs(
      input({ cutMode: 'normal', copyFileStreams: [selection([h264, aac, subtitle])] }),
    );
    expect(mode).toBe('normal');
    expect(args).toEqual([
      '-hide_banner',
      '-ss',
      '10.00000',
      '-i',
      '/v/a.mp4',
      '-t',
      '10.00000',
      '-map',
      '0:v:0',
      '-b:v:0',
      '800000',
      '-map',
      '0:a:0',
      '-ab:a:0',
      '128000',
      '-ar:a:0',
      '44100',
      '-ac:a:0',
      '2',
      '-avoid_negative_ts',
      '1',
      '-f',
      'mp4',
      '-y',
      '/v/out.mp4',
    ]);
  });

  it('maps no mjpeg picture and gives it no option, since it has no output stream', () => {
    const { args } = cutSegmentArgs(
      input({
        cutMode: 'normal',
        copyFileStreams: [selection([mp3, cover])],
        fileFormatData: { format_name: 'mpegts', bit_rate: '999' },
      }),
    );
    expect(args).toEqual([
      '-hide_banner',
      '-ss',
      '10.00000',
      '-i',
      '/v/a.mp4',
      '-t',
      '10.00000',
      '-map',
      '0:a:0',
      '-ab:a:0',
      '64000',
      '-ar:a:0',
      '44100',
      '-ac:a:0',
      '1',
      '-c:a:0',
      'mp3',
      '-avoid_negative_ts',
      '1',
      '-f',
      'mp4',
      '-y',
      '/v/out.mp4',
    ]);
  });

  it('with a picture before the real video, maps the video by its input position and sets its options by its output position', () => {
    const picture: StreamInfo = { index: 0, codec_type: 'video', codec_name: 'mjpeg', bit_rate: '1' };
    const video: StreamInfo = { ...h264, index: 1 };
    const { args } = cutSegmentArgs(
      input({
        cutMode: 'normal',
        copyFileStreams: [selection([picture, video, { ...aac, index: 2 }])],
        fileFormatData: { format_name: 'mpegts' },
      }),
    );
    const from = args.indexOf('-t') + 2;
    expect(args.slice(from, args.indexOf('-map', from + 2))).toEqual([
      '-map',
      '0:v:1',
      '-b:v:0',
      '800000',
      '-c:v:0',
      'h264',
    ]);
  });

  it.each([
    // what varies, streams, format data, platform, expected slice of video/audio options
    ['no bit rate anywhere', [{ ...h264, bit_rate: undefined }], { format_name: 'mp4' }, 'linux', ['-map', '0:v:0']],
    [
      'format bit rate fallback',
      [{ ...h264, bit_rate: undefined }],
      { format_name: 'mp4', bit_rate: '5' },
      'linux',
      ['-map', '0:v:0', '-b:v:0', '5'],
    ],
    [
      'macOS H.264',
      [h264],
      { format_name: 'mp4' },
      'darwin',
      ['-map', '0:v:0', '-b:v:0', '800000', '-c:v:0', 'h264_videotoolbox'],
    ],
    [
      'mpegts keeps codecs',
      [h264, aac],
      { format_name: 'mpegts' },
      'darwin',
      [
        '-map',
        '0:v:0',
        '-b:v:0',
        '800000',
        '-c:v:0',
        'h264',
        '-map',
        '0:a:0',
        '-ab:a:0',
        '128000',
        '-ar:a:0',
        '44100',
        '-ac:a:0',
        '2',
        '-c:a:0',
        'aac',
      ],
    ],
    [
      'unknown audio encoder',
      [h264, { ...aac, codec_name: 'cook' }],
      { format_name: 'mp4' },
      'linux',
      ['-map', '0:v:0', '-b:v:0', '800000', '-map', '0:a:0', '-c:a:0', 'aac'],
    ],
    [
      '8 channels',
      [h264, { ...aac, channels: 8 }],
      { format_name: 'mp4' },
      'linux',
      ['-map', '0:v:0', '-b:v:0', '800000', '-map', '0:a:0', '-ab:a:0', '128000', '-ar:a:0', '44100'],
    ],
    [
      "second video stream shares the first one's bit rate",
      [h264, { ...h264, index: 1, bit_rate: '1' }],
      { format_name: 'mp4' },
      'linux',
      ['-map', '0:v:0', '-map', '0:v:1', '-b:v:0', '800000', '-b:v:1', '800000'],
    ],
  ] as const)('%s', (_what, streams, fileFormatData, platform, expected) => {
    const { args } = cutSegmentArgs(
      input({
        cutMode: 'normal',
        copyFileStreams: [selection([...streams])],
        fileFormatData: { ...fileFormatData },
        platform,
      }),
    );
    const from = args.indexOf('-t') + 2;
    expect(args.slice(from, args.indexOf('-avoid_negative_ts'))).toEqual(expected);
  });

  it('writes an "rm" source as mp4 to outPath + ".mp4" and encodes its video as h264', () => {
    const rv: StreamInfo = { index: 0, codec_type: 'video', codec_name: 'rv40' };
    const { args, writtenPath } = cutSegmentArgs(
      input({
        cutMode: 'normal',
        outFormat: 'rm',
        outPath: '/v/a-x.rm',
        copyFileStreams: [selection([rv])],
        fileFormatData: { format_name: 'rm' },
      }),
    );
    expect(writtenPath).toBe('/v/a-x.rm.mp4');
    expect(args.slice(-10)).toEqual([
      '-map',
      '0:v:0',
      '-c:v:0',
      'h264',
      '-avoid_negative_ts',
      '1',
      '-f',
      'mp4',
      '-y',
      '/v/a-x.rm.mp4',
    ]);
  });
});

describe('movflagsArgs', () => {
  it.each([
    ['ipod', ['-movflags', '+faststart']],
    ['mp4', ['-movflags', 'use_metadata_tags']],
    ['matroska', ['-movflags', 'use_metadata_tags']],
    ['', ['-movflags', 'use_metadata_tags']],
  ])('%j gives %j', (format, expected) => {
    expect(movflagsArgs(format)).toEqual(expected);
  });
});

describe('concat', () => {
  it('takes the chapters from a metadata file as a second input', () => {
    const args = concatArgs({
      outPath: '/v/j.mp4',
      allStreams: true,
      outFormat: 'mp4',
      ffmpegExperimental: false,
      chaptersFile: '/v/.j.chapters.txt',
    }).join(' ');
    expect(args).toContain('-i - -f ffmetadata -i /v/.j.chapters.txt -c copy -map 0 -map_chapters 1 -map_metadata 0');
  });

  it('lists the arguments in order; -f only with a format', () => {
    const base = [
      '-hide_banner',
      '-f',
      'concat',
      '-safe',
      '0',
      '-protocol_whitelist',
      'file,pipe',
      '-i',
      '-',
      '-c',
      'copy',
    ];
    expect(concatArgs({ outPath: '/o.m4a', allStreams: true, outFormat: 'ipod', ffmpegExperimental: true })).toEqual([
      ...base,
      '-map',
      '0',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      '-ignore_unknown',
      '-strict',
      'experimental',
      '-f',
      'ipod',
      '-y',
      '/o.m4a',
    ]);
    expect(concatArgs({ outPath: '/o', allStreams: false, outFormat: '', ffmpegExperimental: false })).toEqual([
      ...base,
      '-map_metadata',
      '0',
      '-movflags',
      'use_metadata_tags',
      '-ignore_unknown',
      '-y',
      '/o',
    ]);
  });

  it('quotes every path, escapes quotes and keeps spaces and non-ASCII letters', () => {
    expect(concatList(["/v/it's a.mp4", '/v/ü ñ/b.mp4'])).toBe(
      "file 'file:/v/it'\\''s a.mp4'\nfile 'file:/v/ü ñ/b.mp4'",
    );
  });
});

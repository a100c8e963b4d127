/*
 * Checks the ffmpeg argument lists that the cut and the join produce, by comparing them with lists
 * written out by hand; ffmpeg itself never runs. Small stream descriptions are wrapped into a
 * selection, placed in a default cut request and overridden test by test, so each case states what
 * differs from a cut of 10 to 20 s in a 60 s file. Exact comparisons pin the order too, because
 * ffmpeg applies an option to the input or output file named after it. Other cases look at a slice
 * or at one option's value, which keeps them independent of the rest of the list.
 */
import { describe, expect, it } from 'vitest';
import type { StreamInfo, StreamSelection } from '../../media/common/streams';
import { concatArgs, concatList, cutSegmentArgs, movflagsArgs, type CutArgsInput } from './cutArgs';

/**
 * The bit rate is a string, as in the other descriptions, and comes back unchanged as `-b:v:0`
 * wherever this stream is encoded again.
 */
const h264: StreamInfo = { index: 0, codec_type: 'video', codec_name: 'h264', bit_rate: '800000' };
const aac: StreamInfo = {
  index: 1,
  codec_type: 'audio',
  codec_name: 'aac',
  bit_rate: '128000',
  sample_rate: '44100',
  channels: 2,
};
/**
 * The forced flag has to reappear as the output's `-disposition` value; streams without flags are
 * expected to give '0'.
 */
const subtitle: StreamInfo = { index: 2, codec_type: 'subtitle', codec_name: 'mov_text', disposition: { forced: 1 } };
/**
 * Typed as video but flagged as an attached picture: it counts as video when the mode is chosen,
 * yet is copied rather than encoded. It shares index 1 with `aac`, so the two cannot stand in one
 * selection unless renumbered.
 */
const cover: StreamInfo = { index: 1, codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } };
/**
 * One mp3 frame here lasts 1152 / 44100 = 0.02612 s, which decides where a copy without video
 * starts.
 */
const mp3: StreamInfo = {
  index: 0,
  codec_type: 'audio',
  codec_name: 'mp3',
  bit_rate: '64000',
  sample_rate: '44100',
  channels: 1,
};

/**
 * Selects every stream unless ids are given. The ids are strings because the code compares them
 * with `String(index)`, and an explicit empty list stays empty, since a default parameter replaces
 * nothing but undefined.
 */
function selection(
  streams: StreamInfo[],
  streamIds = streams.map((s) => String(s.index)),
  p = '/v/a.mp4',
): StreamSelection {
  return { path: p, streamIds, streams };
}

/**
 * Overrides replace whole fields and are not merged: a test that passes its own `fileFormatData`
 * also loses the default bit rate of 1000000.
 */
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
    encoders: [
      'h264',
      'hevc',
      'aac',
      'mp3',
      'opus',
      'vorbis',
      'libx264',
      'libx265',
      'libmp3lame',
      'libopus',
      'libvorbis',
    ],
    platform: 'linux',
    ...over,
  };
}

/** The metadata arguments of outputs made from (input, stream index, disposition) triples. */
function metadata(...outputs: [number, number, string][]): string[] {
  // A triple's position becomes the output stream number, so triples must follow the order of the
  // maps. For example, [1, 1, '0'] in third place gives `-map_metadata:s:2 1:s:1 -disposition:2
  // 0`.
  return [
    '-map_metadata',
    '0',
    ...outputs.flatMap(([n, index, disposition], j) => [
      `-map_metadata:s:${j}`,
      `${n}:s:${index}`,
      `-disposition:${j}`,
      disposition,
    ]),
  ];
}

describe('keyframe mode', () => {
  it('writes every row in order, with both -avoid_negative_ts pairs and every stream named for its metadata', () => {
    // Without a `span` the copy seeks to `cutFrom` itself, and the length is 20.123456 - 12.5 =
    // 7.623456, rounded to five decimals as 7.62346. The two selections become inputs 0 and 1,
    // hence the map `1:1` for the second file's sound.
    const { mode, args, writtenPath, stdin } = cutSegmentArgs(
      input({
        copyFileStreams: [selection([h264, aac]), selection([aac], ['1'], '/v/b.m4a')],
        shortestFlag: true,
        ffmpegExperimental: true,
        rotation: 90,
        languages: { '0': 'fra' },
        cutFrom: 12.5,
        cutTo: 20.123456,
      }),
    );
    expect(mode).toBe('keyframe');
    expect(writtenPath).toBe('/v/out.mp4');
    expect(stdin).toBeUndefined();
    // `-ss` must stand before the `-i` to act as an input seek, while `-t` after the inputs limits
    // the output. The `-map` order fixes the output stream numbers that the metadata, language and
    // rotation options below refer to.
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
      ...metadata([0, 0, '0'], [0, 1, '0'], [1, 1, '0']),
      '-metadata:s:0',
      'language=fra',
      '-metadata:s:0',
      'rotate=90',
      '-movflags',
      'use_metadata_tags',
      '-ignore_unknown',
      '-strict',
      'experimental',
      '-f',
      'mp4',
      '-y',
      '/v/out.mp4',
    ]);
  });

  // Both limits are strict: a start of 0 needs no seek, and an end equal to the duration needs no
  // length, so the copy runs to the end of the file. An end just short of it does: 59.99 - 10 =
  // 49.99.
  it.each([
    // cutFrom, cutTo, has -ss, -t value
    [0, 60, false, undefined],
    [0, 20, false, '20.00000'],
    [10, 60, true, undefined],
    [10, 59.99, true, '49.99000'],
  ])('%s-%s of a 60 s file: -ss %s, -t %s', (cutFrom, cutTo, hasSs, t) => {
    const { args } = cutSegmentArgs(input({ cutFrom, cutTo }));
    expect(args.includes('-ss')).toBe(hasSs);
    // The `includes` check matters: for a missing option `indexOf` gives -1, and the lookup would
    // return the first argument instead of undefined.
    expect(args.includes('-t') ? args[args.indexOf('-t') + 1] : undefined).toBe(t);
  });

  // Empty selections are removed before inputs are numbered, so the file listed second becomes
  // input 0 and its maps read `0:0` and `0:1`.
  it('skips a selection without stream ids: no input and no map', () => {
    const { args } = cutSegmentArgs(
      input({ copyFileStreams: [selection([h264], [], '/v/empty.mp4'), selection([h264, aac])] }),
    );
    expect(args).not.toContain('/v/empty.mp4');
    expect(args.filter((a) => a === '-i')).toHaveLength(1);
    // The pattern matches map values alone; metadata sources such as `0:s:1` have a letter between
    // the numbers.
    expect(args.filter((a) => /^\d+:\d+$/.test(a))).toEqual(['0:0', '0:1']);
  });

  it('measures the chapters from the keyframe the copy starts at, reading them on standard input', () => {
    // The span starts at 8.04, before the asked 10.5, and everything is counted from there: the
    // length is 20 - 8.04 = 11.96.
    const { args, stdin } = cutSegmentArgs(
      input({
        cutFrom: 10.5,
        cutTo: 20,
        span: { start: 8.04, end: 20 },
        chapters: [
          { start_time: '0', end_time: '9', tags: { title: 'Before' } },
          { start_time: '9', end_time: '30', tags: { title: 'Main' } },
        ],
      }),
    );
    expect(args.slice(0, 14)).toEqual([
      '-hide_banner',
      '-ss',
      '8.04000',
      '-accurate_seek',
      '-fflags',
      '+genpts',
      '-i',
      '/v/a.mp4',
      '-f',
      'ffmetadata',
      '-i',
      'pipe:0',
      '-t',
      '11.96000',
    ]);
    // The metadata file follows the one media input, so its input number is 1.
    expect(args.slice(args.indexOf('-map_chapters'), args.indexOf('-map_chapters') + 2)).toEqual([
      '-map_chapters',
      '1',
    ]);
    // Not from the asked start.
    expect(stdin).toContain('START=0\nEND=960\ntitle=Before');
    // The boundary at 9 s lies 9 - 8.04 = 0.96 s into the output, or 960 ms, and the second
    // chapter is clipped to the span's end at 11.96 s. Measured from 10.5, the first chapter would
    // lie wholly before the output.
    expect(stdin).toContain('START=960\nEND=11960\ntitle=Main');
  });
});

describe('copy mode without video', () => {
  it('drops -fflags +genpts and names the tags to keep between the maps and -movflags', () => {
    // Half a frame is 0.01306 s, so the seek is 10 - 0.01306 = 9.98694. The length stays `cutTo -
    // cutFrom`, which moves the end back by the same half frame.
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
      ...metadata([0, 0, '0']),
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
    // For FLAC output the half-frame shift is zero, which leaves the seek at exactly 10 and also
    // leaves out `-copypriorss:a`. The later `-c:a flac` overrides `-c copy` for the sound.
    const { args } = cutSegmentArgs(input({ copyFileStreams: [selection([flac])], outFormat: 'flac' }));
    expect(args.slice(1, 3)).toEqual(['-ss', '10.00000']);
    expect(args).not.toContain('-copypriorss:a');
    expect(args.join(' ')).toContain('-c copy -avoid_negative_ts 1 -c:a flac');
    // The join needs the same override, because copying would keep the length stated in the first
    // part's header.
    const join = concatArgs({ outPath: '/v/j.flac', allStreams: true, outFormat: 'flac', ffmpegExperimental: false });
    expect(join.join(' ')).toContain('-map 0 -c:a flac');
  });

  // The presence of video is tested before the chosen mode, so 'normal' has no effect on a file
  // with sound alone.
  it('is also taken when keyframe cut is off', () => {
    expect(cutSegmentArgs(input({ copyFileStreams: [selection([mp3])], cutMode: 'normal' })).mode).toBe('copyNoVideo');
  });

  // The mode depends on `codec_type` alone, and a cover picture has the type 'video'.
  it('is not taken for audio with a cover picture', () => {
    const streams = [mp3, cover];
    expect(cutSegmentArgs(input({ copyFileStreams: [selection(streams)] })).mode).toBe('keyframe');
    expect(cutSegmentArgs(input({ copyFileStreams: [selection(streams)], cutMode: 'normal' })).mode).toBe('normal');
  });

  it('drops every chapter when none lies in the range', () => {
    // The chapter at 30 to 40 s lies outside 10 to 20 s, so no metadata input is added. The
    // explicit -1 is still needed: by default ffmpeg would carry over the source's chapters.
    const { args, stdin } = cutSegmentArgs(
      input({
        copyFileStreams: [selection([mp3])],
        chapters: [{ start_time: '30', end_time: '40' }],
      }),
    );
    expect(args).not.toContain('ffmetadata');
    expect(args.slice(args.indexOf('-map_chapters'), args.indexOf('-map_chapters') + 2)).toEqual([
      '-map_chapters',
      '-1',
    ]);
    expect(stdin).toBeUndefined();
  });
});

describe('normal mode', () => {
  it('writes every row in order for an H.264 + AAC file with subtitles', () => {
    const { mode, args } = cutSegmentArgs(
      input({ cutMode: 'normal', copyFileStreams: [selection([h264, aac, subtitle])] }),
    );
    expect(mode).toBe('normal');
    // Codec options count streams per type (`v:0`, `a:0`, `s:0`), whereas metadata options count
    // across all outputs (0, 1, 2). The subtitle is copied, and `-copypriorss:s 0` keeps out its
    // packets from before the start.
    expect(args).toEqual([
      '-hide_banner',
      '-noautorotate',
      '-ss',
      '10.00000',
      '-i',
      '/v/a.mp4',
      '-t',
      '10.00000',
      '-map',
      '0:0',
      '-map',
      '0:1',
      '-map',
      '0:2',
      '-c:v:0',
      'libx264',
      '-b:v:0',
      '800000',
      '-c:a:0',
      'aac',
      '-b:a:0',
      '128000',
      '-ar:a:0',
      '44100',
      '-ac:a:0',
      '2',
      '-c:s:0',
      'copy',
      '-copypriorss:s',
      '0',
      ...metadata([0, 0, '0'], [0, 1, '0'], [0, 2, 'forced']),
      '-movflags',
      'use_metadata_tags',
      '-f',
      'mp4',
      '-y',
      '/v/out.mp4',
    ]);
  });

  it('starts just before the frame shown at the start, so that sound and picture start together', () => {
    // With `firstFrame` 10 the seek stands 0.0001 s earlier, at 9.9999, and the length grows to
    // 10.0001 so that the end stays at 20. `cutFrom` does not enter the result.
    const cut = (firstFrame: number) =>
      cutSegmentArgs(input({ cutMode: 'normal', cutFrom: 10.03, cutTo: 20, firstFrame })).args;
    const at = (args: string[], option: string) => (args.includes(option) ? args[args.indexOf(option) + 1] : undefined);
    expect([at(cut(10), '-ss'), at(cut(10), '-t')]).toEqual(['9.99990', '10.00010']);
    // Knowing the keyframe before it: the input seek stands a second before that keyframe, and an exact
    // seek after the input drops the frames up to the start; the chapters' input is moved as far forward.
    const twoStage = cutSegmentArgs(
      input({
        cutMode: 'normal',
        cutFrom: 10.05,
        cutTo: 20,
        firstFrame: 10.04,
        decodeFrom: 8,
        chapters: [{ start_time: '9', end_time: '30', tags: { title: 'Main' } }],
      }),
    );
    // Traced: the exact start is 10.04 - 0.0001 = 10.0399 and the input seek is 8 - 1 = 7. That
    // leaves 3.0399 for the second seek and 20 - 7 - 3.0399 = 9.9601 for the length.
    expect(twoStage.args.slice(0, 16)).toEqual([
      '-hide_banner',
      '-noautorotate',
      '-ss',
      '7.00000',
      '-i',
      '/v/a.mp4',
      '-itsoffset',
      '3.0399',
      '-f',
      'ffmetadata',
      '-i',
      'pipe:0',
      '-ss',
      '3.03990',
      '-t',
      '9.96010',
    ]);
    // Chapters count from the frame itself, without the seek margin: 20 - 10.04 = 9.96 s.
    expect(twoStage.stdin).toContain('START=0\nEND=9960\ntitle=Main');
    // The first frame of the file: no seek at all.
    expect([at(cut(0.00004), '-ss'), at(cut(0.00004), '-t')]).toEqual([undefined, '20.00000']);
  });

  it('copies an audio file’s cover picture and encodes its sound as it was', () => {
    const { args } = cutSegmentArgs(
      input({ cutMode: 'normal', outFormat: 'mp3', copyFileStreams: [selection([mp3, cover])] }),
    );
    const from = args.indexOf('-t') + 2;
    // The cover is mapped second but is the first stream of its type, so its codec option is
    // `-c:v:0`.
    expect(args.slice(from, args.indexOf('-map_metadata'))).toEqual([
      '-map',
      '0:0',
      '-map',
      '0:1',
      '-c:a:0',
      'libmp3lame',
      '-b:a:0',
      '64000',
      '-ar:a:0',
      '44100',
      '-ac:a:0',
      '1',
      '-c:v:0',
      'copy',
    ]);
  });

  // Without a bit rate the sound gets no `-b:a` option, and its sample rate and channel count are
  // still passed on.
  const vorbis: StreamInfo = { ...aac, codec_name: 'vorbis', bit_rate: undefined };
  const vp8: StreamInfo = { ...h264, codec_name: 'vp8', bit_rate: undefined };
  const hevc: StreamInfo = { ...h264, codec_name: 'hevc', codec_tag_string: 'hvc1' };

  // Each row lists the codec options in full, so an extra option fails as surely as a missing one.
  // In the row on the file's bit rate, 1128000 - 128000 leaves 1000000 for the first video, and
  // the second gets no rate. In the Opus row 44100 Hz becomes 48000.
  it.each([
    // what varies, streams, output format, format data, encoders (undefined: all), platform, the options after the maps
    [
      'HEVC stays HEVC, with the tag Apple players need',
      [hevc],
      'mp4',
      {},
      undefined,
      'linux',
      [
        ...['-c:v:0', 'libx265', '-b:v:0', '800000', '-preset:v:0', 'fast'],
        ...['-x265-params:v:0', 'log-level=error', '-tag:v:0', 'hvc1'],
      ],
    ],
    [
      'HEVC without an encoder of its own becomes H.264',
      [hevc],
      'mp4',
      {},
      ['h264', 'libx264'],
      'linux',
      ['-c:v:0', 'libx264', '-b:v:0', '800000'],
    ],
    [
      'WebM Vorbis stays Vorbis at its 44.1 kHz, VP8 at a quality of its own when no bit rate is known',
      [vp8, vorbis],
      'webm',
      {},
      ['libvpx', 'libvorbis'],
      'linux',
      [
        ...['-c:v:0', 'libvpx', '-deadline:v:0', 'good', '-cpu-used:v:0', '4', '-crf:v:0', '10', '-b:v:0', '2M'],
        ...['-c:a:0', 'libvorbis', '-ar:a:0', '44100', '-ac:a:0', '2'],
      ],
    ],
    [
      'WebM sound no encoder of its own takes becomes Opus at a rate Opus takes',
      [vp8, { ...vorbis, codec_name: 'cook' }],
      'webm',
      {},
      ['libvpx-vp9', 'libopus', 'libvorbis'],
      'linux',
      [
        ...['-c:v:0', 'libvpx-vp9', '-deadline:v:0', 'good', '-cpu-used:v:0', '4', '-row-mt:v:0', '1'],
        ...['-crf:v:0', '32', '-b:v:0', '0', '-c:a:0', 'libopus', '-ar:a:0', '48000', '-ac:a:0', '2'],
      ],
    ],
    [
      'Matroska Opus stays Opus and AAC stays AAC',
      [h264, { ...aac, codec_name: 'opus', sample_rate: '48000', bit_rate: undefined }, aac],
      'matroska',
      {},
      undefined,
      'linux',
      [
        ...['-c:v:0', 'libx264', '-b:v:0', '800000', '-c:a:0', 'libopus', '-ar:a:0', '48000', '-ac:a:0', '2'],
        ...['-c:a:1', 'aac', '-b:a:1', '128000', '-ar:a:1', '44100', '-ac:a:1', '2'],
      ],
    ],
    [
      'an unknown sound codec becomes AAC; 8 channels are left as they are',
      [h264, { ...aac, codec_name: 'cook', channels: 8, sample_rate: '22050' }],
      'mp4',
      {},
      undefined,
      'linux',
      ['-c:v:0', 'libx264', '-b:v:0', '800000', '-c:a:0', 'aac', '-b:a:0', '128000', '-ar:a:0', '22050'],
    ],
    ['no bit rate anywhere', [{ ...h264, bit_rate: undefined }], 'mp4', {}, undefined, 'linux', ['-c:v:0', 'libx264']],
    [
      "the file's bit rate less its sound's, for the first video only",
      [{ ...h264, bit_rate: undefined }, { ...h264, index: 1, bit_rate: undefined }, aac],
      'mp4',
      { bit_rate: '1128000' },
      undefined,
      'linux',
      [
        ...['-c:v:0', 'libx264', '-b:v:0', '1000000', '-c:v:1', 'libx264'],
        ...['-c:a:0', 'aac', '-b:a:0', '128000', '-ar:a:0', '44100', '-ac:a:0', '2'],
      ],
    ],
    [
      'macOS H.264',
      [h264],
      'mp4',
      {},
      ['h264_videotoolbox', 'libx264'],
      'darwin',
      ['-c:v:0', 'h264_videotoolbox', '-b:v:0', '800000'],
    ],
  ] as const)('%s', (_what, streams, outFormat, fileFormatData, encoders, platform, expected) => {
    // Streams are selected by index, and the shared descriptions repeat indexes, so each gets its
    // place in the row as its index.
    const numbered = streams.map((s, index) => ({ ...s, index }));
    // The row's format data replaces the default, so "no bit rate anywhere" holds for the file
    // too. `encoders` is spread in conditionally because an explicit undefined would overwrite the
    // default list.
    const { args } = cutSegmentArgs(
      input({
        cutMode: 'normal',
        outFormat,
        copyFileStreams: [selection(numbered)],
        fileFormatData: { format_name: outFormat, ...fileFormatData },
        platform,
        ...(encoders ? { encoders } : {}),
      }),
    );
    // Skips `-t` with its value and one `-map` pair per stream; with two streams that is 2 + 4
    // arguments.
    const from = args.indexOf('-t') + 2 + 2 * numbered.length;
    expect(args.slice(from, args.indexOf('-map_metadata'))).toEqual(expected);
  });

  // The source's `format_name` triggers this, not the output format asked for. The encoder is then
  // fixed to libx264, and with no known bit rate no `-b:v` follows.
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
    expect(args.slice(-16)).toEqual([
      '-map',
      '0:0',
      '-c:v:0',
      'libx264',
      ...metadata([0, 0, '0']),
      '-movflags',
      'use_metadata_tags',
      '-f',
      'mp4',
      '-y',
      '/v/a-x.rm.mp4',
    ]);
  });
});

describe('movflagsArgs', () => {
  // The empty format matters because a join may be asked for without one.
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
  // The list of parts is input 0, which makes the metadata file input 1 for `-map_chapters`.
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
    // `-safe 0` lets the list name absolute paths, and the whitelist needs both protocols: pipe
    // for the list on standard input, file for the parts it names.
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
    // Without `allStreams` there is no `-map`, which leaves the choice of streams to ffmpeg's
    // defaults.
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
    // Inside single quotes ffmpeg knows no escape, so the quote in "it's" closes the text, is
    // written as `\'` outside it, and a new quote reopens it. The doubled backslash is
    // JavaScript's spelling of one.
    expect(concatList(["/v/it's a.mp4", '/v/ü ñ/b.mp4'])).toBe(
      "file 'file:/v/it'\\''s a.mp4'\nfile 'file:/v/ü ñ/b.mp4'",
    );
  });
});

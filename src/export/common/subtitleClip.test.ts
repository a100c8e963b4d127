/*
 * Checks the pure half of subtitle clipping on one small SubRip sample: parsing it, cutting its
 * cues to a range, choosing an encoder for them, and building the ffmpeg arguments that put them
 * into a finished cut. Nothing is run or written, and results are compared as values and argument
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { clipCues, clippedSubtitleEncoder, parseSrt, srtText, subtitleRemuxArgs } from './subtitleClip';

/**
 * Joining with a newline adds the blank line that separates blocks, since each entry already ends
 * in one. The mix is deliberate input: CRLF beside LF, a point beside a comma before the
 * milliseconds, and a block without a time.
 */
const SRT = [
  '1\r\n00:00:00,521 --> 00:00:01,521\r\nFirst\r\n',
  '2\n00:00:02.021 --> 00:00:02,821\n<i>Second</i>\nline two\n',
  'a stray block without a time\n',
  '3\n01:00:04,000 --> 01:00:05,000\nLate\n',
].join('\n');

describe('parseSrt and srtText', () => {
  it('reads every timed block, CRLF or LF, with its lines, and writes them back numbered', () => {
    const cues = parseSrt(SRT);
    expect(cues).toEqual([
      { start: 0.521, end: 1.521, text: 'First' },
      { start: 2.021, end: 2.821, text: '<i>Second</i>\nline two' },
      { start: 3604, end: 3605, text: 'Late' },
    ]);
    // The round trip holds although the numbers are rewritten, because the parser ignores the
    // lines above a time line.
    expect(parseSrt(srtText(cues))).toEqual(cues);
    // The third cue alone is written as number 1, so numbers come from the position in the list,
    // not from the source.
    expect(srtText(cues.slice(2))).toBe('1\n01:00:04,000 --> 01:00:05,000\nLate\n');
  });
});

describe('clipCues', () => {
  const cues = parseSrt(SRT);
  it.each([
    // from, to, shift (the source's start in stream time): what stays, moved to the output's time
    [
      'across the start and across the end',
      1,
      2.5,
      0,
      [
        [0, 0.521, 'First'],
        [1.021, 1.5, '<i>Second</i>\nline two'],
      ],
    ],
    ['one that ends where the range begins is none of it', 1.521, 2.021, 0, []],
    [
      'inside',
      0,
      8,
      0,
      [
        [0.521, 1.521, 'First'],
        [2.021, 2.821, '<i>Second</i>\nline two'],
      ],
    ],
    ['a range an hour in, in stream time', 4.5, 6, 3600, [[0, 0.5, 'Late']]],
    ['the same times without the shift', 4.5, 6, 0, []],
  ] as const)('%s', (_name, from, to, shift, expected) => {
    // In the first case the range 1 to 2.5 turns 0.521-1.521 into 0-0.521, and the late cue is
    // dropped because its end falls before its start.
    const got = clipCues(cues, from, to, shift);
    // Comparing the texts first also fixes the count, so a missing cue cannot slip past the loop
    // below.
    expect(got.map((c) => c.text)).toEqual(expected.map(([, , text]) => text));
    got.forEach((cue, i) => {
      // Subtraction leaves binary rounding, as in 1.521 - 1, so times are compared to nine
      // decimals.
      expect(cue.start).toBeCloseTo(expected[i][0], 9);
      expect(cue.end).toBeCloseTo(expected[i][1], 9);
    });
  });
});

describe('clippedSubtitleEncoder', () => {
  it.each([
    ['subrip', 'matroska', 'srt'],
    ['mov_text', 'mp4', 'mov_text'],
    ['mov_text', 'mov', 'mov_text'],
    // Styled text and pictures are copied as they stand; WebM's WebVTT too.
    ['ass', 'matroska', undefined],
    ['hdmv_pgs_subtitle', 'matroska', undefined],
    ['webvtt', 'webm', undefined],
  ])('%s in %s: %s', (codec, outFormat, encoder) => {
    expect(clippedSubtitleEncoder({ index: 2, codec_type: 'subtitle', codec_name: codec }, outFormat)).toBe(encoder);
  });
});

describe('subtitleRemuxArgs', () => {
  it('puts each replaced stream in its place with the cut\u2019s tags and its own flags, and keeps the cut\u2019s times', () => {
    const args = subtitleRemuxArgs({
      cutPath: '/o/.a.partial.mkv',
      streams: [
        { index: 0, codec_type: 'video' },
        { index: 1, codec_type: 'subtitle', disposition: { default: 0, forced: 1 } },
        { index: 2, codec_type: 'audio' },
        { index: 3, codec_type: 'subtitle' },
      ],
      replaced: new Map([[1, { srtPath: '/t/s.srt', encoder: 'srt' }]]),
      offset: 0.08,
      outFormat: 'matroska',
      outPath: '/o/..a.partial.partial.mkv',
    });
    // The subtitle at index 1 is taken from the second input (1:0), while -c:s:0 counts subtitles
    // only and -disposition:1 counts every output stream.
    expect(args).toEqual([
      ...['-hide_banner', '-nostdin', '-copyts', '-i', '/o/.a.partial.mkv'],
      ...['-itsoffset', '0.080000', '-f', 'srt', '-i', '/t/s.srt'],
      ...['-map', '0:0', '-map', '1:0', '-map', '0:2', '-map', '0:3', '-c', 'copy', '-c:s:0', 'srt'],
      ...['-map_metadata', '0', '-map_chapters', '0'],
      ...['-map_metadata:s:0', '0:s:0', '-map_metadata:s:1', '0:s:1', '-map_metadata:s:2', '0:s:2'],
      ...['-map_metadata:s:3', '0:s:3', '-disposition:1', 'forced'],
      ...['-movflags', 'use_metadata_tags', '-f', 'matroska', '-y', '/o/..a.partial.partial.mkv'],
    ]);
  });
});

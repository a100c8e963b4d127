/*
 * Checks the rules that decide what an export writes: the container format, the streams copied
 * into it, the frame rate read from a stream, and the codecs and encoders available. All the
 * inputs are hand-made records or text in the form the tools print. The stream cases depend on the
 * output format as well as on the streams, since the container decides which subtitles survive.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFileFormat,
  exportedStreamIds,
  getFrameRate,
  isAttachedPicture,
  mainVideoStream,
  parseEncoderNames,
  type StreamInfo,
} from './streams';

const video = (index: number, extra: Partial<StreamInfo> = {}): StreamInfo => ({
  index,
  codec_type: 'video',
  codec_name: 'h264',
  ...extra,
});
const cover = (index: number): StreamInfo => ({
  index,
  codec_type: 'video',
  codec_name: 'mjpeg',
  disposition: { attached_pic: 1 },
});

describe('format detection', () => {
  // A sniffed type counts only when it is among the listed names; otherwise the first name is
  // taken. An empty list gives an empty first name, which ends as undefined whatever was sniffed.
  it.each([
    ['sniffed type among the names', 'mov,mp4,m4a,3gp,3g2,mj2', 'mp4', 'mp4'],
    ['sniffed type not among the names', 'matroska,webm', 'mp4', 'matroska'],
    ['sniffed m4a among the names', 'mov,mp4,m4a,3gp,3g2,mj2', 'm4a', 'ipod'],
    ['a raw AAC stream is written as ADTS', 'aac', 'aac', 'adts'],
    ['no names and nothing sniffed', undefined, undefined, undefined],
    ['no names, sniffed type unlisted', '', 'mp3', undefined],
  ])('%s', (_n, names, sniffed, expected) => {
    expect(chooseFileFormat(names, sniffed)).toBe(expected);
  });
});

describe('streams', () => {
  it('a cover picture is not the main video; exported ids drop it for video files and keep it for audio files', () => {
    const videoFile = [
      cover(0),
      video(1),
      { index: 2, codec_type: 'audio' },
      { index: 3, codec_type: 'subtitle' },
      { index: 4, codec_type: 'attachment' },
    ];
    expect(mainVideoStream(videoFile)?.index).toBe(1);
    // The cover goes because stream 1 is real video. The subtitle goes because it states no codec,
    // so no container is known to hold it.
    expect(exportedStreamIds(videoFile, 'mp4')).toEqual(['1', '2', '4']);
    const audioFile = [{ index: 0, codec_type: 'audio' }, cover(1)];
    expect(mainVideoStream(audioFile)).toBeUndefined();
    expect(exportedStreamIds(audioFile, 'mp3')).toEqual(['0', '1']);
    expect(isAttachedPicture({ index: 0, disposition: { default: 1 } })).toBe(false);
    expect(isAttachedPicture(undefined)).toBe(false);
  });

  it.each([
    // output format, subtitle codecs of the source, the ones kept
    ['matroska', ['subrip', 'ass', 'hdmv_pgs_subtitle', 'mov_text'], ['subrip', 'ass', 'hdmv_pgs_subtitle']],
    ['webm', ['webvtt', 'subrip'], ['webvtt']],
    ['mp4', ['mov_text', 'subrip'], ['mov_text']],
    ['ipod', ['mov_text'], ['mov_text']],
    ['avi', ['subrip'], []],
    ['mpegts', ['dvb_subtitle', 'subrip'], ['dvb_subtitle']],
  ])('into %s, subtitles of %j are kept where the container holds them', (format, codecs, kept) => {
    // Each index equals the position in the array, so the returned ids can be mapped back to codec
    // names below. The data stream sits in between to show that it is dropped for every format.
    const streams: StreamInfo[] = [
      video(0),
      { index: 1, codec_type: 'data', codec_name: 'bin_data' },
      ...codecs.map((codec_name, i) => ({ index: i + 2, codec_type: 'subtitle', codec_name })),
    ];
    const ids = exportedStreamIds(streams, format);
    expect(ids.map((id) => streams[Number(id)].codec_name)).toEqual(['h264', ...kept]);
  });

  // A zero denominator and a rate without a slash both give undefined, so no caller gets NaN or a
  // guessed rate.
  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['0/0', undefined],
    ['25', undefined],
  ])('frame rate of %s', (rate, expected) => {
    expect(getFrameRate(video(0, { avg_frame_rate: rate }))).toBe(expected);
  });

  it('an audio stream has no frame rate', () => {
    expect(getFrameRate({ index: 0, codec_type: 'audio', avg_frame_rate: '25/1' })).toBeUndefined();
  });
});

describe('encoder list', () => {
  it('keeps encodable codecs and never the legend line', () => {
    // The third character is the encoding flag. The legend line for encoding has it too, but its
    // third field is "=", which drops it. The hevc line lacks the flag, so its libx265 is left
    // out, and opus, both codec and encoder, appears once.
    const out = [
      'Codecs:',
      ' D..... = Decoding supported',
      ' .E.... = Encoding supported',
      ' -------',
      ' DEV.L. h264                 H.264 / AVC (decoders: h264 h264_qsv ) (encoders: libx264 libx264rgb h264_vaapi )',
      ' D.V.L. hevc                 H.265 (encoders: libx265 )',
      ' DEA.L. aac                  AAC (Advanced Audio Coding) (decoders: aac aac_fixed )',
      ' DEAIL. opus                 Opus (decoders: opus libopus ) (encoders: opus libopus )',
      ' .EA... flac_enc_only        test',
    ].join('\n');
    // The codecs first, then the encoders they name, each once; a line without the encoding flag names none.
    expect(parseEncoderNames(out, '\n')).toEqual([
      'h264',
      'aac',
      'opus',
      'flac_enc_only',
      'libx264',
      'libx264rgb',
      'h264_vaapi',
      'libopus',
    ]);
  });
});

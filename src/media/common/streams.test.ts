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
  it.each([
    ['sniffed type among the names', 'mov,mp4,m4a,3gp,3g2,mj2', 'mp4', 'mp4'],
    ['sniffed type not among the names', 'matroska,webm', 'mp4', 'matroska'],
    ['sniffed m4a among the names', 'mov,mp4,m4a,3gp,3g2,mj2', 'm4a', 'ipod'],
    ['first name aac', 'aac', undefined, 'ipod'],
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
    expect(exportedStreamIds(videoFile)).toEqual(['1', '2', '4']);
    const audioFile = [{ index: 0, codec_type: 'audio' }, cover(1)];
    expect(mainVideoStream(audioFile)).toBeUndefined();
    expect(exportedStreamIds(audioFile)).toEqual(['0', '1']);
    expect(isAttachedPicture({ index: 0, disposition: { default: 1 } })).toBe(false);
    expect(isAttachedPicture(undefined)).toBe(false);
  });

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
  it('keeps encodable codecs and their encoders, never the legend line', () => {
    const out = [
      'Codecs:',
      ' D..... = Decoding supported',
      ' .E.... = Encoding supported',
      ' -------',
      ' DEV.L. h264                 H.264 / AVC (decoders: h264 h264_cuvid ) (encoders: libx264 h264_nvenc )',
      ' D.V.L. hevc                 H.265 (decoders: hevc hevc_cuvid )',
      ' DEA.L. aac                  AAC (Advanced Audio Coding)',
      ' .EA... flac_enc_only        test',
    ].join('\n');
    expect(parseEncoderNames(out, '\n')).toEqual(['h264', 'libx264', 'h264_nvenc', 'aac', 'flac_enc_only']);
  });
});

/*
 * Checks the gate that accepts or refuses a source for smart cutting, and the later choice of
 * reading the copied stretch straight from it. A shared builder makes an H.264 and AAC selection
 * that passes, and the table rows override single fields of it. Refusals are tested first, then
 * the values derived for accepted sources. The last table passes those values on to
 * `copiesFromSource`, so its rows must be accepted before they can be judged.
 */
import { describe, expect, it } from 'vitest';
import type { StreamInfo } from '../../media/common/streams';
import { copiesFromSource, smartCutSupport, type SmartSupportInput } from './smartCutSupport';

/**
 * Passes each check as it stands. It has no `id`, so `Number(undefined)` gives NaN and the track
 * id stays undefined until a row sets one.
 */
const h264: StreamInfo = {
  index: 0,
  codec_type: 'video',
  codec_name: 'h264',
  profile: 'High',
  pix_fmt: 'yuv420p',
  field_order: 'progressive',
  time_base: '1/12800',
  level: 31,
};
const aac: StreamInfo = { index: 1, codec_type: 'audio', codec_name: 'aac' };

/**
 * `video` is merged over the H.264 stream, while `more` is spread last and replaces whole fields:
 * a row that passes its own `selection` discards the streams built here, `video` included.
 */
function input(video: Partial<StreamInfo> = {}, more: Partial<SmartSupportInput> = {}): SmartSupportInput {
  const streams = [{ ...h264, ...video }, aac];
  return {
    selection: { path: '/v/a.mp4', streamIds: streams.map((s) => String(s.index)), streams },
    outFormat: 'mp4',
    sourceFormat: 'mov,mp4,m4a,3gp,3g2,mj2',
    encoders: ['h264', 'libx264', 'hevc', 'libx265', 'aac'],
    ...more,
  };
}

/**
 * Needs an index of its own, because streams are selected by index.
 */
const second: StreamInfo = { ...h264, index: 2 };

describe('smart cut support', () => {
  // Each row spoils one condition and leaves the others valid. The encoder row still lists `h264`,
  // which shows that the exact name `libx264` is required; `0/1` has the form of a fraction but is
  // refused for its zero numerator.
  it.each([
    { why: 'no video', case: input({}, { selection: { path: '/a.m4a', streamIds: ['1'], streams: [aac] } }) },
    {
      why: 'two video streams',
      case: input({}, { selection: { path: '/a.mkv', streamIds: ['0', '2'], streams: [h264, second] } }),
    },
    { why: 'a codec without a matching encoder family', case: input({ codec_name: 'mpeg2video' }) },
    { why: 'the encoder missing', case: input({}, { encoders: ['h264', 'aac'] }) },
    { why: 'a container the pieces cannot be joined into', case: input({}, { outFormat: 'avi' }) },
    { why: 'a pixel format the encoder cannot make', case: input({ pix_fmt: 'yuv420p12le' }) },
    { why: 'a profile the encoder cannot make', case: input({ profile: 'Extended' }) },
    { why: 'interlaced video', case: input({ field_order: 'tt' }) },
    { why: 'no time base', case: input({ time_base: '0/1' }) },
  ])('refuses $why, with a reason', ({ case: c }) => {
    const support = smartCutSupport(c);
    expect(support.ok).toBe(false);
    if (!support.ok) expect(support.reason).toMatch(/\w{4}/);
  });

  it('gives each refusal its own reason', () => {
    const reasons = [
      input({ codec_name: 'vp9' }),
      input({}, { encoders: [] }),
      input({}, { outFormat: 'webm' }),
      input({ pix_fmt: 'gbrp' }),
      input({ profile: 'Main 4:4:4' }),
      input({ field_order: 'bb' }),
    ].map((c) => {
      const s = smartCutSupport(c);
      return s.ok ? '' : s.reason;
    });
    // An accepted input would yield an empty string, and two of them would shrink the set.
    expect(new Set(reasons).size).toBe(reasons.length);
    expect(reasons).toEqual([
      'the video codec vp9 cannot be encoded to match',
      'the installed ffmpeg has no libx264 encoder',
      'the output format webm is not supported',
      'the pixel format gbrp cannot be matched',
      'the h264 profile Main 4:4:4 cannot be matched',
      'the video is interlaced',
    ]);
  });

  // A rotation of -90 is normalised as (-90 + 360) % 360 = 270.
  it.each([
    {
      name: 'an MP4 seeks to keyframes and keeps its rotation',
      video: { side_data_list: [{ rotation: -90 }] },
      more: {},
      rotation: 270,
      seeks: true,
    },
    {
      name: 'MPEG-TS seeks search the file',
      video: {},
      more: { sourceFormat: 'mpegts', outFormat: 'mpegts' },
      rotation: 0,
      seeks: false,
    },
    {
      name: 'a progressive stream of unknown field order is accepted',
      video: { field_order: 'unknown' },
      more: {},
      rotation: 0,
      seeks: true,
    },
  ])('$name', ({ video, more, rotation, seeks }) => {
    const support = smartCutSupport(input(video, more));
    // Throwing narrows the union for the lines below and puts the refusal's reason in the test
    // output.
    if (!support.ok) throw new Error(support.reason);
    expect(support.source).toMatchObject({ rotation, seeksToKeyframe: seeks, timeBase: 1 / 12800, timeScale: 12800 });
  });

  // Ids are hexadecimal text: `Number('0x2')` is 2. The Matroska and MPEG-TS rows have an id too,
  // but it is dropped because their source format names no `mp4`. With 1001/30000 the numerator is
  // not 1, so there is no time scale.
  it.each([
    { name: 'H.264 in MP4 by its track id', video: { id: '0x2' }, more: {}, direct: true },
    { name: 'a QuickTime file into QuickTime', video: { id: '0x1' }, more: { outFormat: 'mov' }, direct: true },
    { name: 'no track id', video: {}, more: {}, direct: false },
    {
      name: 'a time base that is no time scale',
      video: { id: '0x1', time_base: '1001/30000' },
      more: {},
      direct: false,
    },
    {
      name: 'HEVC, whose encoder sets no parameter set id',
      video: { id: '0x1', codec_name: 'hevc', profile: 'Main' },
      more: {},
      direct: false,
    },
    {
      name: 'Matroska',
      video: { id: '0x1' },
      more: { sourceFormat: 'matroska,webm', outFormat: 'matroska' },
      direct: false,
    },
    { name: 'MPEG-TS', video: { id: '0x100' }, more: { sourceFormat: 'mpegts', outFormat: 'mpegts' }, direct: false },
  ])('reads the copy from the source: $name ($direct)', ({ video, more, direct }) => {
    const support = smartCutSupport(input(video, more));
    if (!support.ok) throw new Error(support.reason);
    // The fallback must equal the builder's default `outFormat`, since the accepted source does
    // not carry the output format.
    expect(copiesFromSource(support.source, more.outFormat ?? 'mp4')).toBe(direct);
  });
});

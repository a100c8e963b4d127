/*
 * Checks, table by table, how probe values turn into panel text, with the missing and malformed
 * inputs next to the ordinary ones. The last cases cover how streams are grouped by type and the
 * dash that stands in for absent values.
 */
import { describe, expect, it } from 'vitest';
import { bitRateText, durationText, frameRateText, plain, sizeText, streamsByType } from './infoPanel';

describe('information panel values', () => {
  // The unit is chosen before rounding: 999999 is below a million, so it is divided by 1000 and
  // 999.999 rounds to "1000.0KB", not "1.0MB".
  it.each([
    [1_500_000, '1.5MB'],
    [999_999, '1000.0KB'],
    [2048, '2.0KB'],
    ['1000000', '1.0MB'],
    [undefined, '-'],
  ])('size %s shows %s', (size, text) => {
    expect(sizeText(size as any)).toBe(text);
  });

  it.each([
    ['128999', '128 KB/S'],
    ['999', '0 KB/S'],
    [undefined, '-'],
    ['N/A', '-'],
  ])('bit rate %s shows %s', (rate, text) => {
    expect(bitRateText(rate)).toBe(text);
  });

  // Rates are rounded down, so 30000/1001 (about 29.97) gives 29. A zero denominator must give 0,
  // since the division would yield Infinity or NaN.
  it.each([
    ['30000/1001', '29 fps'],
    ['25/1', '25 fps'],
    ['0/0', '0 fps'],
    ['25/0', '0 fps'],
    [undefined, '0 fps'],
  ])('frame rate %s shows %s', (rate, text) => {
    expect(frameRateText(rate)).toBe(text);
  });

  it('duration in the colon form, 00:00:00.000 when missing', () => {
    expect(durationText('65.250000')).toBe('00:01:05.250');
    expect(durationText(undefined)).toBe('00:00:00.000');
  });

  // The data stream, index 4, must land in none of the three lists.
  it('splits streams by type in probe order; a cover picture counts as video', () => {
    const split = streamsByType([
      { index: 0, codec_type: 'audio', codec_name: 'mp3' },
      { index: 1, codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
      { index: 2, codec_type: 'audio', codec_name: 'aac' },
      { index: 3, codec_type: 'subtitle' },
      { index: 4, codec_type: 'data' },
    ]);
    expect(split.video.map((s) => s.index)).toEqual([1]);
    expect(split.audio.map((s) => s.index)).toEqual([0, 2]);
    expect(split.subtitle.map((s) => s.index)).toEqual([3]);
  });

  it('missing values never read "undefined" or "NaN"', () => {
    expect([plain(undefined), plain(Number.NaN), plain(2)]).toEqual(['-', '-', '2']);
  });
});

/*
 * Checks that both ways a file can state its rotation come out as one counter-clockwise angle, and
 * that the shown size follows from that angle.
 */
import { describe, expect, it } from 'vitest';
import { displayRotation, displaySize } from './rotation';
import type { StreamInfo } from './streams';

const video = (extra: Partial<StreamInfo>): StreamInfo => ({
  index: 0,
  codec_type: 'video',
  width: 1920,
  height: 1080,
  ...extra,
});

describe('the display rotation of a video stream', () => {
  // Negative angles wrap into 0 to 359: -90 + 360 = 270. The tag counts clockwise, so its 90 is
  // negated first and also gives 270. Entries without a rotation are passed over.
  it.each<[string, Partial<StreamInfo>, number, { width: number; height: number }]>([
    ['none', {}, 0, { width: 1920, height: 1080 }],
    ['a display matrix of 90', { side_data_list: [{ rotation: 90 }] }, 90, { width: 1080, height: 1920 }],
    [
      'a display matrix of -90 (a phone held upright)',
      { side_data_list: [{ rotation: -90 }] },
      270,
      { width: 1080, height: 1920 },
    ],
    [
      'upside down',
      { side_data_list: [{ side_data_type: 'Other' }, { rotation: 180 }] },
      180,
      { width: 1920, height: 1080 },
    ],
    ['the older clockwise tag', { tags: { rotate: '90' } }, 270, { width: 1080, height: 1920 }],
  ])('%s', (_, extra, rotation, size) => {
    expect(displayRotation(video(extra))).toBe(rotation);
    expect(displaySize(video(extra))).toEqual(size);
  });
});

/*
 * Checks the choice of tracks for an export in two stages: the schema judges the shape of a choice
 * by itself, and the resolver judges it against a particular file and container.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { buildMediaInfo } from '../../media/common/mediaInfo';
import type { StreamInfo } from '../../media/common/streams';
import { resolveTrackChoice, TrackChoiceSchema, type TrackChoice } from './trackChoice';

/**
 * The video is stored with a rotation of 90, which the rotation cases compare against; streams 3
 * and 4 are the ones an MP4 output cannot take.
 */
const streams: StreamInfo[] = [
  { index: 0, codec_type: 'video', codec_name: 'h264', side_data_list: [{ rotation: 90 }] },
  { index: 1, codec_type: 'audio', codec_name: 'aac' },
  { index: 2, codec_type: 'subtitle', codec_name: 'mov_text' },
  { index: 3, codec_type: 'data', codec_name: 'bin_data' },
  { index: 4, codec_type: 'subtitle', codec_name: 'subrip' },
];
/**
 * The same streams are described under two containers, so differing results come from the
 * container alone.
 */
const mp4 = buildMediaInfo('/v/a.mp4', 'mp4', {}, streams)!;
const mkv = buildMediaInfo('/v/a.mkv', 'matroska', {}, streams)!;

describe('resolveTrackChoice', () => {
  it('keeps the file order and drops languages of streams left out; no choice is the exported streams', () => {
    // Stream 1 is not chosen, so its language goes, and the ids return in file order.
    expect(resolveTrackChoice(mp4, { streamIds: ['2', '0'], languages: { '0': 'fre', '1': 'deu' } })).toEqual({
      streamIds: ['0', '2'],
      languages: { '0': 'fre' },
    });
    expect(resolveTrackChoice(mp4, undefined)).toEqual({ streamIds: ['0', '1', '2'], languages: {} });
  });

  // A string is the pattern of an expected error, while an object holds the expected rotation.
  // Rotation 0 must survive as a real change from 90, whereas asking for the existing 90 resolves
  // to no rotation.
  it.each<[string, typeof mp4, TrackChoice, string | { rotation?: number }]>([
    ['a data stream', mp4, { streamIds: ['0', '3'] }, /cannot be written/.source],
    ['SRT into MP4', mp4, { streamIds: ['0', '4'] }, /cannot be written to mp4/.source],
    ['subtitles alone', mp4, { streamIds: ['2'] }, /Nothing left/.source],
    ['a new rotation for Matroska', mkv, { streamIds: ['0'], rotation: 180 }, /store no display rotation/.source],
    ['a rotation without the video', mp4, { streamIds: ['1'], rotation: 180 }, /needs a video/.source],
    ['a new rotation for MP4', mp4, { streamIds: ['0'], rotation: 0 }, { rotation: 0 }],
    ["the source's rotation, in any container", mkv, { streamIds: ['0'], rotation: 90 }, {}],
  ])('%s', (_what, info, choice, wanted) => {
    if (typeof wanted === 'string') expect(() => resolveTrackChoice(info, choice)).toThrow(new RegExp(wanted));
    else expect(resolveTrackChoice(info, choice).rotation).toBe(wanted.rotation);
  });
});

describe('TrackChoiceSchema', () => {
  // Ids carry no leading zero and languages are lower-case codes; qab passes as part of the ISO
  // 639-2 local-use range, while xyz does not.
  it.each([
    [{ streamIds: ['0', '12'], languages: { '12': 'eng', '0': 'ger' }, rotation: 270 }, true],
    [{ streamIds: ['0'], languages: { '0': 'qab' } }, true],
    [{ streamIds: ['01'] }, false],
    [{ streamIds: ['0'], languages: { '0': 'ENG' } }, false],
    [{ streamIds: ['0'], languages: { '0': 'xyz' } }, false],
    [{ streamIds: ['0'], languages: { a: 'eng' } }, false],
    [{ streamIds: ['0'], rotation: -90 }, false],
  ])('%j: %s', (choice, valid) => {
    expect(v.safeParse(TrackChoiceSchema, choice).success).toBe(valid);
  });
});

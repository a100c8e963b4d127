/*
 * Checks how the user's track choice turns into the export request and into the turn of the
 * player's picture. Each request case applies a change to the untouched choice and passes the
 * result to `trackRequest`, where undefined means that the host decides.
 */
import { describe, expect, it } from 'vitest';
import { buildMediaInfo } from '../../media/common/mediaInfo';
import type { StreamInfo } from '../../media/common/streams';
import { extraTurn, noTrackChoice, trackRequest, withLanguage, withStream, type ExportTracks } from './exportTracks';

/**
 * Stream 0 is shown at 90 degrees, and stream 2 has no language tag, so any language given to it
 * counts as a change.
 */
const streams: StreamInfo[] = [
  { index: 0, codec_type: 'video', codec_name: 'h264', side_data_list: [{ rotation: 90 }] },
  { index: 1, codec_type: 'audio', codec_name: 'aac', tags: { language: 'eng' } },
  { index: 2, codec_type: 'audio', codec_name: 'ac3' },
  { index: 3, codec_type: 'subtitle', codec_name: 'mov_text' },
];
const mp4 = buildMediaInfo('/v/a.mp4', 'mp4', {}, streams)!;
/**
 * The same streams under a format name that stores no rotation, so only the container differs.
 */
const mov = { ...mp4, fileFormat: 'matroska' };

describe('what the export is asked for', () => {
  // Once anything has changed, the full list of streams is sent, even if only the rotation was
  // set. Stream 1, taken back last, still lands between 0 and 3 because `withStream` rebuilds the
  // list in file order.
  it.each<[string, (t: ExportTracks) => ExportTracks, typeof mp4, unknown]>([
    ['nothing changed: the host takes its own default', (t) => t, mp4, undefined],
    [
      'a stream left out and one taken back, in the file order',
      (t) => withStream(withStream(withStream(t, mp4, '2', false), mp4, '1', false), mp4, '1', true),
      mp4,
      { streamIds: ['0', '1', '3'], languages: {} },
    ],
    [
      "a language, and the stream's own again dropping the change",
      (t) => withLanguage(withLanguage(withLanguage(t, mp4, '2', 'fre'), mp4, '1', 'deu'), mp4, '1', 'eng'),
      mp4,
      { streamIds: ['0', '1', '2', '3'], languages: { '2': 'fre' } },
    ],
    [
      'the language of a stream left out is not sent',
      (t) => withStream(withLanguage(t, mp4, '2', 'fre'), mp4, '2', false),
      mp4,
      { streamIds: ['0', '1', '3'], languages: {} },
    ],
    [
      'a rotation',
      (t) => ({ ...t, rotation: 0 }),
      mp4,
      { streamIds: ['0', '1', '2', '3'], languages: {}, rotation: 0 },
    ],
    ['a rotation where the container keeps none', (t) => ({ ...t, rotation: 0 }), mov, undefined],
  ])('%s', (_what, change, info, wanted) => {
    expect(trackRequest(change(noTrackChoice), info)).toEqual(wanted);
  });

  // The turn is the chosen rotation less the source's 90, brought into 0..359: 0 − 90 = −90
  // becomes 270.
  it.each([
    [undefined, 0],
    [90, 0],
    [180, 90],
    [0, 270],
  ] as const)('the player turns a source shown at 90 chosen as %s by %i', (rotation, turn) => {
    expect(extraTurn({ ...noTrackChoice, rotation }, mp4)).toBe(turn);
  });
});

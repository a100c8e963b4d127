/**
 * The user's choice of streams, languages and display rotation, written by
 * every cut mode and by a trim's join, read back with ffprobe.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import { displayRotation } from '../../media/common/rotation';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { CutMode } from '../common/cutMode';
import { resolveTrackChoice, type TrackChoice } from '../common/trackChoice';
import { exportSegments } from './exportRun';
import {
  makeMetadataSource,
  makePhoneClip,
  makeVideo,
  probeFile,
  removeTempDirs,
  tempDir,
} from '../../../test/support/media';

/**
 * Assigned once in beforeAll and shared by every test below, concurrent ones included, so a test
 * must not change them.
 */
let tracksMkv: MediaInfo;
let plainMp4: MediaInfo;
let phoneClip: MediaInfo;

/**
 * Throws on any outcome but a loaded one, so a fixture that cannot be read stops the setup with
 * its path instead of turning up later as a failed export.
 */
async function load(file: string): Promise<MediaInfo> {
  const outcome = await probeMedia(file);
  if (outcome.kind !== 'loaded') throw new Error(`fixture did not load: ${file}`);
  return outcome.mediaInfo;
}

beforeAll(async () => {
  const dir = tempDir();
  // The results are taken by position, so the three entries must stay in the order of the
  // variables on the left. `Promise.resolve` lets `then` follow `makeVideo` whether it gives a
  // path or a promise of one.
  [tracksMkv, plainMp4, phoneClip] = await Promise.all([
    // 0 h264, 1 aac (eng, "English", default), 2 opus (deu, "Deutsch"), 3 subrip (eng, "Signs", forced).
    makeMetadataSource(path.join(dir, 'tracks.mkv'), 'mkv-tracks').then(load),
    Promise.resolve(makeVideo(path.join(dir, 'plain.mp4'), 4, '320x240')).then(load),
    makePhoneClip(path.join(dir, 'phone.mp4'), { size: '320x180', seconds: 3, rotate: 90 }).then(load),
  ]);
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Exports [1.3, 3) in split mode, or in trim mode removes [1, 2), with the choice; the outputs and the modes cut in. */
async function exportWith(info: MediaInfo, cutMode: CutMode, split: boolean, choice: TrackChoice) {
  // `cutSegment` is what is kept in split mode but what is removed in trim mode. A trim of the 4 s
  // file therefore keeps [0, 1) and [2, 4), which have to be joined, while a split has the single
  // piece [1.3, 3).
  const result = await exportSegments({
    cutSegment: split ? [{ start: 1.3, end: 3 }] : [{ start: 1, end: 2 }],
    filePath: info.copyFileStreams.path,
    videoInfo: info,
    splitMode: split,
    duration: parseFloat(info.fileFormatData.duration!),
    customOutDir: tempDir(),
    cutMode,
    tracks: resolveTrackChoice(info, choice),
  });
  if (result.kind !== 'done') throw new Error(`export ${result.kind}: ${JSON.stringify(result)}`);
  // Both ways must end in one file, because only `outputs[0]` is probed below.
  expect(result.outputs).toHaveLength(1);
  // `modes` has one entry per cut, so a trim can repeat a mode; the tests that run both ways
  // compare it as a set.
  return { out: await probeFile(result.outputs[0]), modes: result.cuts.map((c) => c.mode) };
}

const MODES: CutMode[] = ['keyframe', 'normal', 'smart'];
/**
 * Three modes times two ways give six cases. `how` serves only the test titles; the callbacks read
 * `mode` and `split`.
 */
const runs = MODES.flatMap((mode) => [
  { mode, split: true, how: 'split' },
  { mode, split: false, how: 'trim join' },
]);

describe('the chosen streams and languages', () => {
  it.concurrent.each(runs)('$mode mode, $how', async ({ mode, split }) => {
    // The German track goes; the subtitles stay; the English sound is marked French.
    const { out, modes } = await exportWith(tracksMkv, mode, split, {
      streamIds: ['0', '1', '3'],
      languages: { '1': 'fra', '2': 'spa' },
    });
    // Equality with a set of one mode fails if even one cut was made in another mode.
    expect(new Set(modes)).toEqual(new Set([mode]));
    const streams = out.streams.map((s: any) => ({
      codec: s.codec_name,
      language: s.tags?.language,
      title: s.tags?.title,
    }));
    // Stream 2 was not chosen, so its 'spa' entry must bring nothing back. The sound keeps its
    // title although its language changes, and the subtitles, without an entry, keep 'eng'. Only
    // the codec of the video is pinned.
    expect(streams).toEqual([
      expect.objectContaining({ codec: 'h264' }),
      { codec: 'aac', language: 'fra', title: 'English' },
      { codec: 'subrip', language: 'eng', title: 'Signs' },
    ]);
  });

  it('a sound-only choice of a video file is copied as sound', async () => {
    const { out, modes } = await exportWith(tracksMkv, 'normal', true, { streamIds: ['2'] });
    // 'normal' was asked for, but without a video stream the cut reports its own mode instead.
    // With no `languages` given, the sound keeps 'deu'.
    expect(modes).toEqual(['copyNoVideo']);
    expect(out.streams.map((s: any) => [s.codec_name, s.tags?.language])).toEqual([['opus', 'deu']]);
  });
});

describe('the display rotation', () => {
  const rotationOf = (out: any) => displayRotation(out.streams.find((s: any) => s.codec_type === 'video'));

  it.concurrent.each(runs)(
    '$mode mode, $how: set on a file without one, pictures untouched',
    async ({ mode, split }) => {
      const { out, modes } = await exportWith(plainMp4, mode, split, { streamIds: ['0', '1'], rotation: 90 });
      expect(new Set(modes)).toEqual(new Set([mode]));
      expect(rotationOf(out)).toBe(90);
      // Stored as before: only the display turns.
      const video = out.streams.find((s: any) => s.codec_type === 'video');
      // A picture really turned by 90 degrees would be stored as 240x320.
      expect([video.width, video.height]).toEqual([320, 240]);
      expect(out.streams.map((s: any) => s.codec_type)).toEqual(['video', 'audio']);
    },
  );

  it.concurrent.each(MODES)('%s mode: a phone clip turned from 90 to 180, and to 0', async (mode) => {
    // 0 is a choice of its own: it must replace the source's 90 and not be taken for "none
    // chosen".
    for (const rotation of [180, 0] as const) {
      const { out } = await exportWith(phoneClip, mode, true, { streamIds: ['0', '1'], rotation });
      expect(rotationOf(out)).toBe(rotation);
    }
  });

  it('keeps the source rotation when none is chosen', async () => {
    // `rotation` is absent here, unlike the explicit 0 above, so the 90 the clip was made with
    // must survive.
    const { out } = await exportWith(phoneClip, 'keyframe', true, { streamIds: ['0', '1'] });
    expect(rotationOf(out)).toBe(90);
  });
});

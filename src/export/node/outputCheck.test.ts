/*
 * Checks, with real media files, that the packet counts and lengths taken from an MP4's index
 * match what ffprobe counts, and that a damaged or short output is refused with a message naming
 * the problem. The first block compares both readings, then lists inputs for which the index
 * reader must answer undefined. The second runs the check with ffprobe made to fail, so its
 * verdicts come from the index. The last exports through an ffmpeg that drops frames and looks at
 * the failure and the folder.
 */
import { copyFile, readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import type { CutMode } from '../common/cutMode';
import type { OutputSummary } from '../common/outputCheck';
import { exportSegments, type ExportOutcome } from './exportRun';
import { checkOutput, indexedOutput, OutputCheckFailure, probeWholeOutput } from './outputCheck';
import {
  makeCutSource,
  makeMedia,
  makePhoneClip,
  makeRealWorldFile,
  makeVideo,
  makeVideoWithLeadingCover,
  removeTempDirs,
  tempDir,
  testPicture,
} from '../../../test/support/media';
import { ffmpegWithOutputOptions, toolFailingOn } from '../../../test/support/faults';

afterAll(removeTempDirs);

/** An export by the engine itself, beside a copy of `source`: split into two parts, or trimmed into one joined file. */
async function exportOf(
  source: string,
  cutMode: CutMode,
  split: boolean,
): Promise<{ outcome: ExportOutcome; dir: string }> {
  // The export gets its own folder and copy, so one source can serve several cases and the
  // folder's listing afterwards shows just the copy and what the export left.
  const dir = tempDir();
  const filePath = path.join(dir, path.basename(source));
  await copyFile(source, filePath);
  const loaded = await probeMedia(filePath);
  if (loaded.kind !== 'loaded') throw new Error(`the source did not load: ${source}`);
  // The ranges last 2.4 s and 2.8 s with a gap from 3.7 to 4.1, so a joined trim has to skip media
  // in between.
  const outcome = await exportSegments({
    cutSegment: [
      { start: 1.3, end: 3.7, name: '' },
      { start: 4.1, end: 6.9, name: '' },
    ],
    filePath,
    videoInfo: loaded.mediaInfo,
    splitMode: split,
    duration: parseFloat(loaded.mediaInfo.fileFormatData.duration ?? ''),
    cutMode,
  });
  return { outcome, dir };
}

async function exported(source: string, cutMode: CutMode, split: boolean): Promise<string[]> {
  const { outcome } = await exportOf(source, cutMode, split);
  if (outcome.kind !== 'done') throw new Error(`the export of ${source} did not finish: ${JSON.stringify(outcome)}`);
  return outcome.outputs;
}

/** ffprobe's summary and the index's agree: the same packets and kinds, the lengths to a microsecond or so. */
function expectSameSummary(indexed: OutputSummary, probed: OutputSummary): void {
  // Both lists of kinds are copied and sorted first, since the order in which a reader met the
  // tracks is no part of the agreement.
  expect({ packets: indexed.packets, present: [...indexed.present].sort(), chapters: indexed.chapters }).toEqual({
    packets: probed.packets,
    present: [...probed.present].sort(),
    chapters: probed.chapters,
  });
  // A precision of 5 lets the values differ by less than 0.000005 s. A length that ffprobe did not
  // give becomes NaN, which is close to nothing, so the case fails instead of passing with both
  // undefined.
  expect(indexed.duration).toBeCloseTo(probed.duration ?? NaN, 5);
  expect(indexed.joinLength).toBeCloseTo(probed.joinLength ?? NaN, 5);
}

describe('the summary of an output read from its own index', () => {
  let dir: string;
  const sources: Record<string, string> = {};
  beforeAll(async () => {
    dir = tempDir();
    sources.bframes = await makeCutSource(path.join(dir, 'bframes.mp4'), 'h264-bframes', 8);
    sources.hevcMov = await makePhoneClip(path.join(dir, 'rotated hevc.mov'), {
      size: '640x360',
      seconds: 8,
      rotate: 90,
    });
    sources.phoneVfr = await makeRealWorldFile(dir, 'phone-h264', 8);
    sources.leadingCover = await makeVideoWithLeadingCover(path.join(dir, 'leading cover.mp4'), 8);
    const picture = path.join(dir, 'cover.png');
    await makeMedia(picture, ['-f', 'lavfi', '-i', 'color=c=red:s=64x64'], ['-frames:v', '1']);
    const plain = makeVideo(path.join(dir, 'plain.mp4'), 4, '1920x1080');
    sources.coverArt = await makeMedia(
      path.join(dir, 'cover art.mp4'),
      ['-i', plain, '-i', picture],
      ['-map', '0', '-map', '1', '-c', 'copy', '-disposition:v:1', 'attached_pic'],
    );
  });

  // The rows hold functions, not paths: the table is built while the tests are collected, before
  // beforeAll has filled `sources`.
  it.each<[string, (s: Record<string, string>) => Promise<string[]>]>([
    ['an MP4 with B-frames', async (s) => [s.bframes]],
    ['a rotated HEVC .mov', async (s) => [s.hevcMov]],
    ['a portrait phone clip at a variable rate', async (s) => [s.phoneVfr]],
    ['an MP4 with its cover art', async (s) => [s.coverArt]],
    ['an MP4 whose first video track is a still picture', async (s) => [s.leadingCover]],
    ...(['keyframe', 'normal', 'smart'] as const).flatMap(
      (mode): [string, (s: Record<string, string>) => Promise<string[]>][] => [
        [`${mode} cuts of an MP4 with B-frames`, (s) => exported(s.bframes, mode, true)],
        [`the ${mode} trim of an MP4 with B-frames, joined`, (s) => exported(s.bframes, mode, false)],
      ],
    ),
    ['keyframe cuts of a rotated HEVC .mov', (s) => exported(s.hevcMov, 'keyframe', true)],
    ['smart cuts of a phone clip at a variable rate', (s) => exported(s.phoneVfr, 'smart', true)],
    ['the keyframe trim of a phone clip at a variable rate, joined', (s) => exported(s.phoneVfr, 'keyframe', false)],
  ])('%s: the same as ffprobe counts', async (_, files) => {
    for (const file of await files(sources)) {
      const indexed = await indexedOutput(file);
      // probeOutput would hide an undefined here by turning to ffprobe; calling indexedOutput
      // directly shows that the index was enough.
      expect(indexed, file).toBeDefined();
      expectSameSummary(indexed!, await probeWholeOutput(file));
    }
  });

  it.each<[string, () => Promise<string>]>([
    ['an MP4 with chapters', () => makeRealWorldFile(tempDir(), 'chapters-mp4')],
    ['Matroska with two sound tracks and SRT', () => makeRealWorldFile(tempDir(), 'multitrack-mkv')],
    [
      'WebM with Opus',
      () =>
        makeMedia(path.join(tempDir(), 'opus.webm'), testPicture(320, 240, 3), [
          ...['-f', 'lavfi', '-i', 'sine=d=3:sample_rate=48000'],
          ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
        ]),
    ],
    ['MPEG-TS', () => makeRealWorldFile(tempDir(), 'recording-ts')],
  ])('%s: left to ffprobe', async (_, make) => {
    expect(await indexedOutput(await make())).toBeUndefined();
  });
});

describe('the check of an output by its index', () => {
  const expected = { kinds: ['video', 'audio'] as const, duration: 4, frameRate: 25, steadyRate: true };
  let source: string;
  let faststart: string;
  beforeAll(async () => {
    const dir = tempDir();
    source = makeVideo(path.join(dir, 'whole.mp4'), 4, '320x240');
    faststart = await makeMedia(
      path.join(dir, 'faststart.mp4'),
      ['-i', source],
      ['-c', 'copy', '-movflags', '+faststart'],
    );
  });
  // The index alone decides: an ffprobe run here would fail.
  beforeAll(() => {
    vi.stubEnv('QUORVANE_FFPROBE', toolFailingOn(tempDir(), 'ffprobe', '-v'));
  });
  // The ffprobe stub has to last for the whole block: restoreAllMocks after each case restores
  // spies and leaves stubbed variables alone.
  afterAll(() => vi.unstubAllEnvs());
  afterEach(() => vi.restoreAllMocks());

  // Damaged cases work on a fresh copy, since truncating or rewriting `source` itself would spoil
  // it for later cases.
  const copyOf = async (file: string, name: string) => {
    const out = path.join(tempDir(), name);
    await copyFile(file, out);
    return out;
  };

  it('passes a whole output without ffprobe', async () => {
    await expect(checkOutput(source, expected)).resolves.toMatchObject({ packets: { video: 100 } });
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'an MP4 cut short in its media data, before its index',
      async () => {
        const file = await copyOf(source, 'cut short.mp4');
        // The index of this file stands after its media data, so the cut takes it away and leaves
        // an mdat box whose stated size reaches past the end.
        await truncate(file, 40_000);
        return file;
      },
      /^the output cannot be read \(it ends inside its "mdat" box, before its index\)/,
    ],
    [
      'an MP4 with its index first, cut short in its media data',
      async () => {
        const file = await copyOf(faststart, 'cut short, index first.mp4');
        // Here the index survives the cut, so the file is refused by comparing where its samples
        // lie with the file's length.
        await truncate(file, 40_000);
        return file;
      },
      /^the output cannot be read \(its samples run \d+ bytes past its end\)/,
    ],
    [
      'an MP4 whose sound track lists no samples',
      async () => {
        const file = await copyOf(source, 'no sound.mp4');
        await writeFile(file, withoutSamples(await readFile(file), 'soun'));
        return file;
      },
      /^the output has no audio frames$/,
    ],
    [
      'an MP4 with too few frames',
      () => makeMedia(path.join(tempDir(), 'short.mp4'), ['-i', source], ['-c', 'copy', '-frames:v', '60']),
      /^the output has 60 video frames where about 100 were asked/,
    ],
  ])('fails %s', async (_, make, problem) => {
    // The rejection is turned into a value so that type and message can both be tested; if the
    // check resolved, the value would be a summary and fail the next line.
    const error = await checkOutput(await make(), expected).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(OutputCheckFailure);
    // The wording matters: checkOutput also wraps a failed ffprobe run in an OutputCheckFailure,
    // but with "(ffprobe: " in its text, which none of these patterns accepts.
    expect((error as Error).message).toMatch(problem);
  });
});

describe('an export whose MP4 output lost frames', () => {
  it('fails, in words, and leaves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = await makeCutSource(path.join(tempDir(), 'film.mp4'), 'h264-bframes', 8);
    // Every cut keeps only its first 20 frames of about 60; the sound keeps its length.
    vi.stubEnv('QUORVANE_FFMPEG', ffmpegWithOutputOptions(tempDir(), 'ffmpeg-short', ['-frames:v', '20']));
    try {
      const { outcome, dir } = await exportOf(source, 'keyframe', true);
      expect(outcome.kind).toBe('failed');
      if (outcome.kind !== 'failed') return;
      expect(outcome.failure.detail).toMatch(/^the output has 20 video frames where the source has \d+ in that range/);
      // readdir lists names with a leading dot too, so this also rules out a hidden partial file,
      // not only a finished part.
      expect(await readdir(dir)).toEqual(['film.mp4']);
    } finally {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  });
});

/** A copy of an MP4 file's bytes in which the track of handler `handler` keeps its boxes but lists no samples. */
function withoutSamples(bytes: Buffer, handler: string): Buffer {
  const out = Buffer.from(bytes);
  // Lists the boxes lying side by side between two offsets. A box opens with its whole size, a
  // 32-bit big-endian number, and four letters of type: one of size 24 at offset 100 has its body
  // at 108 and its end at 124, where the next begins. The walk needs sizes of at least 8 and does
  // not read 64-bit ones.
  const boxes = (start: number, end: number) => {
    const found: { type: string; body: number; end: number }[] = [];
    for (let at = start; at + 8 <= end; at += out.readUInt32BE(at))
      found.push({ type: out.toString('latin1', at + 4, at + 8), body: at + 8, end: at + out.readUInt32BE(at) });
    return found;
  };
  const inside = (box: { body: number; end: number }, type: string) =>
    boxes(box.body, box.end).find((b) => b.type === type)!;
  const moov = boxes(0, out.length).find((b) => b.type === 'moov')!;
  for (const trak of boxes(moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const mdia = inside(trak, 'mdia');
    // The handler's four letters come after 8 bytes of the hdlr body: the version with its flags,
    // and one more 32-bit field.
    if (out.toString('latin1', inside(mdia, 'hdlr').body + 8, inside(mdia, 'hdlr').body + 12) !== handler) continue;
    // Only the counts are zeroed: box sizes and the old entries stay, so nothing in the file moves
    // and the other track's sample offsets still hold. With a body at 200, stts has its count at
    // 204 and stsz at 208.
    for (const table of boxes(inside(inside(mdia, 'minf'), 'stbl').body, inside(inside(mdia, 'minf'), 'stbl').end)) {
      // Each table's entry count follows its version and flags; the sizes' table has its one size first.
      if (['stts', 'stsc', 'stco', 'co64', 'ctts'].includes(table.type)) out.writeUInt32BE(0, table.body + 4);
      if (table.type === 'stsz') out.writeUInt32BE(0, table.body + 8);
    }
  }
  return out;
}

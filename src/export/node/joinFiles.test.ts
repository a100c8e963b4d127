/*
 * Runs `joinFiles` on short generated recordings and measures what it wrote with outside tools:
 * packet times, chapters, decoder messages and folder listings. The MP4 fixtures are made once in
 * a shared folder, and some tests write their output beside them, so their leftover checks depend
 * on which outputs earlier tests have put there. Tests that must see a whole folder, or need
 * another container, make one of their own. The first group covers joins by stream copy, with a
 * refusal and a stop; the second covers the join that encodes.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinFiles } from './joinFiles';
import {
  chaptersOf,
  decodeErrors,
  makeRecording,
  makeTestVideo,
  makeVideo,
  packetTimes,
  probeFile,
  removeTempDirs,
  runTool,
  tempDir,
} from '../../../test/support/media';

/** One AAC frame at 44.1 kHz. */
const AUDIO_FRAME = 1024 / 44100;

let dir: string;
let a: string;
let b: string;
let c: string;
/** Like the others but at 30 frames a second. */
let fast: string;

// The three lengths put the joins at 3 s and 5 s and the end at 7.5 s, which the tests below rely
// on. The space and the umlaut in the second name have to survive both the concat input and the
// chapter title. Only `fast` departs from the 25 frames a second of the rest.
beforeAll(async () => {
  dir = tempDir('quorvane-join-');
  a = makeVideo(path.join(dir, 'a.mp4'), 3, '320x240');
  b = makeVideo(path.join(dir, 'b ü.mp4'), 2, '320x240');
  c = makeVideo(path.join(dir, 'c.mp4'), 2.5, '320x240');
  fast = makeVideo(path.join(dir, 'fast.mp4'), 2, '320x240', { rate: 30 });
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Counts packets, one per picture in these files, without decoding them; damage inside a picture
 * shows only in `decodeErrors`, so the tests check both.
 */
async function videoFrames(file: string): Promise<number> {
  return (await packetTimes(file, 'v:0')).length;
}

/**
 * How far the picture and the sound of the file that begins at `at` in
 * `joined` lie from where they lie in that file (`source`): each kind's first
 * packet from 0.1 s into the source, looked up in the joined file.
 */
async function shiftsAt(joined: string, source: string, at: number): Promise<{ video: number; audio: number }> {
  // With a source packet at 0.12 s and `at` 3, the joined packet nearest 3.12 s is taken; one
  // found at 3.13 s gives 0.01. A positive result means the stream runs late in the join.
  const shift = async (stream: string) => {
    const inSource = (await packetTimes(source, stream)).find((t) => t >= 0.1)!;
    const inJoin = await packetTimes(joined, stream);
    const nearest = inJoin.reduce((best, t) =>
      Math.abs(t - at - inSource) < Math.abs(best - at - inSource) ? t : best,
    );
    return nearest - at - inSource;
  };
  return { video: await shift('v:0'), audio: await shift('a:0') };
}

/** The names in the folder besides the fixtures. */
async function leftovers(folder: string, keep: string[]): Promise<string[]> {
  // `readdir` lists dot files too, so a hidden part or temporary output left behind shows up here.
  return (await readdir(folder)).filter((n) => !keep.includes(n) && !/^(a|b ü|c|fast)\.mp4$/.test(n));
}

describe('joinFiles without encoding', () => {
  it('joins three files whole: every frame, their length, sound in step at both joins, a chapter per file', async () => {
    const out = path.join(dir, 'joined.mp4');
    const fractions: number[] = [];
    // These files go in whole and all their streams are joined, so no part is cut: the concat step
    // reads the sources themselves.
    const outcome = await joinFiles({
      files: [{ path: a }, { path: b }, { path: c }],
      outPath: out,
      cutMode: 'keyframe',
      onProgress: (f) => fractions.push(f),
    });
    expect(outcome).toMatchObject({ kind: 'done', output: out });

    // The expected count is measured from the sources, as 2.5 s at 25 frames a second is no whole
    // number of frames.
    const frames = (await videoFrames(a)) + (await videoFrames(b)) + (await videoFrames(c));
    expect(await videoFrames(out)).toBe(frames);
    const json = await probeFile(out);
    expect(Number(json.format.duration)).toBeCloseTo(7.5, 1);
    // ffmpeg stores MP4 chapters as a text track as well, which ffprobe lists as a data stream; it
    // is left out of the comparison.
    expect(json.streams.filter((s: any) => s.codec_type !== 'data').map((s: any) => s.codec_name)).toEqual([
      'h264',
      'aac',
    ]);
    // Stream copy: the first file's encoding stands unchanged.
    expect(json.streams[0].width).toBe(320);
    expect(await decodeErrors(out)).toBe('');

    const chapters = await chaptersOf(out);
    expect(chapters.map((ch) => ch.title)).toEqual(['a', 'b ü', 'c']);
    expect(chapters[1].start).toBeCloseTo(3, 2);
    expect(chapters[2].start).toBeCloseTo(5, 2);
    for (const [at, source] of [
      [chapters[1].start, b],
      [chapters[2].start, c],
    ] as const) {
      const { video, audio } = await shiftsAt(out, source, at);
      // A stream copy cannot split an audio packet, so sound and picture may part by up to one AAC
      // frame, about 23 ms.
      expect(Math.abs(video - audio)).toBeLessThanOrEqual(AUDIO_FRAME);
      expect(Math.abs(video)).toBeLessThanOrEqual(AUDIO_FRAME);
    }
    // Progress goes back to 0 before the merge and again at the end, so the highest value is
    // checked, not the last.
    expect(Math.max(...fractions)).toBeGreaterThan(0.5);
    expect(await leftovers(dir, ['joined.mp4'])).toEqual([]);
  });

  it("takes only a file's segments where it has some, from the keyframe at or before each, and removes its parts", async () => {
    const folder = tempDir('quorvane-join-');
    const out = path.join(folder, 'parts.mkv');
    const outcome = await joinFiles({
      // Overlapping segments go in once; one past the file's end is clipped to it.
      files: [
        { path: a },
        {
          path: b,
          ranges: [
            { start: 1, end: 1.8 },
            { start: 1.5, end: 9 },
          ],
        },
        { path: c },
      ],
      outPath: out,
      cutMode: 'keyframe',
    });
    expect(outcome).toMatchObject({ kind: 'done' });
    // b from its keyframe at 1 s to its end: 25 frames.
    expect(await videoFrames(out)).toBe((await videoFrames(a)) + 25 + (await videoFrames(c)));
    const json = await probeFile(out);
    expect(json.format.format_name).toBe('matroska,webm');
    // 3 s of the first file, 1 s of the second (1 s to 2 s) and 2.5 s of the third make 6.5 s,
    // with chapters at 0, 3 and 4 s.
    expect(Number(json.format.duration)).toBeCloseTo(6.5, 1);
    const chapters = await chaptersOf(out);
    expect(chapters.map((ch) => [ch.title, Math.round(ch.start * 100) / 100])).toEqual([
      ['a', 0],
      ['b ü', 3],
      ['c', 4],
    ]);
    // Matroska keeps the one audio packet by which a part's sound outlasts its picture at the same time as the
    // next part's first (stream copies cannot cut a packet); the decoder says so and decodes everything.
    const errors = (await decodeErrors(out))
      .split('\n')
      .filter((l) => l && !/non monotonically increasing dts|Last message repeated/.test(l));
    expect(errors).toEqual([]);
    expect(await readdir(folder)).toEqual(['parts.mkv']);
  });

  it.each([
    ['mpegts-offset', '.ts'],
    ['mpegps', '.mpg'],
  ] as const)('joins %s recordings with every frame, a range of one from its keyframe', async (kind, ext) => {
    const folder = tempDir('quorvane-join-');
    const first = await makeRecording(path.join(folder, `first${ext}`), kind, 6);
    const second = await makeRecording(path.join(folder, `second${ext}`), kind, 4);
    const whole = path.join(folder, `whole${ext}`);
    expect(
      await joinFiles({ files: [{ path: first }, { path: second }], outPath: whole, cutMode: 'keyframe' }),
    ).toMatchObject({
      kind: 'done',
    });
    // 6 s and 4 s at 25 frames a second.
    expect(await videoFrames(whole)).toBe(250);
    expect(await decodeErrors(whole)).toBe('');
    // The range's copy starts at the keyframe at or before 1.3 s; the join holds all it copied.
    const part = path.join(folder, `part${ext}`);
    const ranged = [{ path: first, ranges: [{ start: 1.3, end: 4.1 }] }, { path: second }];
    expect(await joinFiles({ files: ranged, outPath: part, cutMode: 'keyframe' })).toMatchObject({ kind: 'done' });
    const frames = await videoFrames(part);
    // The second file accounts for 100 frames. The rest must be at least the 70 of the 2.8 s asked
    // for, and at most what a copy from the file's very start to 4.1 s would hold, plus 13.
    expect(frames - 100).toBeGreaterThanOrEqual(Math.round((4.1 - 1.3) * 25));
    expect(frames - 100).toBeLessThanOrEqual(Math.round(4.1 * 25) + 13);
    expect(await decodeErrors(part)).toBe('');
  });

  it('refuses files whose streams differ, naming the file and the parameter, and writes nothing', async () => {
    const out = path.join(dir, 'refused.mp4');
    const outcome = await joinFiles({
      files: [{ path: a }, { path: b }, { path: fast }],
      outPath: out,
      cutMode: 'keyframe',
    });
    // `index` counts from 0: the first two files match, so the third is the one reported.
    expect(outcome).toMatchObject({
      kind: 'refused',
      file: fast,
      mismatch: { index: 2, parameter: 'frameRate', expected: '25/1', found: '30/1' },
    });
    if (outcome.kind === 'refused')
      expect(outcome.message).toMatch(/^fast\.mp4 differs .* frame rate \(30\/1 where a\.mp4 has 25\/1\)/);
    // `joined.mp4` may be there from the first test. The encoding test writes `normal.mp4` into
    // the same folder, so it has to run after this one.
    expect(await leftovers(dir, ['joined.mp4'])).toEqual([]);
  });

  it('stops when its signal is aborted and leaves neither the output nor a part', async () => {
    const folder = tempDir('quorvane-join-');
    const stop = new AbortController();
    // The range forces a part to be cut; with whole files only, `onPart` would not be called and
    // nothing would abort the join.
    const outcome = await joinFiles({
      files: [{ path: a, ranges: [{ start: 0.5, end: 2 }] }, { path: b }],
      outPath: path.join(folder, 'stopped.mp4'),
      cutMode: 'keyframe',
      // Called once the part's name is on the cleanup list but before its cut starts, so the stop
      // lands in the middle of the join.
      onPart: () => stop.abort(),
      signal: stop.signal,
    });
    expect(outcome).toEqual({ kind: 'canceled' });
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('joinFiles in normal mode', () => {
  it("encodes files that differ to the first file's parameters, with silence where one has no sound", async () => {
    // Tiny, at 1 frame a second and silent: only normal mode can join it.
    const silent = await makeTestVideo(tempDir('quorvane-join-'), 'silent.mp4', { seconds: 2, audio: false });
    const out = path.join(dir, 'normal.mp4');
    const outcome = await joinFiles({
      files: [{ path: a }, { path: silent }, { path: fast, ranges: [{ start: 0.5, end: 1.5 }] }],
      outPath: out,
      cutMode: 'normal',
    });
    expect(outcome).toMatchObject({ kind: 'done' });
    const json = await probeFile(out);
    const video = json.streams.find((s: any) => s.codec_type === 'video');
    expect([video.codec_name, video.width, video.height, video.r_frame_rate]).toEqual(['h264', 320, 240, '25/1']);
    // 3 s, 2 s and the 1 s range make 6 s, or 150 frames at the first file's rate; converting from
    // 1 and 30 frames a second may shift the count by a frame or two.
    expect(Number(json.format.duration)).toBeCloseTo(6, 1);
    expect(Math.abs((await videoFrames(out)) - 150)).toBeLessThanOrEqual(2);
    expect(await decodeErrors(out)).toBe('');
    const chapters = await chaptersOf(out);
    expect(chapters.map((ch) => Math.round(ch.start * 100) / 100)).toEqual([0, 3, 5]);
    // The silent file's stretch is silent, and the sound comes back with the third file's picture.
    const { stderr } = await runTool('ffmpeg', [
      '-i',
      out,
      '-map',
      '0:a',
      '-af',
      'silencedetect=n=-50dB:d=0.5',
      '-f',
      'null',
      '-',
    ]);
    // Without a match this is NaN, which fails the comparison below, so a join with no silent
    // stretch cannot pass. Only the first silence is read, so one before 3 s fails as well.
    const start = Number(/silence_start: ([\d.]+)/.exec(stderr)?.[1]);
    const end = Number(/silence_end: ([\d.]+)/.exec(stderr)?.[1]);
    expect(Math.abs(start - 3)).toBeLessThanOrEqual(AUDIO_FRAME);
    expect(Math.abs(end - 5)).toBeLessThanOrEqual(AUDIO_FRAME);
  });
});

/**
 * Exports of the files people cut, made here with ffmpeg: television and
 * camcorder recordings (MPEG-TS whose timestamps start an hour in, MPEG-PS
 * with MPEG-2 video), audio files trimmed and joined, and keyframe-mode trims
 * whose removals lie inside one keyframe interval. Every output is decoded
 * whole and its packets read back.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import type { CutMode } from '../common/cutMode';
import { KEPT_REMOVALS } from '../common/keyframeSpan';
import { exportSegments, type ExportOutcome } from './exportRun';
import {
  decodeErrors,
  keyframeTimes,
  makeRecording,
  makeVideo,
  makeMedia,
  tempDir,
  packetTimes,
  removeTempDirs,
  startTime,
  summarize,
  withChapters,
  makeHeaderOnlyAudioBook,
  makeRealWorldFile,
  probeFile,
  chaptersOf,
  hasClosedCaptions,
  makeCaptionedRecording,
} from '../../../test/support/media';
import { ffmpegWithOutputOptions, ffmpegWithoutVideo } from '../../../test/support/faults';
import type { NamedTimeRange } from '../../common/timeRange';

afterAll(removeTempDirs);
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function exportOf(
  fixture: string,
  segments: NamedTimeRange[],
  splitMode: boolean,
  cutMode: CutMode = 'keyframe',
  partChapterTitles?: string[],
): Promise<{ outcome: ExportOutcome; dir: string; notices: string[] }> {
  const dir = tempDir();
  const filePath = path.join(dir, path.basename(fixture));
  await copyFile(fixture, filePath);
  const loaded = await probeMedia(filePath);
  if (loaded.kind !== 'loaded') throw new Error(`fixture did not load: ${fixture}`);
  const notices: string[] = [];
  const outcome = await exportSegments({
    cutSegment: segments,
    filePath,
    videoInfo: loaded.mediaInfo,
    splitMode,
    duration: parseFloat(loaded.mediaInfo.fileFormatData.duration ?? ''),
    cutMode,
    partChapterTitles,
    onNotice: (message, detail) => notices.push(`${message} ${detail}`),
  });
  return { outcome, dir, notices };
}

function outputsOf(outcome: ExportOutcome): string[] {
  if (outcome.kind !== 'done') throw new Error(`export ${outcome.kind}: ${JSON.stringify(outcome)}`);
  return outcome.outputs;
}

/** Gaps between consecutive times that are larger than `step` by more than 1 ms, as [at, gap]. */
function jumps(times: number[], step: number): [number, number][] {
  return times.slice(1).flatMap((t, i) => (Math.abs(t - times[i] - step) > 1e-3 ? [[times[i], t - times[i]]] : []));
}

const FRAME = 1 / 25;
/** Seconds per audio frame: AAC at 48 kHz in the TS, MP2 in the PS. */
const AUDIO_FRAME: Record<string, number> = { ts: 1024 / 48000, mpg: 1152 / 48000 };

describe.each([
  ['MPEG-TS whose timestamps start at 3600 s', 'recording.ts', 'mpegts-offset'],
  ['MPEG-PS with MPEG-2 video', 'recording.mpg', 'mpegps'],
] as const)('%s', (_name, name, kind) => {
  let source: string;
  /** Keyframes of the source, in seconds from its start. */
  let keyframes: number[];
  const audioFrame = AUDIO_FRAME[name.split('.')[1]];
  const keyframeBefore = (t: number) => Math.max(...keyframes.filter((k) => k <= t + 1e-6));

  beforeAll(async () => {
    source = await makeRecording(path.join(tempDir(), name), kind, 8);
    const origin = await startTime(source);
    keyframes = keyframeTimes(source).map((k) => k - origin);
  });

  it('keyframe mode cuts every frame from the keyframe at or before each start, decodable, with the audio in step', async () => {
    const segments = [
      { start: 1.3, end: 2.5 },
      { start: 3.1, end: 5.5 },
    ];
    const outputs = outputsOf((await exportOf(source, segments, true)).outcome);
    expect(outputs).toHaveLength(2);
    for (const [i, output] of outputs.entries()) {
      const { start, end } = segments[i];
      expect(await decodeErrors(output)).toBe('');
      expect((await summarize(output)).streams.sort()).toEqual(['audio', 'video']);
      const video = await packetTimes(output, 'v:0');
      const audio = await packetTimes(output, 'a:0');
      // From the keyframe to the end; a copy may run a few frames on to where they decode on their own.
      const asked = Math.round((end - keyframeBefore(start)) / FRAME);
      expect(video.length).toBeGreaterThanOrEqual(asked);
      expect(video.length).toBeLessThanOrEqual(asked + 4);
      expect(jumps(video, FRAME)).toEqual([]);
      expect(Math.abs(audio[0] - video[0])).toBeLessThanOrEqual(audioFrame);
    }
  });

  it('keyframe-mode trim keeps every kept frame in one unbroken picture, with the audio within a frame at each join', async () => {
    const { outcome, dir } = await exportOf(
      source,
      [
        { start: 1.3, end: 2.5 },
        { start: 3.1, end: 5.5 },
      ],
      false,
    );
    const [joined] = outputsOf(outcome);
    expect(await readdir(dir)).toEqual([name, path.basename(joined)].sort());
    expect(await decodeErrors(joined)).toBe('');
    const video = await packetTimes(joined, 'v:0');
    const audio = await packetTimes(joined, 'a:0');
    // Kept: 0-1.3, then from the keyframes before 2.5 and 5.5 to 3.1 and the end.
    const kept = 1.3 + (3.1 - keyframeBefore(2.5)) + (8 - keyframeBefore(5.5));
    expect(video.length).toBeGreaterThanOrEqual(Math.round(kept / FRAME) - 1);
    expect(video.length).toBeLessThanOrEqual(Math.round(kept / FRAME) + 8);
    expect(jumps(video, FRAME)).toEqual([]);
    // The audio runs on without a gap or an overlap of a frame or more at the joins, and ends with the picture.
    for (const [, gap] of jumps(audio, audioFrame)) expect(Math.abs(gap - audioFrame)).toBeLessThan(audioFrame);
    expect(Math.abs(audio[0] - video[0])).toBeLessThanOrEqual(audioFrame);
    expect(Math.abs(audio.at(-1)! + audioFrame - (video.at(-1)! + FRAME))).toBeLessThanOrEqual(audioFrame);
  });
});

describe('audio trims', () => {
  it.each([
    ['mp3', ['-c:a', 'libmp3lame', '-b:a', '64k'], 1152],
    ['m4a', ['-c:a', 'aac', '-b:a', '64k'], 1024],
    ['flac', ['-c:a', 'flac'], 4608],
  ])(
    '%s: the join lasts the kept total within a frame per join, and a cut says its own length',
    async (ext, codec, samples) => {
      const source = await makeMedia(
        path.join(tempDir(), `tone.${ext}`),
        ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10'],
        codec,
      );
      const frame = samples / 44100;
      const trim = await exportOf(
        source,
        [
          { start: 2, end: 3 },
          { start: 5, end: 6.5 },
        ],
        false,
      );
      const [joined] = outputsOf(trim.outcome);
      expect(await decodeErrors(joined)).toBe('');
      expect(Math.abs((await summarize(joined)).duration - 7.5)).toBeLessThanOrEqual(2 * frame);

      const [cut] = outputsOf((await exportOf(source, [{ start: 2, end: 3 }], true)).outcome);
      expect(Math.abs((await summarize(cut)).duration - 1)).toBeLessThanOrEqual(frame);
    },
  );
});

describe('keyframe-mode trims', () => {
  it('join kept parts whose keyframes overlap, so that nothing repeats, and say which removals stay', async () => {
    const source = makeVideo(path.join(tempDir(), 'gop.mp4'), 12, '160x120', { keyframeEvery: 2 });
    // 3-5 spans the keyframe at 4 s; 6.2-6.3 and 6.6-6.7 lie between the keyframes 6 s and 8 s.
    const removals = [
      { start: 3, end: 5 },
      { start: 6.2, end: 6.3 },
      { start: 6.6, end: 6.7 },
    ];
    const { outcome, notices } = await exportOf(source, removals, false);
    const [joined] = outputsOf(outcome);
    expect(await decodeErrors(joined)).toBe('');
    // 0-3, then from the keyframe at 4 s to the end, every frame once.
    const video = await packetTimes(joined, 'v:0');
    expect(video.length).toBeGreaterThanOrEqual(11 * 25);
    expect(video.length).toBeLessThanOrEqual(11 * 25 + 3);
    // The picture goes on across the join without a gap.
    expect(jumps(video, FRAME)).toEqual([]);
    expect(Math.abs((await summarize(joined)).duration - 11)).toBeLessThan(0.2);
    expect(notices).toEqual([`${KEPT_REMOVALS} 00:00:06.200-00:00:06.300, 00:00:06.600-00:00:06.700`]);
  });
});

describe('chapters of a trim', () => {
  it.each(['keyframe', 'normal'] as const)(
    '%s mode: only those in the kept stretches, clipped and moved, one across a join',
    async (cutMode) => {
      const dir = tempDir();
      const plain = makeVideo(path.join(dir, 'plain.mp4'), 12, '160x120', { keyframeEvery: 1 });
      const source = await withChapters(plain, path.join(dir, 'chapters.mp4'), [
        { start: 0, end: 4, title: 'One' },
        { start: 4, end: 6, title: 'Two' },
        { start: 6, end: 12, title: 'Three' },
      ]);
      // Kept: 0-3 and 7-12 (from the keyframe at 7 s); "Two" lies wholly in the removal.
      const { outcome } = await exportOf(source, [{ start: 3, end: 7 }], false, cutMode);
      const [joined] = outputsOf(outcome);
      const chapters = await chaptersOf(joined);
      expect(chapters.map((c) => c.title)).toEqual(['One', 'Three']);
      expect(chapters[0].start).toBe(0);
      expect(chapters[0].end).toBeCloseTo(3, 1);
      expect(chapters[1].start).toBeCloseTo(3, 1);
      expect(chapters[1].end).toBeCloseTo(8, 1);
    },
  );
});

describe('segments as chapters of a trim', () => {
  const source = () =>
    withChapters(
      makeVideo(path.join(tempDir(), 'plain.mp4'), 12, '160x120', { keyframeEvery: 1 }),
      path.join(tempDir(), 'film.mp4'),
      [{ start: 0, end: 12, title: 'Whole' }],
    );
  const mkv = async () =>
    makeMedia(
      path.join(tempDir(), 'film.mkv'),
      ['-i', await source(), '-map', '0:v', '-map', '0:a', '-map_chapters', '-1'],
      ['-c', 'copy'],
    );
  const mp3 = () =>
    makeMedia(
      path.join(tempDir(), 'talk.mp3'),
      ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=12'],
      ['-c:a', 'libmp3lame'],
    );

  it.each([
    // Kept 0-3, 7-9 and 10-12: the source's own chapter gives way to one per kept part.
    ['MP4, keyframe mode', source, 'keyframe', [3, 7, 9, 10], [0, 3, 5, 7]],
    ['Matroska, normal mode', mkv, 'normal', [3, 7, 9, 10], [0, 3, 5, 7]],
    // One kept part is still joined, to hold its chapter.
    ['one kept part', mkv, 'keyframe', [0, 4.5], [0, 8]],
    // Both removals lie in one keyframe interval, so they stay: one copy holds all three parts, each chapter where its part begins.
    ['parts in one copy', source, 'keyframe', [6.2, 6.3, 6.6, 6.7], [0, 6.3, 6.7, 12]],
    ['MP3', mp3, 'keyframe', [3, 7], [0, 3, 8]],
  ] as const)('%s: a chapter "Part k" at each kept part', async (_name, make, cutMode, cuts, times) => {
    const removals = [];
    for (let i = 0; i < cuts.length; i += 2) removals.push({ start: cuts[i], end: cuts[i + 1] });
    const titles = times.slice(1).map((_, k) => `Part ${k + 1}`);
    const { outcome, dir } = await exportOf(await make(), removals, false, cutMode, titles);
    const [joined] = outputsOf(outcome);
    expect(path.basename(joined)).toMatch(/-cut-merged-\d+\./);
    expect((await readdir(dir)).filter((f) => f !== path.basename(joined)).length).toBe(1);
    const chapters = await chaptersOf(joined);
    expect(chapters.map((c) => c.title)).toEqual(titles);
    // Each part begins where the one before ends in the join, which may run past its range to the end of its
    // sound's last frame: up to a tenth of a second for each part before.
    chapters.forEach((c, k) => {
      expect(Math.abs(c.start - times[k])).toBeLessThan(0.1 * k + 0.01);
      expect(Math.abs(c.end - times[k + 1])).toBeLessThan(0.1 * (k + 1));
    });
    expect(chapters[chapters.length - 1].end).toBeCloseTo((await summarize(joined)).duration, 1);
  });

  it('fails the join whose chapters ffmpeg did not write, and leaves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bin = tempDir();
    const standIn = path.join(bin, 'ffmpeg');
    // Every run drops the chapters it is given.
    await writeFile(
      standIn,
      '#!/bin/sh\nfor a; do shift; [ "$prev" = -map_chapters ] && a=-1; prev=$a; set -- "$@" "$a"; done\nexec ffmpeg "$@"\n',
      { mode: 0o755 },
    );
    const before = process.env.QUORVANE_FFMPEG;
    process.env.QUORVANE_FFMPEG = standIn;
    try {
      const { outcome, dir } = await exportOf(await source(), [{ start: 3, end: 7 }], false, 'keyframe', [
        'Part 1',
        'Part 2',
      ]);
      expect(outcome.kind).toBe('failed');
      if (outcome.kind !== 'failed') return;
      expect(outcome.failure.step).toBe('merge');
      expect(outcome.failure.detail).toMatch(/^the output holds 0 chapters where 2 were asked/);
      expect(await readdir(dir)).toEqual(['film.mp4']);
    } finally {
      if (before === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = before;
    }
  });
});

/** Presentation times of a file's first video stream, from its start. */
async function videoTimes(file: string): Promise<number[]> {
  const origin = await startTime(file);
  const probed = await summarize(file);
  return (await packetTimes(file, `${probed.streams.indexOf('video')}`)).map((t) => t - origin);
}

describe('normal mode', () => {
  it("keeps a phone clip's variable frame rate: each frame of the range once, at its own time", async () => {
    const source = await makeRealWorldFile(tempDir(), 'phone-h264', 4);
    const [out] = outputsOf((await exportOf(source, [{ start: 1.3, end: 2.5 }], true, 'normal')).outcome);
    const frames = (await videoTimes(source)).filter((t) => t >= 1.3 - 0.034 && t < 2.5);
    const kept = frames.slice(frames.findLastIndex((t) => t <= 1.3 + 1e-3));
    const got = await videoTimes(out);
    // The encoder's length may take the frame at the end too.
    expect(got.length - kept.length).toBeGreaterThanOrEqual(0);
    expect(got.length - kept.length).toBeLessThanOrEqual(1);
    // A frame 10 ms late stays late (within the encoder's 1/120 s steps).
    kept.forEach((t, i) => expect(Math.abs(got[i] - got[0] - (t - kept[0]))).toBeLessThan(1 / 120));
  });

  it("starts a cut from the file's start with its picture when the sound begins before it", async () => {
    const source = await makeRecording(path.join(tempDir(), 'from-start.ts'), 'mpegts-offset', 4);
    const [out] = outputsOf((await exportOf(source, [{ start: 0, end: 1.3 }], true, 'normal')).outcome);
    const video = await packetTimes(out, 'v:0');
    const audio = await packetTimes(out, 'a:0');
    expect(Math.abs(video[0] - audio[0])).toBeLessThanOrEqual(AUDIO_FRAME.ts + 1e-3);
  });
});

describe('trim joins of the files people have', () => {
  const kinds = [
    ['MPEG-TS an hour in', (dir: string) => makeRecording(path.join(dir, 'tv.ts'), 'mpegts-offset', 6)],
    ['MPEG-PS', (dir: string) => makeRealWorldFile(dir, 'program-ps', 6)],
    ['Matroska with two sound tracks and subtitles', (dir: string) => makeRealWorldFile(dir, 'multitrack-mkv', 6)],
    ['a portrait phone clip at a variable rate', (dir: string) => makeRealWorldFile(dir, 'phone-h264', 6)],
  ] as const;
  const made = new Map<string, Promise<string>>();
  // Three removals, each starting inside a keyframe interval.
  const removals = [
    { start: 1.3, end: 2.1 },
    { start: 2.9, end: 3.7 },
    { start: 4.5, end: 5.1 },
  ];
  const kept = [
    { start: 0, end: 1.3 },
    { start: 2.1, end: 2.9 },
    { start: 3.7, end: 4.5 },
    { start: 5.1, end: Infinity },
  ];
  const table = kinds.flatMap(([kind, make]) =>
    (['keyframe', 'normal', 'smart'] as const).map((mode) => ({ kind, make, mode })),
  );

  it.concurrent.each(table)(
    '$kind, $mode mode: every kept frame once, decodable, sound in step to the end',
    async ({ kind, make, mode }) => {
      if (!made.has(kind)) made.set(kind, make(tempDir()));
      const source = await made.get(kind)!;
      const [joined] = outputsOf((await exportOf(source, removals, false, mode)).outcome);
      expect(await decodeErrors(joined)).toBe('');
      const probed = await probeFile(source);
      const sourceVideo = probed.streams.find((s: any) => s.codec_type === 'video');
      const sourceAudio = probed.streams.find((s: any) => s.codec_type === 'audio');
      const audioFrame = Number(sourceAudio.frame_size || 1024) / Number(sourceAudio.sample_rate);
      const frames = await videoTimes(source);
      const keyframes = keyframeTimes(source).map((t) => t - (Number(probed.format.start_time) || 0));
      // The kept stretches, each from its frame at the start (keyframe mode: the keyframe before it, so that
      // stretches may overlap and are then one).
      const stretches = kept.map(({ start, end }) => ({
        from:
          start === 0
            ? frames[0]
            : Math.max(...(mode === 'keyframe' ? keyframes : frames).filter((t) => t <= start + 1e-3)),
        end,
      }));
      const wanted = frames.filter((t) => stretches.some(({ from, end }) => t >= from - 1e-3 && t < end - 1e-3)).length;
      const video = await packetTimes(joined, 'v:0');
      expect(new Set(video.map((t) => t.toFixed(4))).size).toBe(video.length);
      if (mode === 'keyframe') expect(video.length).toBeGreaterThanOrEqual(wanted);
      else expect(Math.abs(video.length - wanted)).toBeLessThanOrEqual(kept.length);
      // Sound and picture begin together and end together: no drift gathered over the joins.
      const audio = await packetTimes(joined, 'a:0');
      expect(Math.abs(audio[0] - video[0])).toBeLessThanOrEqual(audioFrame + 1e-3);
      const [num, den] = String(sourceVideo.avg_frame_rate).split('/').map(Number);
      const frame = den / num;
      expect(Math.abs(audio.at(-1)! + audioFrame - (video.at(-1)! + frame))).toBeLessThanOrEqual(2 * audioFrame);
      const summary = await summarize(joined);
      expect(summary.streams).toEqual(probed.streams.map((s: any) => s.codec_type));
      // No gap at a join: the picture lasts its frames (a frame of sound more or less per join).
      if (mode !== 'keyframe')
        expect(Math.abs(summary.duration - wanted * frame)).toBeLessThan(kept.length * audioFrame + frame);
    },
  );
});

describe('the output check', () => {
  it('fails a trim whose part lost the end of its picture, though more than half of it is there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = await makeRecording(path.join(tempDir(), 'short.mpg'), 'mpegps', 8);
    const before = process.env.QUORVANE_FFMPEG;
    // The first part, 0-1.3 s, has 33 frames; the sound keeps its length.
    process.env.QUORVANE_FFMPEG = ffmpegWithOutputOptions(tempDir(), 'ffmpeg-short-picture', ['-frames:v', '18']);
    try {
      const segments = [
        { start: 1.3, end: 2.5 },
        { start: 3.1, end: 5.5 },
      ];
      const { outcome, dir } = await exportOf(source, segments, false, 'normal');
      expect(outcome.kind).toBe('failed');
      if (outcome.kind !== 'failed') return;
      expect(outcome.failure.detail).toMatch(
        /^the output has 18 video frames where the source has 3[2-4] in that range/,
      );
      expect(await readdir(dir)).toEqual(['short.mpg']);
    } finally {
      if (before === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = before;
    }
  });

  it('fails the cut of an audio book whose sound is missing behind its header, and leaves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = await makeHeaderOnlyAudioBook(path.join(tempDir(), 'book.m4b'));
    const { outcome, dir } = await exportOf(source, [{ start: 2, end: 5 }], true);
    expect(outcome.kind).toBe('failed');
    if (outcome.kind !== 'failed') return;
    expect(outcome.failure.detail).toMatch(/^the output has no audio (stream|frames)/);
    expect(await readdir(dir)).toEqual(['book.m4b']);
  });

  it('fails a cut whose output lost its picture, in words, and leaves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = await makeRecording(path.join(tempDir(), 'lost.ts'), 'mpegts-offset', 4);
    const before = process.env.QUORVANE_FFMPEG;
    process.env.QUORVANE_FFMPEG = ffmpegWithoutVideo(tempDir());
    try {
      const { outcome, dir } = await exportOf(source, [{ start: 1, end: 3 }], true);
      expect(outcome.kind).toBe('failed');
      if (outcome.kind !== 'failed') return;
      expect(outcome.failure.detail).toMatch(/^the output has no video stream/);
      expect(outcome.outputs).toEqual([]);
      expect(await readdir(dir)).toEqual(['lost.ts']);
    } finally {
      if (before === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = before;
    }
  });
});

describe('MPEG-TS with closed captions in its video, timestamps an hour in', () => {
  const frame = 1001 / 30000;
  const audioFrame = 1024 / 48000;
  const segments = [
    { start: 1.3, end: 2.5 },
    { start: 3.1, end: 5.5 },
  ];
  let source: string;
  let keyframes: number[];
  const keyframeBefore = (t: number) => Math.max(0, ...keyframes.filter((k) => k <= t + 1e-6));
  /** Frames a cut of start-end should hold: from the keyframe before the start in keyframe mode. */
  const framesOf = (cutMode: CutMode, start: number, end: number) =>
    Math.round((end - (cutMode === 'keyframe' ? keyframeBefore(start) : start)) / frame);

  beforeAll(async () => {
    source = await makeCaptionedRecording(path.join(tempDir(), 'captioned.ts'), 8);
    const origin = await startTime(source);
    keyframes = keyframeTimes(source).map((k) => k - origin);
  });

  it.each(['keyframe', 'normal', 'smart'] as const)(
    '%s mode cuts every frame of each range, decodable, with the audio in step',
    async (cutMode) => {
      const outputs = outputsOf((await exportOf(source, segments, true, cutMode)).outcome);
      expect(outputs).toHaveLength(2);
      for (const [i, output] of outputs.entries()) {
        expect(await decodeErrors(output)).toBe('');
        expect((await summarize(output)).streams.sort()).toEqual(['audio', 'video']);
        const video = await packetTimes(output, 'v:0');
        const audio = await packetTimes(output, 'a:0');
        const asked = framesOf(cutMode, segments[i].start, segments[i].end);
        expect(video.length).toBeGreaterThanOrEqual(asked - 1);
        expect(video.length).toBeLessThanOrEqual(asked + 4);
        expect(jumps(video, frame)).toEqual([]);
        expect(Math.abs(audio[0] - video[0])).toBeLessThanOrEqual(audioFrame);
      }
      // A copy carries the caption data along with the pictures.
      if (cutMode === 'keyframe') expect(await hasClosedCaptions(outputs[0])).toBe(true);
    },
  );

  it.each(['keyframe', 'normal', 'smart'] as const)(
    '%s-mode trim keeps every kept frame in one unbroken picture',
    async (cutMode) => {
      const [joined] = outputsOf((await exportOf(source, segments, false, cutMode)).outcome);
      expect(await decodeErrors(joined)).toBe('');
      const video = await packetTimes(joined, 'v:0');
      const kept = framesOf(cutMode, 0, 1.3) + framesOf(cutMode, 2.5, 3.1) + framesOf(cutMode, 5.5, 8);
      expect(video.length).toBeGreaterThanOrEqual(kept - 3);
      expect(video.length).toBeLessThanOrEqual(kept + 8);
      // Nothing lost at a join: a re-encoded part may end its last picture up to an audio frame early.
      const gaps = jumps(video, frame).map(([, gap]) => gap);
      expect(gaps.length).toBeLessThanOrEqual(cutMode === 'normal' ? 2 : 0);
      for (const gap of gaps) expect(gap).toBeLessThanOrEqual(frame + audioFrame + 1e-3);
    },
  );
});

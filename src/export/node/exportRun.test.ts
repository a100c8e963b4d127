/*
 * Runs `exportSegments` against real ffmpeg and ffprobe on small generated media and checks what
 * lands on disk as well as what is reported, and checks the two functions that size parallel work
 * with plain numbers. The fixtures are made once; `runExport` copies one into a fresh folder,
 * probes the copy, exports it and hands back the outcome together with every recorded callback and
 * the folder's final listing. Tests then unwrap the outcome with `outputs` and measure the written
 * media with `expectMedia`. Console spies are renewed before each test, while the tool pool size
 * and the tool paths in the environment belong to the whole process, so a test that changes them
 * has to undo it in a `finally`.
 */
import { copyFile, lstat, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CutMode } from '../common/cutMode';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToolPoolSize, ToolFailure, toolPoolSize } from '../../media/node/toolRunner';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { probeMedia } from '../../media/node/loadMedia';
import { keptOutputsDir } from '../../media/node/probeCache';
import { DONE_MESSAGE, EXPORTING_STATUS, MERGING_STATUS } from '../common/exportRanges';
import { exportSegments, parallelCuts, type ExportOutcome } from './exportRun';
import { smartPiecePlaces, type PiecePlacesInput } from './smartCut';
import { mkdir } from 'node:fs/promises';
import {
  makeAudioWithCover,
  tempDir as makeTempDir,
  makeVideo,
  makeVideoWithLeadingCover,
  removeTempDirs,
  summarize,
} from '../../../test/support/media';
import { ffmpegWithOutputOptions, toolFailingOn } from '../../../test/support/faults';
import type { NamedTimeRange } from '../../common/timeRange';

/**
 * Paths made once in `beforeAll` and shared by the tests. `runExport` works on copies, so a
 * fixture keeps its bytes and can serve as the reference for an untouched source. A test that
 * passes a fixture path straight to `exportSegments` must send the outputs to another folder or
 * expect no run at all.
 */
let videoFixture: string;
let audioFixture: string;
let rmFixture: string;
let coverFirstFixture: string;

beforeAll(async () => {
  const dir = await makeTempDir();
  videoFixture = await makeVideo(path.join(dir, 'a.mp4'), 6);
  coverFirstFixture = await makeVideoWithLeadingCover(path.join(dir, 'covered.mkv'));
  audioFixture = await makeAudioWithCover(path.join(dir, 'song.mp3'));
  rmFixture = path.join(dir, 'old.rm');
  const { execFile } = await import('node:child_process');
  // This fixture is three seconds of generated picture without sound, which is why its export is
  // later expected to hold one video stream only. The promise rejects when ffmpeg fails, so a
  // build of ffmpeg that cannot write this format stops the suite here instead of in a test.
  await new Promise<void>((resolve, reject) =>
    execFile(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=160x112:rate=25:duration=3',
        '-c:v',
        'rv10',
        '-f',
        'rm',
        rmFixture,
      ],
      (err) => (err ? reject(err) : resolve()),
    ),
  );
});

afterAll(removeTempDirs);

beforeEach(() => {
  // Restoring has to come first: the other way round it would undo the fresh `console.log` spy. It
  // also drops the `console.error` spies that single tests set, so one test's silence does not
  // carry into the next.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Narrows the probe outcome to its media info. The throw sets a broken fixture apart from a
 * failing export.
 */
async function load(filePath: string): Promise<MediaInfo> {
  const outcome = await probeMedia(filePath);
  if (outcome.kind !== 'loaded') throw new Error(`fixture did not load: ${filePath}`);
  return outcome.mediaInfo;
}

/** Copies a fixture into a fresh folder under `name` and runs one export on it, recording every report. */
async function runExport(
  fixture: string,
  name: string,
  segments: NamedTimeRange[],
  options: {
    splitMode: boolean;
    cutMode?: CutMode;
    /**
     * A function of the folder, because the fresh folder does not exist until `runExport` has made
     * it.
     */
    outDir?: (dir: string) => string;
    /**
     * Awaited after the source is copied and before it is probed. It can therefore link to the
     * copy, occupy an output name, or clear a log that should still receive the probe's own lines.
     */
    prepare?: (dir: string) => Promise<void>;
    parallelCuts?: number;
    signal?: AbortSignal;
    /**
     * Called within the log callback while the run is still going, which lets a test act in the
     * middle of a cut.
     */
    onCommand?: (line: string) => void;
  },
) {
  const dir = await makeTempDir();
  const filePath = path.join(dir, name);
  await copyFile(fixture, filePath);
  await options.prepare?.(dir);
  const videoInfo = await load(filePath);
  const progress: (number | undefined)[] = [];
  const statuses: string[] = [];
  const lines: string[] = [];
  const notices: [string, string[]][] = [];
  const parts: string[] = [];
  const outcome: ExportOutcome = await exportSegments({
    cutSegment: segments,
    filePath,
    videoInfo,
    splitMode: options.splitMode,
    duration: parseFloat(videoInfo.fileFormatData.duration!),
    customOutDir: options.outDir?.(dir),
    cutMode: options.cutMode ?? 'keyframe',
    // Keeps `undefined` reports too: tests read the last entry to see that progress was cleared,
    // and filter the rest down to numbers before comparing them.
    onProgress: (f) => progress.push(f),
    onStatus: (t) => statuses.push(t),
    // The callback counts from zero, so index 0 of 2 is recorded as `1 of 2`.
    onPart: (index, count) => parts.push(`${index + 1} of ${count}`),
    appendFfmpegCommandLog: (l) => {
      lines.push(l);
      options.onCommand?.(l);
    },
    // The notice reaches the tests as a pair of folder and message list, so both its content and
    // the number of notices can be compared at once.
    showOutputNotice: (folder, message) => notices.push([folder, message]),
    parallelCuts: options.parallelCuts,
    signal: options.signal,
  });
  // Sorted because `readdir` promises no order. The listing includes the source copy, so an exact
  // comparison also catches leftover parts and unfinished files.
  return { dir, filePath, outcome, progress, statuses, lines, notices, parts, files: (await readdir(dir)).sort() };
}

/**
 * Throws for any outcome but `done`, so each use of it also asserts that the export succeeded.
 */
function outputs(outcome: ExportOutcome): string[] {
  if (outcome.kind !== 'done') throw new Error(`export ${outcome.kind}`);
  return outcome.outputs;
}

/**
 * Compares the kinds of streams in order, and the length in seconds with a strict limit. Merged
 * files are given a wider tolerance than the default by their callers.
 */
async function expectMedia(file: string, streams: string[], duration: number, tolerance = 0.15) {
  const summary = await summarize(file);
  expect(summary.streams).toEqual(streams);
  expect(Math.abs(summary.duration - duration)).toBeLessThan(tolerance);
}

describe('exportSegments', () => {
  it('split mode writes one file per segment, named by its range and name, and does not merge', async () => {
    const run = await runExport(
      videoFixture,
      'a.mp4',
      [
        { start: 1, end: 3 },
        { start: 4, end: 6, name: 'Last one' },
      ],
      { splitMode: true },
    );
    const written = outputs(run.outcome);
    expect(written).toEqual([
      path.join(run.dir, 'a-00.00.01.000-00.00.03.000.mp4'),
      path.join(run.dir, 'a-00.00.04.000-00.00.06.000-Last_one.mp4'),
    ]);
    for (const file of written) await expectMedia(file, ['video', 'audio'], 2);
    expect(run.statuses).toEqual([EXPORTING_STATUS, '']);
    expect(run.parts).toEqual(['1 of 2', '2 of 2']);
    expect(run.notices).toEqual([[run.dir, [DONE_MESSAGE]]]);
    expect(run.progress.at(-1)).toBeUndefined();
    // The lower bound shows that progress was really reported during the cuts; the upper one
    // leaves room for a fraction slightly past 1.
    const fractions = run.progress.filter((f): f is number => f !== undefined);
    expect(Math.max(...fractions)).toBeGreaterThan(0.5);
    expect(Math.max(...fractions)).toBeLessThanOrEqual(1.1);
    // Lines starting with `frame=` are ffmpeg's running statistics, so finding one shows that the
    // tool's own output reaches the log callback and not just the command lines.
    expect(run.lines.some((l) => l.startsWith('frame='))).toBe(true);
  });

  it('trim mode cuts the stretches between the segments, merges them and deletes the parts, sparing earlier outputs', async () => {
    // This is the name split mode would give the range 0-1, which is also the first stretch this
    // trim run cuts. A part written under the plain range name would overwrite the file, and
    // deleting the parts would then remove it.
    const earlier = 'a-00.00.00.000-00.00.01.000.mp4';
    const run = await runExport(
      videoFixture,
      'a.mp4',
      [
        { start: 1, end: 2 },
        { start: 3, end: 4 },
      ],
      {
        splitMode: false,
        prepare: (dir) => writeFile(path.join(dir, earlier), 'an earlier split-mode output'),
      },
    );
    const [merged] = outputs(run.outcome);
    expect(path.basename(merged)).toMatch(/^a-cut-merged-\d{13}\.mp4$/);
    // Ranges 0-1, 2-3 and 4-6.
    await expectMedia(merged, ['video', 'audio'], 4, 0.2);
    // The three parts must be gone while the earlier output, the source and the merged file stay.
    expect(run.files).toEqual([earlier, 'a.mp4', path.basename(merged)].sort());
    expect(await readFile(path.join(run.dir, earlier), 'utf8')).toBe('an earlier split-mode output');
    expect(run.statuses).toEqual([EXPORTING_STATUS, MERGING_STATUS, '']);
    // Three stretches are cut for two removals.
    expect(run.parts).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(run.notices).toHaveLength(1);
  });

  it('trim mode with one range left keeps that part under its cut-range name', async () => {
    // Removing 0-2 of six seconds leaves only 2-6; no empty stretch may be cut before 0. With a
    // single part there is nothing to merge, so the part itself is the result and must not be
    // deleted.
    const run = await runExport(videoFixture, 'a.mp4', [{ start: 0, end: 2 }], { splitMode: false });
    expect(outputs(run.outcome)).toEqual([path.join(run.dir, 'a-00.00.02.000-00.00.06.000.mp4')]);
    await expectMedia(outputs(run.outcome)[0], ['video', 'audio'], 4);
    expect(run.statuses).not.toContain(MERGING_STATUS);
  });

  it('trim mode over the whole file writes nothing and still gives the final text', async () => {
    const run = await runExport(videoFixture, 'a.mp4', [{ start: 0, end: 6 }], { splitMode: false });
    // The outcome is still `done` with an empty list, not `skipped`: `outputs` would throw
    // otherwise.
    expect(outputs(run.outcome)).toEqual([]);
    expect(run.files).toEqual(['a.mp4']);
    expect(run.notices).toEqual([[run.dir, [DONE_MESSAGE]]]);
  });

  it('keeps the cover picture of an audio file', async () => {
    const run = await runExport(audioFixture, 'song.mp3', [{ start: 1, end: 4 }], { splitMode: true });
    await expectMedia(outputs(run.outcome)[0], ['audio', 'cover'], 3, 0.2);
  });

  it('encodes again in normal mode, from a source path with a single quote', async () => {
    // Both bounds lie in the middle of the fixture's one-second GOPs, so an exact two-second
    // result depends on encoding again.
    const run = await runExport(videoFixture, "it's here.mp4", [{ start: 0.5, end: 2.5 }], {
      splitMode: true,
      cutMode: 'normal',
    });
    const [file] = outputs(run.outcome);
    expect(path.basename(file)).toBe("it's here-00.00.00.500-00.00.02.500.mp4");
    await expectMedia(file, ['video', 'audio'], 2);
  });

  it('in normal mode gives the bit rate to the real video when a cover picture is the first video stream', async () => {
    const run = await runExport(coverFirstFixture, 'covered.mkv', [{ start: 0.5, end: 2.5 }], {
      splitMode: true,
      cutMode: 'normal',
    });
    const [file] = outputs(run.outcome);
    // The cover that leads the source's streams is not expected in the output.
    await expectMedia(file, ['video', 'audio'], 2, 0.2);
    // Neither the first stream's bit rate nor the format's may go to an output stream that does not exist.
    expect(run.lines.filter((l) => /has not been used for any stream/.test(l))).toEqual([]);
    // The encoder's own settings line shows the bit rate it was given, in kbit/s.
    const formatRate = Number((await load(coverFirstFixture)).fileFormatData.bit_rate);
    // Lines that do not match give `undefined` and are passed over. If no line matches at all,
    // `Number(undefined)` is NaN and the comparison below fails, so a missing settings line cannot
    // pass unnoticed.
    const given = run.lines.map((l) => / rc=abr .*\bbitrate=(\d+)/.exec(l)?.[1]).find(Boolean);
    // The probe gives bits per second and the encoder prints thousands of them, so 812345 would
    // have to appear as 812.
    expect(Number(given)).toBe(Math.round(formatRate / 1000));
  });

  it('merges parts of a source path with a single quote', async () => {
    const run = await runExport(videoFixture, "it's here.mp4", [{ start: 2, end: 4 }], { splitMode: false });
    const [merged] = outputs(run.outcome);
    expect(path.basename(merged)).toMatch(/^it's here-cut-merged-\d+\.mp4$/);
    await expectMedia(merged, ['video', 'audio'], 4, 0.2);
    // Just the source and the merged file: 0-2 and 4-6 were cut as parts and must have been
    // deleted.
    expect(run.files).toHaveLength(2);
  });

  it('returns the path an "rm" source was written to in normal mode', async () => {
    const run = await runExport(rmFixture, 'old.rm', [{ start: 1, end: 2 }], { splitMode: true, cutMode: 'normal' });
    const [file] = outputs(run.outcome);
    // The written file has `.mp4` added after the source's extension. The outcome has to carry
    // that final path, since a path ending in `.rm` would name a file that does not exist.
    expect(file).toBe(path.join(run.dir, 'old-00.00.01.000-00.00.02.000.rm.mp4'));
    expect(run.files).toEqual(['old-00.00.01.000-00.00.02.000.rm.mp4', 'old.rm']);
    await expectMedia(file, ['video'], 1, 0.2);
  });

  it("replaces a link that stands under an output's name instead of writing through it to the source", async () => {
    const name = 'a-00.00.01.000-00.00.02.000.mp4';
    const run = await runExport(videoFixture, 'a.mp4', [{ start: 1, end: 2 }], {
      splitMode: true,
      // The link points at the run's own copy of the source, so writing through it would destroy
      // the input while it is being read.
      prepare: (dir) => symlink(path.join(dir, 'a.mp4'), path.join(dir, name)),
    });
    expect(outputs(run.outcome)).toEqual([path.join(run.dir, name)]);
    // `lstat` looks at the entry itself, where `stat` would follow a link and hide it.
    expect((await lstat(path.join(run.dir, name))).isSymbolicLink()).toBe(false);
    // The fixture was never handed to the export, so equal bytes show that the source copy came
    // through unchanged.
    expect(await readFile(run.filePath)).toEqual(await readFile(videoFixture));
    expect(run.files).toEqual([name, 'a.mp4']);
  });

  it('reports a failed cut to its caller and logs it, without a notice and without deleting anything', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An output folder that is a regular file: no write can succeed there, not even as root.
    const run = await runExport(
      videoFixture,
      'a.mp4',
      [
        { start: 1, end: 2 },
        { start: 3, end: 4 },
      ],
      {
        splitMode: false,
        prepare: (dir) => writeFile(path.join(dir, 'not-a-folder'), 'x'),
        outDir: (dir) => path.join(dir, 'not-a-folder'),
      },
    );
    expect(run.outcome.kind).toBe('failed');
    const failed = run.outcome as Extract<ExportOutcome, { kind: 'failed' }>;
    expect(failed.error).toBeInstanceOf(ToolFailure);
    // Removing 1-2 and 3-4 leaves 0-1, 2-3 and 4-6, so the first cut to fail is 0-1. Its path
    // shows the name a part carries in trim mode: the range name plus `-part-` and eight hex
    // digits, which keeps it apart from split-mode outputs.
    expect(failed.failure).toEqual({
      step: 'cut',
      range: { start: 0, end: 1 },
      outPath: expect.stringMatching(/not-a-folder\/a-00\.00\.00\.000-00\.00\.01\.000-part-[0-9a-f]{8}\.mp4$/),
      cause: 'tool',
      detail: 'ffmpeg: Not a directory',
      kept: [],
    });
    expect(failed.outputs).toEqual([]);
    expect(run.notices).toEqual([]);
    expect(run.files).toEqual(['a.mp4', 'not-a-folder']);
    // A failed run has to clear its progress just as a finished one does.
    expect(run.progress.at(-1)).toBeUndefined();
    expect(run.statuses).toEqual([EXPORTING_STATUS, '']);
    expect(error.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['stdout:', 'stderr:']));
  });

  it('cuts several ranges at once and reports a failure as one cut at a time would', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const segments = [
      { start: 0, end: 1 },
      { start: 2, end: 3 },
      { start: 4, end: 5 },
    ];
    const ok = await runExport(videoFixture, 'a.mp4', segments, { splitMode: true, parallelCuts: 3 });
    const names = [
      'a-00.00.00.000-00.00.01.000.mp4',
      'a-00.00.02.000-00.00.03.000.mp4',
      'a-00.00.04.000-00.00.05.000.mp4',
    ];
    // Outputs are listed in the order of the segments, whichever cut finishes first.
    expect(outputs(ok.outcome)).toEqual(names.map((n) => path.join(ok.dir, n)));
    for (const file of outputs(ok.outcome)) await expectMedia(file, ['video', 'audio'], 1);
    const fractions = ok.progress.filter((f): f is number => f !== undefined);
    expect(fractions.at(-1)).toBeGreaterThan(0.9);

    // The middle range's output name is taken by a folder: its cut fails; the first is kept, the last goes.
    const run = await runExport(videoFixture, 'a.mp4', segments, {
      splitMode: true,
      parallelCuts: 3,
      prepare: (dir) => mkdir(path.join(dir, names[1])),
    });
    expect(run.outcome.kind).toBe('failed');
    const failed = run.outcome as Extract<ExportOutcome, { kind: 'failed' }>;
    // One cut at a time would have finished 0-1, failed at 2-3 and never begun 4-5. The parallel
    // run must report the same, so an output of the third range is removed even if its cut had
    // succeeded.
    expect(failed.failure).toMatchObject({
      step: 'cut',
      range: { start: 2, end: 3 },
      kept: [path.join(run.dir, names[0])],
    });
    expect(failed.outputs).toEqual([path.join(run.dir, names[0])]);
    // `names[1]` is the folder put there by `prepare`; it has to survive the cleanup.
    expect(run.files).toEqual(['a.mp4', names[0], names[1]].sort());
  });

  it('smart cuts ranges side by side through a tool pool of one place, and a failed encode stops its join', async () => {
    // Starts and ends in the middle of the fixture's one-second GOPs.
    const segments = [0, 2, 4].map((s) => ({ start: s + 0.3, end: s + 1.7 }));
    // The pool size is shared by the whole process, so it is remembered here and put back in the
    // `finally`, before the second half of the test runs.
    const pool = toolPoolSize();
    setToolPoolSize(1);
    try {
      // A join waits for its pieces: it must never hold the one place that their encodes wait for.
      const ok = await runExport(videoFixture, 'a.mp4', segments, {
        splitMode: true,
        cutMode: 'smart',
        parallelCuts: 3,
      });
      // For any outcome but `done` the expression is `false`, which fails the comparison and also
      // lets the types narrow to `cuts`.
      expect(ok.outcome.kind === 'done' && ok.outcome.cuts.map((c) => c.mode)).toEqual(['smart', 'smart', 'smart']);
      for (const file of outputs(ok.outcome)) await expectMedia(file, ['video', 'audio'], 1.4);
    } finally {
      setToolPoolSize(pool);
    }

    // The first range's encode is refused at once: the later ranges are stopped while their joins wait for their lists.
    const before = process.env.QUORVANE_FFMPEG;
    // The literal holds one backslash before the comma. The segments start at 0.3, 2.3 and 4.3, so
    // a time beginning with `0.27` right after the comma can only belong to the first.
    const firstHead = 'gte(t\\,0.27';
    // `-crf` takes a number, so ffmpeg rejects `x` while reading its options and the encode ends
    // before any work is done.
    process.env.QUORVANE_FFMPEG = ffmpegWithOutputOptions(
      await makeTempDir(),
      'ffmpeg-bad-head',
      ['-crf', 'x'],
      firstHead,
    );
    try {
      const run = await runExport(videoFixture, 'a.mp4', segments, {
        splitMode: true,
        cutMode: 'smart',
        parallelCuts: 3,
      });
      expect(run.outcome.kind).toBe('failed');
      expect((run.outcome as Extract<ExportOutcome, { kind: 'failed' }>).failure).toMatchObject({
        step: 'cut',
        range: segments[0],
      });
      expect(run.files).toEqual(['a.mp4']);
    } finally {
      // Assigning `undefined` to an environment variable would store the text `undefined`, so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = before;
    }
  });

  it('stops every running cut when canceled and leaves no unfinished file', async () => {
    const controller = new AbortController();
    const segments = [0, 1, 2, 3].map((i) => ({ start: i, end: i + 1.5 }));
    const run = await runExport(videoFixture, 'a.mp4', segments, {
      splitMode: false,
      cutMode: 'normal',
      parallelCuts: 4,
      signal: controller.signal,
      // Stopped as soon as the first cut writes its output, however fast the machine.
      onCommand: (line) => {
        // A command line naming a `.partial.` file shows that a cut has an output under way. Later
        // matching lines call `abort` again, which has no further effect.
        if (line.includes('.partial.')) controller.abort();
      },
    });
    expect(run.outcome.kind).toBe('canceled');
    expect(run.files).toEqual(['a.mp4']);
  });

  it('runs as many cuts at once as the setting says, never more than the cores', () => {
    // Each row is setting, cores, expected. A missing setting, 0 and the string `'3'` all fall
    // back to 8; a valid number is cut down to a whole one, 2.7 to 2; the core count then caps the
    // result, so 8 on 3 cores gives 3. The setting is typed `unknown` because the host passes on
    // whatever is stored.
    const cases: [unknown, number, number][] = [
      [undefined, 16, 8],
      [undefined, 2, 2],
      [12, 16, 12],
      [8, 3, 3],
      [1, 16, 1],
      [0, 16, 8],
      [2.7, 16, 2],
      ['3', 16, 8],
    ];
    for (const [setting, cores, expected] of cases)
      expect(parallelCuts(setting, cores), String(setting)).toBe(expected);
  });

  it('smart cut encodes on every core, within half the memory, and one range at a time when the cuts go in order', () => {
    const GB = 1e9;
    const hd = 1920 * 1080;
    const uhd = 3840 * 2160;
    // The smallest limit wins. Ten ranges on 15 cores give 10, a hundred give 15. With 16 GB, half
    // is 8 GB: at about 350 MB a piece that makes 22, at 1.2 GB it makes 6. In the last row 2 GB
    // would hold a single piece, but the four parallel cuts set the floor. Without a known picture
    // size the row still reaches the core count.
    const cases: [PiecePlacesInput, number][] = [
      [{ parallel: 1, ranges: 10, pixels: hd, cores: 15, memory: 16 * GB }, 1],
      [{ parallel: 8, ranges: 10, pixels: hd, cores: 15, memory: 16 * GB }, 10],
      [{ parallel: 8, ranges: 100, pixels: hd, cores: 15, memory: 16 * GB }, 15],
      [{ parallel: 8, ranges: 100, cores: 15, memory: 16 * GB }, 15],
      [{ parallel: 2, ranges: 3, pixels: hd, cores: 2, memory: 4 * GB }, 2],
      // 2160p pieces take about 350 MB each, 4320p ones about 1.2 GB.
      [{ parallel: 8, ranges: 100, pixels: uhd, cores: 32, memory: 16 * GB }, 22],
      [{ parallel: 4, ranges: 100, pixels: 4 * uhd, cores: 32, memory: 16 * GB }, 6],
      // Never fewer than the cuts that run at once anyway.
      [{ parallel: 4, ranges: 100, pixels: 4 * uhd, cores: 64, memory: 4 * GB }, 4],
    ];
    for (const [input, expected] of cases) expect(smartPiecePlaces(input), JSON.stringify(input)).toBe(expected);
  });

  it('asks for the encoder list once, before the first cut, and keeps it for later runs; a failed query fails the run before any cut', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Reads the spy's calls afresh each time, so it sees only what was logged since the last
    // `mockClear`. Tool runs are recognised by command lines that begin with `ffmpeg` or
    // `ffprobe`.
    const tools = () => log.mock.calls.map((c) => String(c[0])).filter((l) => /^ff(mpeg|probe) /.test(l));
    const segments = [
      { start: 0, end: 1 },
      { start: 2, end: 3 },
      { start: 4, end: 5 },
    ];
    // Nothing kept yet: the query runs.
    await rm(keptOutputsDir(), { recursive: true, force: true });
    const ok = await runExport(videoFixture, 'a.mp4', segments, {
      splitMode: true,
      // The log is cleared before `runExport` probes the copy, so the probe's lines are still in
      // it. That is why the check below starts at the encoder query.
      prepare: async () => void log.mockClear(),
    });
    expect(outputs(ok.outcome)).toHaveLength(3);
    // The encoder query and the cuts (the keyframe listings and the checks of the outputs probe besides).
    const runLines = tools()
      .slice(tools().findIndex((l) => l === 'ffprobe -codecs'))
      .filter((l) => l === 'ffprobe -codecs' || l.startsWith('ffmpeg '));
    // The arguments differ from cut to cut, so only the tool's name is compared. A cut that ran
    // before the query would fall outside the slice and leave fewer than three, and a second query
    // would show up as an extra entry.
    expect(runLines.map((l) => (l === 'ffprobe -codecs' ? l : l.split(' ')[0]))).toEqual([
      'ffprobe -codecs',
      'ffmpeg',
      'ffmpeg',
      'ffmpeg',
    ]);
    const again = await runExport(videoFixture, 'a.mp4', segments, {
      splitMode: true,
      prepare: async () => void log.mockClear(),
    });
    expect(outputs(again.outcome)).toHaveLength(3);
    expect(tools()).not.toContain('ffprobe -codecs');

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = toolFailingOn(await makeTempDir(), 'ffprobe', '-codecs');
    // Probed before the failing ffprobe is put in place. `runExport` probes and exports in one go,
    // so `exportSegments` is called directly here to let the tool change between the two steps.
    const videoInfo = await load(videoFixture);
    const dir = await makeTempDir();
    process.env.QUORVANE_FFPROBE = failing;
    try {
      const outcome = await exportSegments({
        cutSegment: segments,
        filePath: videoFixture,
        videoInfo,
        splitMode: true,
        duration: 6,
        customOutDir: dir,
        cutMode: 'keyframe',
      });
      expect(outcome.kind).toBe('failed');
      expect((outcome as Extract<ExportOutcome, { kind: 'failed' }>).error).toMatchObject({ exitCode: 1 });
    } finally {
      delete process.env.QUORVANE_FFPROBE;
    }
    // The custom folder takes this run's outputs, so its being empty shows that no cut left
    // anything behind.
    expect(await readdir(dir)).toEqual([]);
  });

  it('counts an empty custom folder as not set', async () => {
    const run = await runExport(videoFixture, 'a.mp4', [{ start: 1, end: 2 }], { splitMode: true, outDir: () => '' });
    expect(outputs(run.outcome)).toEqual([path.join(run.dir, 'a-00.00.01.000-00.00.02.000.mp4')]);
  });

  it('does nothing without segments or without a loaded file', async () => {
    const videoInfo = await load(videoFixture);
    const onStatus = vi.fn();
    // `as const` keeps the literal type; as a plain `string` the mode would not be accepted. Each
    // call below then lacks exactly one thing: segments, a path or media info.
    const base = { splitMode: true, duration: 6, cutMode: 'keyframe' as const, onStatus };
    expect(await exportSegments({ ...base, cutSegment: [], filePath: videoFixture, videoInfo })).toEqual({
      kind: 'skipped',
    });
    expect(
      await exportSegments({ ...base, cutSegment: [{ start: 0, end: 1 }], filePath: undefined, videoInfo }),
    ).toEqual({ kind: 'skipped' });
    expect(
      await exportSegments({ ...base, cutSegment: [{ start: 0, end: 1 }], filePath: videoFixture, videoInfo: null }),
    ).toEqual({
      kind: 'skipped',
    });
    // The three calls return before the first status report, unlike a trim over the whole file,
    // which runs through and ends as `done` with no outputs.
    expect(onStatus).not.toHaveBeenCalled();
  });
});

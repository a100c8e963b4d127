/**
 * The segments command and the export's --segments-from, run as a child
 * process of the bundled CLI on files made for the test.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleCli } from '../../../test/support/bundleCli';
import { makePictureWithBlack, makeToneWithSilences } from '../../../test/support/detectMedia';
import { chaptersOf, removeTempDirs, summarize, tempDir } from '../../../test/support/media';
import { parseSegmentFile } from './segmentFiles';

/**
 * Set once in beforeAll and only read by the tests, so each test that exports makes its own output
 * folder.
 */
let cli: string;
let tone: string;
let black: string;

beforeAll(async () => {
  // The results are taken by position, so a file added to the array needs its variable at the same
  // place on the left.
  const dir = tempDir('quorvane-segments-cli-');
  [cli, tone, black] = await Promise.all([
    bundleCli(path.join(dir, 'cli.mjs')),
    makeToneWithSilences(path.join(dir, 'tone.wav')),
    makePictureWithBlack(path.join(dir, 'black.mp4')),
  ]);
});
afterAll(removeTempDirs);

/**
 * Resolves even when the CLI fails, since a non-zero exit is what several tests look for. For such
 * an exit execFile passes an error whose code is the exit status; without an error the code is 0.
 */
function runCli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, ...args],
      { env: { ...process.env, QUORVANE_VERBOSE: '' } },
      (err, stdout, stderr) => resolve({ code: err ? ((err as any).code as number) : 0, stdout, stderr }),
    );
  });
}

/**
 * Detected edges fall slightly off the made ones, so times are compared to a tenth of a second:
 * 3.98 counts as 4.
 */
const rounded = (segments: { start: number; end: number }[]) =>
  segments.map((s) => [Math.round(s.start * 10) / 10, Math.round(s.end * 10) / 10]);

describe('quorvane-cli segments', () => {
  it('prints the found segments as CSV (by default), timestamps or JSON', async () => {
    const csv = await runCli(['segments', tone, '--from', 'silence', '--keep', 'sound', '--level=-30dB']);
    expect(csv.code, csv.stderr).toBe(0);
    // Reading the output back through the list parser, with 10 as the file's duration, also proves
    // that the printed CSV is a valid segment list. The gaps between the ranges are the silences,
    // 2-4 and 7-9.
    expect(rounded(parseSegmentFile(csv.stdout, 10).segments)).toEqual([
      [0, 2],
      [4, 7],
      [9, 10],
    ]);
    const stamps = await runCli(['segments', black, '--from', 'black', '--format', 'timestamps']);
    expect(stamps.stdout).toBe('0:02\n0:08\n');
    // The black parts run 2-3 and 8-10. A minimum of 1.5 s drops the first, which lasts 1 s, and
    // keeps the second, which lasts 2 s.
    const json = await runCli(['segments', black, '--from', 'black', '--min-duration', '1.5', '--format', 'json']);
    expect(rounded(JSON.parse(json.stdout))).toEqual([[8, 10]]);
  });

  // No x.mp4 is ever made. The segments command must refuse these arguments before it starts a
  // detection, whose failure would give exit code 1 instead of 2.
  it.each([
    [['segments', 'x.mp4'], /--from is required/],
    [['segments', 'x.mp4', '--from', 'noise'], /--from must be silence, black, scenes or chapters/],
    [['segments', 'x.mp4', '--from', 'black', '--level=-30'], /--level does not go with --from black/],
    [['segments', 'x.mp4', '--from', 'silence', '--level=-200'], /--level: .*-120/],
    [['segments', 'x.mp4', '--from', 'silence', '--keep', 'picture'], /--keep must be silence or sound/],
    [['segments', 'x.mp4', '--from', 'scenes', '--range', '5-2'], /--range needs START-END/],
    [['segments', 'x.mp4', '--from', 'chapters', '--format', 'xml'], /--format must be/],
    [['export', 'x.mp4', '--segments', '1-2', '--level=-30'], /--level goes only with --segments-from/],
  ])('%j is wrong usage (exit 2)', async (args, message) => {
    const run = await runCli(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it('exits 1 and says why when the file cannot be searched', async () => {
    const run = await runCli(['segments', black, '--from', 'silence']);
    expect(run.code).toBe(1);
    // Standard error is a pipe here, not a terminal, so the whole of it must be this one line,
    // with the file named as it was given.
    expect(run.stderr.trim()).toBe(`${black}: The file has no audio stream`);
  });
});

describe('quorvane-cli export --segments-from', () => {
  it('--chapters-only copies the whole file with the found segments as its chapters', async () => {
    const out = tempDir();
    const args = ['export', black, '--segments-from', 'black', '--keep', 'picture', '--chapters-only', '--out', out];
    const run = await runCli(args);
    expect(run.code, run.stderr).toBe(0);
    // Standard output must hold nothing but the path of the copy, because all of it is used as the
    // file name.
    const copy = run.stdout.trim();
    expect(path.basename(copy)).toBe('black-chapters.mp4');
    // Still the full 10 s, though the picture segments alone (0-2 and 3-8) add up to 7 s: the
    // segments become chapters and cut nothing away.
    expect((await summarize(copy)).duration).toBeCloseTo(10, 1);
    // MP4 keeps only where each chapter starts: a chapter lasts until the next one.
    expect(rounded(await chaptersOf(copy)).map(([start]) => start)).toEqual([0, 3]);
  });

  it('exports the segments it finds', async () => {
    const out = tempDir();
    const run = await runCli(['export', tone, '--segments-from', 'silence', '--keep', 'sound', '--out', out]);
    expect(run.code, run.stderr).toBe(0);
    // readdir promises no order, and the durations below are compared by position: 0-2, 4-7 and
    // 9-10 give 2, 3 and 1 s.
    const files = (await readdir(out)).sort();
    expect(files).toHaveLength(3);
    const durations = await Promise.all(files.map(async (f) => (await summarize(path.join(out, f))).duration));
    expect(durations.map((d) => Math.round(d * 10) / 10)).toEqual([2, 3, 1]);
  });
});

/**
 * The export command end to end: the CLI entry bundled into one file and run
 * as a child process on files made for the test.
 */
import { execFile } from 'node:child_process';
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONE_MESSAGE } from '../common/exportRanges';
import { formatDuration } from '../../common/timeFormat';
import { INVALID_START_OR_END, NO_ROWS_FOUND } from '../common/segmentList';
import { SMART_CUT_FALLBACK } from '../common/cutReport';
import { bundleCli } from '../../../test/support/bundleCli';
import {
  chaptersOf,
  runTool,
  tempDir as makeTempDir,
  makeCutSource,
  makeMetadataSource,
  makeVideo,
  probeFile,
  removeTempDirs,
  summarize,
} from '../../../test/support/media';
import { displayRotation } from '../../media/common/rotation';
import { toolFailingOn } from '../../../test/support/faults';

/**
 * Path of the bundled command-line entry. It is built once in beforeAll and only read afterwards,
 * so the tests can share it without affecting each other.
 */
let cli: string;
/**
 * The six-second source video that the tests start from. They work on copies of it, because an
 * export without --out writes its results beside its input and would otherwise fill this folder.
 */
let fixture: string;

beforeAll(async () => {
  const dir = await makeTempDir('quorvane-cli-');
  cli = await bundleCli(path.join(dir, 'cli.mjs'));
  fixture = await makeVideo(path.join(dir, 'a.mp4'), 6);
});

afterAll(removeTempDirs);

/**
 * What a finished child process left behind: its exit status and its two output streams, kept
 * apart because results belong on standard output and notices on standard error.
 */
interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs one command in a child process and resolves whatever the exit status is, so a test can
 * assert on a failing run without catching anything. The verbose variable is set for every run,
 * which keeps a value from the developer's shell out of the comparisons. `env` is spread last and
 * therefore wins over both. Standard error is a pipe here, not a terminal, so the export draws no
 * progress bar and tests can compare that stream exactly.
 */
function runCli(args: string[], verbose = '', env: Record<string, string> = {}, command = 'export'): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, command, ...args],
      { env: { ...process.env, QUORVANE_VERBOSE: verbose, ...env } },
      (err, stdout, stderr) => {
        // For a process that ran and exited with a nonzero status, execFile passes an error whose
        // `code` is that status; on success there is no error, hence the 0. The cast is needed
        // because the declared error type does not promise a number.
        resolve({ code: err ? ((err as any).code as number) : 0, stdout, stderr });
      },
    );
  });
}

/**
 * Copies the source video into a new folder that holds nothing else. Tests can then predict the
 * output paths from `dir` and list the folder to prove that a refused run wrote nothing.
 */
async function freshSource(name = 'a.mp4'): Promise<{ dir: string; file: string }> {
  const dir = await makeTempDir();
  const file = path.join(dir, name);
  await copyFile(fixture, file);
  return { dir, file };
}

describe('quorvane-cli export', () => {
  it("writes the host's log (the tool command lines) to standard error only with QUORVANE_VERBOSE=1", async () => {
    const { file } = await freshSource();
    // Each with a cache of its own, so that both ask the tools.
    const quiet = await runCli([file, '--segments', '1-2', '--json'], '', { QUORVANE_CACHE_DIR: await makeTempDir() });
    // Held in a variable because the third run below must reuse this cache to show what the
    // verbose run stored in it.
    const cache = { QUORVANE_CACHE_DIR: await makeTempDir() };
    const verbose = await runCli([file, '--segments', '1-2', '--json'], '1', cache);
    expect(quiet.stderr).toBe('');
    expect(verbose.stderr).toMatch(/^ffprobe -codecs$/m);
    expect(verbose.stderr).toMatch(/^ffprobe -of json -show_format /m);
    // The start time appears in shell quotes with five decimals, so this pins down both the logged
    // form of the command and the time handed to ffmpeg.
    expect(verbose.stderr).toMatch(/^ffmpeg -hide_banner -ss '1\.00000' /m);
    // Standard output holds the result alone either way.
    expect(JSON.parse(verbose.stdout)).toEqual(JSON.parse(quiet.stdout));
    // A later export of the same file takes the encoder list and the file's probes kept by that one.
    const again = await runCli([file, '--segments', '1-2', '--json'], '1', cache);
    // The suffix marks an answer taken from the cache instead of a new ffprobe run.
    expect(again.stderr).toMatch(/^ffprobe -codecs \(kept\)$/m);
    // Neither pattern may match a query that really ran: the first needs the encoder query to end
    // its line without a suffix, the second needs a probe line whose last character is not the
    // closing parenthesis of "(kept)".
    expect(again.stderr).not.toMatch(/^ffprobe -codecs$|^ffprobe -of json -show_(format|entries) .*[^)]$/m);
    expect(JSON.parse(again.stdout)).toEqual(JSON.parse(quiet.stdout));
  });

  it('cuts in split mode and prints the final text and the written paths', async () => {
    const { dir, file } = await freshSource();
    // The segments are given in reverse order and in two notations, full clock times with a name
    // and plain seconds. The outputs are still expected by start time, 1-2 before 3-5, and the
    // name ends up as a suffix of the file name.
    const run = await runCli([file, '--segments', '00:00:03.000-00:00:05.000:End,1-2']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const first = path.join(dir, 'a-00.00.01.000-00.00.02.000.mp4');
    const second = path.join(dir, 'a-00.00.03.000-00.00.05.000-End.mp4');
    expect(run.stdout).toBe(`${DONE_MESSAGE}\n${first}\n${second}\n`);
    expect((await summarize(second)).streams).toEqual(['video', 'audio']);
  });

  it('merges in trim mode from a CSV file, writes to --out and answers in JSON', async () => {
    // The leading dash would make the file name look like an option, so the run below has to pass
    // it after `--`. The space in it also checks that the name reaches the tools as one argument.
    const { dir, file } = await freshSource('-dash first.mp4');
    const out = await makeTempDir();
    const csv = path.join(dir, 'segments.csv');
    // The quoted name contains a comma, which must not be read as a further column.
    await writeFile(csv, '1,2,a\n3,4,"b, c"\n');
    const run = await runCli(['--mode', 'trim', '--out', out, '--json', '--segments-csv', csv, '--', file]);
    expect(run.code).toBe(0);
    const json = JSON.parse(run.stdout);
    expect(json.message).toBe(DONE_MESSAGE);
    expect(json.outputs).toHaveLength(1);
    expect(path.dirname(json.outputs[0])).toBe(out);
    expect(path.basename(json.outputs[0])).toMatch(/^-dash first-cut-merged-\d+\.mp4$/);
    // The listing must hold the joined file alone, so parts cut on the way to the join may not
    // stay in the output folder.
    expect(await readdir(out)).toEqual([path.basename(json.outputs[0])]);
    // Trim mode removes the listed segments: from 6 s, dropping 1-2 and 3-4 leaves 0-1, 2-3 and
    // 4-6, which is 4 s.
    expect(Math.abs((await summarize(json.outputs[0])).duration - 4)).toBeLessThan(0.2);
  });

  it('cuts an end past the file to its end, exports a repeated segment once, and trims the union of overlaps', async () => {
    const { dir, file } = await freshSource();
    // Measured instead of assumed to be 6, because the exact value appears in the expected file
    // name and in the notice about the shortened segment.
    const duration = (await summarize(file)).duration;
    const split = await runCli([file, '--segments', '1-2,1-2,4-100', '--json']);
    expect(split.code).toBe(0);
    const end = formatDuration(duration, true);
    expect(JSON.parse(split.stdout).outputs).toEqual([
      path.join(dir, 'a-00.00.01.000-00.00.02.000.mp4'),
      path.join(dir, `a-00.00.04.000-${end}.mp4`),
    ]);
    // The whole stream is compared, so the order counts too: exportFile reports shortened segments
    // before repeated ones. With a single input the lines carry no file name.
    expect(split.stderr).toBe(
      `4-100 ends after the end of the file: cut to 4-${duration}\n1-2 is given twice: exported once\n`,
    );
    // 1-4 removes what 2-3 lies in: 0-1 and 4-end are kept.
    const trim = await runCli([file, '--segments', '1-4,2-3', '--mode', 'trim', '--json']);
    expect(trim.code).toBe(0);
    const [joined] = JSON.parse(trim.stdout).outputs;
    // Only 3 s may be missing. Subtracting the inner segment 2-3 a second time would leave the
    // result 1 s shorter, well outside the tolerance.
    expect(Math.abs((await summarize(joined)).duration - (duration - 3))).toBeLessThan(0.1);
  });

  it('--segments-as-chapters gives the joined file a chapter "Part k" at each kept part, in containers that hold them', async () => {
    const { file } = await freshSource();
    const run = await runCli([file, '--segments', '1-2,3-4', '--mode', 'trim', '--segments-as-chapters', '--json']);
    expect(run.code).toBe(0);
    const [joined] = JSON.parse(run.stdout).outputs;
    const chapters = await chaptersOf(joined);
    expect(chapters.map((c) => c.title)).toEqual(['Part 1', 'Part 2', 'Part 3']);
    // The kept parts 0-1, 2-3 and 4-6 land at 0, 1 and 2 s in the joined file, so chapter k should
    // start at k. The allowance grows by 0.1 s per part because small length errors of the earlier
    // parts add up.
    chapters.forEach((c, k) => expect(Math.abs(c.start - k)).toBeLessThan(0.1 * k + 0.01));

    const ts = path.join(path.dirname(file), 'rec.ts');
    await runTool('ffmpeg', ['-v', 'error', '-i', file, '-c', 'copy', ts]);
    // The container is only checked once the file has been probed, so this refusal is a failed
    // export with status 1, not a usage error with status 2.
    const refused = await runCli([ts, '--segments', '1-2', '--mode', 'trim', '--segments-as-chapters']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(`${ts}: This file format cannot hold chapters\n`);
    // Only the first run's joined file was added to the two sources: the refusal comes before any
    // cut starts.
    expect((await readdir(path.dirname(file))).sort()).toEqual([path.basename(joined), 'a.mp4', 'rec.ts'].sort());
  });

  it('re-encodes with --reencode', async () => {
    const { file } = await freshSource();
    const run = await runCli([file, '--segments', '0.5-1.5', '--reencode', '--json']);
    expect(run.code).toBe(0);
    const [output] = JSON.parse(run.stdout).outputs;
    // `--reencode` selects the normal cut mode. The result should be close to the requested 1 s,
    // from 0.5 to 1.5.
    expect(Math.abs((await summarize(output)).duration - 1)).toBeLessThan(0.15);
  });

  it('cuts frame-accurately with --cut smart and reports the mode of each segment', async () => {
    const { file } = await freshSource();
    const run = await runCli([file, '--segments', '0.5-1.5,2-3.3', '--cut', 'smart', '--json']);
    // Empty standard error matters here, since a fallback to normal mode would be announced there.
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const json = JSON.parse(run.stdout);
    // In split mode each output has its own entry with exactly one segment, and the times reported
    // are the requested ones.
    expect(json.cuts).toEqual([
      { output: json.outputs[0], segments: [{ start: 0.5, end: 1.5, mode: 'smart' }] },
      { output: json.outputs[1], segments: [{ start: 2, end: 3.3, mode: 'smart' }] },
    ]);
    // The frames shown at the start and just before the end are both kept: within one frame (and an audio frame) of the length.
    expect(Math.abs((await summarize(json.outputs[0])).duration - 1)).toBeLessThan(0.04 + 0.025);
  });

  it('says once on standard error that smart cut fell back to normal mode', async () => {
    const dir = await makeTempDir();
    const file = await makeCutSource(path.join(dir, 'old.mp4'), 'mpeg4', 4);
    const run = await runCli([file, '--segments', '0.5-1.5,2-3', '--cut', 'smart', '--json']);
    expect(run.code).toBe(0);
    // Both segments fall back for the same reason, yet the exact comparison allows one line, which
    // carries the count. Falling back is a notice, not a failure, so the status above stays 0.
    expect(run.stderr).toBe(`${SMART_CUT_FALLBACK} the video codec mpeg4 cannot be encoded to match (2 of 2)\n`);
    expect(JSON.parse(run.stdout).cuts.map((c: any) => c.segments[0].mode)).toEqual(['normal', 'normal']);
  });

  it('writes the streams of --streams with the languages of --language and the rotation of --rotate', async () => {
    const dir = await makeTempDir();
    const mkv = await makeMetadataSource(path.join(dir, 'tracks.mkv'), 'mkv-tracks');
    // The ids are listed out of order on purpose. The output below has video, audio and subtitles
    // in that order, so the list chooses streams but does not arrange them. The language change
    // applies to source stream 1, the audio, and leaves the subtitle's own tag alone.
    const run = await runCli([mkv, '--segments', '1-3', '--streams', '3,0,1', '--language', '1=fra', '--json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const out = await probeFile(JSON.parse(run.stdout).outputs[0]);
    expect(out.streams.map((s: any) => [s.codec_name, s.tags?.language])).toEqual([
      ['h264', undefined],
      ['aac', 'fra'],
      ['subrip', 'eng'],
    ]);
    // Matroska keeps no rotation; MP4 does.
    expect(await runCli([mkv, '--segments', '1-3', '--rotate', '90'])).toMatchObject({ code: 2 });
    const { file } = await freshSource();
    const turned = await runCli([file, '--segments', '1-3', '--rotate', '270', '--cut', 'normal', '--json']);
    const video = (await probeFile(JSON.parse(turned.stdout).outputs[0])).streams[0];
    expect(displayRotation(video)).toBe(270);
  });

  it('exits 1 with the failure when the cut fails', async () => {
    const { dir, file } = await freshSource();
    // A regular file used as the output folder: ffmpeg cannot create anything beneath it, so the
    // failure happens in the cut itself, after all argument checks have passed.
    const notAFolder = path.join(dir, 'file');
    await writeFile(notAFolder, 'x');
    const run = await runCli([file, '--segments', '1-2', '--out', notAFolder]);
    expect(run.code).toBe(1);
    // Without --json a failed export prints nothing on standard output; with it, a JSON answer
    // describing the error would appear there.
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      `Failed to export 00:00:01.000-00:00:02.000 to ${notAFolder}/a-00.00.01.000-00.00.02.000.mp4: ffmpeg: Not a directory\n`,
    );
  });

  it('exits 1 without cutting when the encoder query fails', async () => {
    const { dir, file } = await freshSource();
    // An ffprobe that fails when asked for `-codecs`. The encoder query runs while the file is
    // being probed, and the export waits for it before its first cut.
    const ffprobe = toolFailingOn(await makeTempDir(), 'ffprobe', '-codecs');
    const run = await runCli([file, '--segments', '1-2,3-4'], '', { QUORVANE_FFPROBE: ffprobe });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/refused/);
    // Only the source remains, which shows that neither of the two segments was cut before the
    // failed query was noticed.
    expect(await readdir(dir)).toEqual(['a.mp4']);
  });

  it('exits 1 when the file cannot be read as media', async () => {
    const { dir } = await freshSource();
    const bogus = path.join(dir, 'bogus.mp4');
    await writeFile(bogus, 'not media');
    const run = await runCli([bogus, '--segments', '1-2']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Unsupported file|Unable to detect file format/);
  });

  // Usage errors with a single input. `FILE` in a row is replaced by the path of a real video,
  // which is necessary because some rows, such as 100-200 or stream 9, are refused only after the
  // file has been probed. A row must also pass the checks that come before the one it targets:
  // combining the two chapter options needs `--mode trim`, or the complaint about the mode would
  // come first.
  it.each([
    [['--segments', '1-2'], /A FILE is expected/],
    [['FILE', '--mode', 'both', '--segments', '1-2'], /--mode must be split or trim/],
    [['FILE'], /either --segments/],
    [['FILE', '--segments', '1-2', '--segments-csv', 'x.csv'], /either --segments/],
    [['FILE', '--segments', '2-1'], /start before it ends/],
    [['FILE', '--segments', 'soon-later'], /Invalid segment "soon-later"/],
    [['FILE', '--segments', '1-2', '--bogus'], /Unknown option/],
    [['FILE', '--segments', '1-2', '--cut', 'fast'], /--cut must be keyframe, smart or normal, not "fast"/],
    [['FILE', '--segments', '1-2', '--cut', 'smart', '--reencode'], /--reencode is --cut normal/],
    [['FILE', '--segments', '100-200'], /starts at or after the end of the file/],
    [['FILE', '--segments', '1-2', '--segments-as-chapters'], /--segments-as-chapters goes only with --mode trim/],
    [
      ['FILE', '--segments', '1-2', '--mode', 'trim', '--segments-as-chapters', '--chapters-only'],
      /cannot go with --chapters-only/,
    ],
    [['FILE', '--segments', '1-2', '--streams', '0,9'], /no stream 9/],
    [['FILE', '--segments', '1-2', '--streams', '0,-map'], /--streams: a stream id is a stream index/],
    [['FILE', '--segments', '1-2', '--language', '1=english'], /--language: .*ISO 639-2/],
    [['FILE', '--segments', '1-2', '--language', 'fra'], /--language takes ID=CODE pairs/],
    [['FILE', '--segments', '1-2', '--rotate', '45'], /--rotate: /],
    [['FILE', '--segments', '1-2', '--streams', '0', '--chapters-only'], /do not go with --chapters-only/],
  ])('exits 2 for %j', async (args, message) => {
    const { file } = await freshSource();
    const run = await runCli(args.map((a) => (a === 'FILE' ? file : a)));
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });

  it.each([
    ['', NO_ROWS_FOUND],
    ['1,2\n', 'Line 1: the row has 2 columns, not 3 (start, end, name)'],
    ['start,end,name\n0,1,a\none,2,x\n', `Line 3: ${INVALID_START_OR_END}`],
  ])('exits 2 for the CSV %j with its message', async (csvText, message) => {
    const { dir, file } = await freshSource();
    const csv = path.join(dir, 'segments.csv');
    await writeFile(csv, csvText);
    const run = await runCli([file, '--segments-csv', csv]);
    expect(run.code).toBe(2);
    // Just the first line is compared, so any text printed after the message does not affect the
    // test.
    expect(run.stderr.split('\n')[0]).toBe(message);
    // No output may exist even where an earlier row was valid, since one bad row refuses the whole
    // list before anything is cut.
    expect(await readdir(dir)).toEqual(['a.mp4', 'segments.csv']);
  });

  describe('several files', () => {
    it('applies one list to every file, fitted to each, and reports per file', async () => {
      const { dir, file } = await freshSource();
      const short = await makeVideo(path.join(dir, 'short.mp4'), 3);
      // For the 3 s file, 1-2 fits, 2.5-5 is shortened to 2.5-3 and 4-5 is left out. With only one
      // input, that last segment would instead end the command as a usage error with status 2.
      const run = await runCli([file, short, '--segments', '1-2,2.5-5,4-5', '--json']);
      expect(run.code).toBe(0);
      const json = JSON.parse(run.stdout);
      expect(json.failed).toBe(0);
      // Reports follow the order of the command line even though files may be exported at the same
      // time. The shortened segment is named after its fitted end, 3 s, not the requested 5 s.
      expect(json.files.map((f: any) => [f.file, f.outputs.map((o: string) => path.basename(o))])).toEqual([
        [
          file,
          ['a-00.00.01.000-00.00.02.000.mp4', 'a-00.00.02.500-00.00.05.000.mp4', 'a-00.00.04.000-00.00.05.000.mp4'],
        ],
        [short, ['short-00.00.01.000-00.00.02.000.mp4', 'short-00.00.02.500-00.00.03.000.mp4']],
      ]);
      expect(run.stderr).toContain(`${short}: 4-5 starts after the end of the file (3 s): left out`);
      expect(run.stderr).toContain(`${short}: 2.5-5 ends after the end of the file: cut to 2.5-3`);
      // From the keyframe at 2 s to the short file's end.
      expect((await summarize(json.files[1].outputs[1])).duration).toBeCloseTo(1, 1);
    });

    it('takes CSV rows that name their file beside rows for every file', async () => {
      const { dir, file } = await freshSource();
      const other = path.join(dir, 'b.mp4');
      await copyFile(file, other);
      const csv = path.join(dir, 'segments.csv');
      // The last row has three columns under a four-column header, so it names no file and applies
      // to both inputs. The other row reaches its file by base name, although the command line
      // gives full paths.
      await writeFile(csv, 'file,start,end,name\nb.mp4,3,4,only b\n1,2,both\n');
      const run = await runCli([file, other, '--segments-csv', csv]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      // In text mode each file's outputs follow a line with its path and a colon, and the final
      // message comes last. The filter drops both kinds of line and keeps the written paths. For
      // b.mp4 the rows come out sorted by start, so 1-2 precedes 3-4 despite the order in the CSV.
      expect(
        run.stdout
          .split('\n')
          .filter((l) => l.startsWith('/') && !l.endsWith(':'))
          .map((p) => path.basename(p)),
      ).toEqual([
        'a-00.00.01.000-00.00.02.000-both.mp4',
        'b-00.00.01.000-00.00.02.000-both.mp4',
        'b-00.00.03.000-00.00.04.000-only_b.mp4',
      ]);
    });

    it('exports the good files when one fails, exits 1 and names the failure', async () => {
      const { dir, file } = await freshSource();
      const bogus = path.join(dir, 'bogus.mp4');
      await writeFile(bogus, 'not media');
      const other = path.join(dir, 'b.mp4');
      await copyFile(file, other);
      // The unreadable file stands between two good ones, so the check on b.mp4's output proves
      // that work continues after a failure.
      const run = await runCli([file, bogus, other, '--segments', '1-2']);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(new RegExp(`^${bogus}: .+$`, 'm'));
      // Besides the line that gives the reason, a closing summary counts the failures and lists
      // the files concerned.
      expect(run.stderr).toContain(`1 of 3 files failed: ${bogus}`);
      for (const name of ['a-00.00.01.000-00.00.02.000.mp4', 'b-00.00.01.000-00.00.02.000.mp4'])
        expect((await summarize(path.join(dir, name))).streams).toEqual(['video', 'audio']);
    });
  });
});

describe('quorvane-cli join', () => {
  it("joins the files into --out and reports each one's chapter", async () => {
    const { dir, file } = await freshSource();
    const second = await makeVideo(path.join(dir, 'second.mp4'), 2);
    const out = path.join(dir, 'joined.mkv');
    const run = await runCli([file, second, '--out', out, '--json'], '', {}, 'join');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const json = JSON.parse(run.stdout);
    expect(json.output).toBe(out);
    // Each chapter is titled with its file's name without the extension and starts where the
    // previous file ends, so the second one begins at 6 s, the length of the first.
    expect(json.files.map((f: any) => [f.file, f.chapter.title, f.chapter.start])).toEqual([
      [file, 'a', 0],
      [second, 'second', 6],
    ]);
    // 6 s and 2 s joined. A precision of 1 in toBeCloseTo allows a difference of less than 0.05 s.
    expect((await summarize(out)).duration).toBeCloseTo(8, 1);
  });

  it('refuses files that differ with the parameter named, and joins them with --cut normal', async () => {
    const { dir, file } = await freshSource();
    // 320x240 against the 160x120 of the shared source, so picture size is the difference the
    // refusal has to name.
    const big = await makeVideo(path.join(dir, 'big.mp4'), 2, '320x240');
    const out = path.join(dir, 'joined.mp4');
    const refused = await runCli([file, big, '--out', out], '', {}, 'join');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^big\.mp4 differs from the first file in its picture size \(320x240 where a\.mp4 has 160x120\)/,
    );
    // The refused join leaves no output behind, so the next run can use the same path and its
    // result is known to be new.
    expect(await readdir(dir)).toEqual(['a.mp4', 'big.mp4']);
    const normal = await runCli([file, big, '--out', out, '--cut', 'normal'], '', {}, 'join');
    expect(normal).toMatchObject({ code: 0, stdout: `${out}\n` });
    expect((await summarize(out)).duration).toBeCloseTo(8, 1);
  });

  // The same path may stand for both inputs, as in the second and third rows. Smart cutting, which
  // the export accepts, is a usage error here.
  it.each([
    [['FILE', '--out', 'x.mp4'], /At least 2 FILEs/],
    [['FILE', 'FILE'], /--out FILE is required/],
    [['FILE', 'FILE', '--out', 'x.mp4', '--cut', 'smart'], /--cut must be keyframe or normal/],
  ])('exits 2 for %j', async (args, message) => {
    const { file } = await freshSource();
    const run = await runCli(
      args.map((a) => (a === 'FILE' ? file : a)),
      '',
      {},
      'join',
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

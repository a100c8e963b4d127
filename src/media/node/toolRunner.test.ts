/*
 * Exercises the probe helpers and the tool runner with real processes: ffprobe and ffmpeg on small
 * generated media, and node scripts where only timing and streams matter. The tests share one
 * temporary folder and one two-second clip made before they start. The pool's size and the ffmpeg
 * override are settings of the whole process, so hooks put them back after each test that may
 * change them. Runs expected to fail have their rejection caught as a value, whose fields are then
 * checked.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeVideo, tempDir } from '../../../test/support/media';
import { detectFileFormat, getDuration, getEncoderNames, probeFile } from './probe';
import {
  asBackgroundWork,
  ffmpegPath,
  runFfmpeg,
  runningToolCount,
  setToolPoolSize,
  startTool,
  ToolFailure,
  toolPoolSize,
  waitingToolCount,
  watchFfmpegProgress,
} from './toolRunner';

let dir: string;
let clip: string;

beforeAll(() => {
  dir = tempDir();
  // A name with a space, a quote, "#", non-ASCII letters and a leading "-".
  clip = makeVideo(path.join(dir, "-it's #1 ünïcode.mp4"), 2);
});

describe('probe against the real ffprobe', () => {
  it('reads format, duration, streams and the container name of an awkward file name', async () => {
    const { format, streams } = await probeFile(clip);
    expect(format.format_name).toContain('mp4');
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, since a container's duration
    // need not be exactly 2 s.
    expect(await getDuration(clip)).toBeCloseTo(2, 0);
    expect(streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    expect(await detectFileFormat(clip, format)).toBe('mp4');
  });

  it('lists encoders the installed tools offer', async () => {
    const encoders = await getEncoderNames();
    expect(encoders).toContain('aac');
    // An equals sign would mean that a row of the listing's legend had been read as an encoder's
    // name.
    expect(encoders).not.toContain('=');
  });

  it('fails a file that is no media with exit code 1, and sniffs files shorter than 4100 bytes', async () => {
    const junk = path.join(dir, 'junk.txt');
    writeFileSync(junk, 'hello');
    await expect(probeFile(junk)).rejects.toMatchObject({ exitCode: 1, failed: true, isCanceled: false });
    // Five bytes settle no format by their content, so the answer is the format name passed in.
    expect(await detectFileFormat(junk, { format_name: 'tty' })).toBe('tty');
  });

  it('sniffs a file again once it has changed, where a kept answer would name the old version', async () => {
    const file = makeVideo(path.join(dir, 'sniffed.mp4'), 1);
    expect(await detectFileFormat(file, (await probeFile(file)).format)).toBe('mp4');
    // The same streams rewritten as QuickTime under the same name.
    const mov = path.join(dir, 'sniffed.mov');
    execFileSync(ffmpegPath(), ['-v', 'error', '-i', file, '-c', 'copy', '-f', 'mov', mov]);
    // The rename puts different content under the same path, so an answer remembered by path alone
    // would still say mp4.
    renameSync(mov, file);
    expect(await detectFileFormat(file, (await probeFile(file)).format)).toBe('mov');
  });
});

describe('running tools', () => {
  afterEach(() => {
    // Without this, later tests would keep resolving ffmpeg to the path that does not exist.
    delete process.env.QUORVANE_FFMPEG;
  });

  it('a missing executable fails with ENOENT and the progress parser reports only the initial 0', async () => {
    process.env.QUORVANE_FFMPEG = path.join(dir, 'no-such-ffmpeg');
    const run = startTool(ffmpegPath(), ['-version']);
    const reports: number[] = [];
    watchFfmpegProgress(run, 10, (f) => reports.push(f));
    const err = await run.result.catch((e) => e);
    expect(err).toBeInstanceOf(ToolFailure);
    expect(err.code).toBe('ENOENT');
    // No process ever ran, so there is a system error code but no exit code.
    expect(err.exitCode).toBeUndefined();
    expect(reports).toEqual([0]);
  });

  it('reports progress of a real run and passes every line on', async () => {
    const out = path.join(dir, 'copy.mkv');
    const run = runFfmpeg(['-hide_banner', '-i', clip, '-c', 'copy', '-y', out]);
    const reports: number[] = [];
    const lines: string[] = [];
    watchFfmpegProgress(
      run,
      2,
      (f) => reports.push(f),
      (l) => lines.push(l),
    );
    await run.result;
    expect(reports[0]).toBe(0);
    // The total given is 2 seconds, so a report above 0.5 needs ffmpeg to have printed a time past
    // 1 s.
    expect(Math.max(...reports)).toBeGreaterThan(0.5);
    expect(lines.some((l) => l.includes('Stream #0:0'))).toBe(true);
  });

  it('cancel kills the process and the outcome says so', async () => {
    // `-re` reads the 30-second test picture at its natural speed, so the run is still going when
    // it is cancelled.
    const run = startTool(ffmpegPath(), [
      '-hide_banner',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=d=30',
      '-f',
      'null',
      '-',
    ]);
    expect(runningToolCount()).toBeGreaterThan(0);
    run.cancel();
    const err = await run.result.catch((e) => e);
    expect(err).toMatchObject({ isCanceled: true, failed: true });
    // The count is already back to zero when the result settles, so a caller awaiting the result
    // need not wait further for the slot.
    expect(runningToolCount()).toBe(0);
  });

  it('an aborted signal kills the process at once, one aborted before the start too, and a streamed run held by its reader', async () => {
    const endless = ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'testsrc2=d=30', '-f', 'rawvideo', '-'];
    const abort = new AbortController();
    const streamed = startTool(ffmpegPath(), endless, 'stream', { signal: abort.signal });
    // Its reader never reads: the output pipe fills and stays full.
    streamed.stdout!.pause();
    // Gives ffmpeg time to start and fill the pipe; the abort then meets a process blocked on its
    // output.
    await new Promise((r) => setTimeout(r, 300));
    abort.abort();
    expect(await streamed.result.catch((e) => e)).toMatchObject({
      name: 'ToolFailure',
      isCanceled: true,
      killed: true,
      signal: 'SIGKILL',
    });
    // This signal has already aborted, so no further abort event will come: the runner has to look
    // at its state at the start.
    const late = startTool(ffmpegPath(), endless, 'text', { signal: abort.signal });
    expect(await late.result.catch((e) => e)).toMatchObject({ isCanceled: true });
    expect(runningToolCount()).toBe(0);
  });

  it('collects bytes in the bytes mode', async () => {
    const run = startTool(
      ffmpegPath(),
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:s=2x2',
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        '-',
      ],
      'bytes',
    );
    const { stdout } = await run.result;
    expect(Buffer.isBuffer(stdout) || stdout instanceof Uint8Array).toBe(true);
    // One frame of 2 by 2 pixels at 4 bytes each (RGBA) is 16 bytes.
    expect(stdout.length).toBe(16);
  });
});

describe('the pool of tool processes', () => {
  const node = process.execPath;
  const script = (code: string) => ['-e', code];
  const sleepThenSay = (ms: number, text: string) =>
    script(`setTimeout(() => console.log(${JSON.stringify(text)}), ${ms})`);
  let size: number;
  beforeAll(() => {
    // Read before any test of this group changes it, so the hook below restores the default and
    // the first test can check it.
    size = toolPoolSize();
  });
  afterEach(() => setToolPoolSize(size));

  it('is sized to the machine', () => {
    // A machine offering 8 parallel threads gets 16 slots; one offering a single thread gets the
    // minimum of 4.
    expect(size).toBe(Math.max(4, 2 * os.availableParallelism()));
  });

  it('runs at most its size at once; a waiting run has working streams: standard input, collected and streamed output', async () => {
    setToolPoolSize(2);
    let most = 0;
    const sample = setInterval(() => (most = Math.max(most, runningToolCount())), 5);
    const sleepers = [1, 2, 3, 4].map((n) => startTool(node, sleepThenSay(150, `run ${n}`)));
    // Four runs were started for two slots, so two wait; the count is right as soon as `startTool`
    // returns.
    expect(waitingToolCount()).toBe(2);
    const echo = startTool(node, script('process.stdin.pipe(process.stdout)'));
    // Written while the run is still queued behind the sleepers: the input must be held until the
    // process exists, then delivered whole.
    echo.stdin!.end('through the queue');
    const big = 300_000;
    const streamed = startTool(node, script(`process.stdout.write('x'.repeat(${big}))`), 'stream');
    let read = 0;
    streamed.stdout!.on('data', (chunk: Buffer) => (read += chunk.length));
    const progress: string[] = [];
    const noisy = startTool(node, script('console.error("frame=1 fps=1 q=1 size=1kB time=00:00:05.00 bitrate=1")'));
    // The script's line says 5 s of a total of 10, hence 0.5 after the initial 0.
    watchFfmpegProgress(noisy, 10, (f) => progress.push(String(f)));
    const outs = await Promise.all(sleepers.map((r) => r.result.then((o) => o.stdout)));
    expect(outs).toEqual(['run 1', 'run 2', 'run 3', 'run 4']);
    expect((await echo.result).stdout).toBe('through the queue');
    await streamed.result;
    expect(read).toBe(big);
    await noisy.result;
    expect(progress).toEqual(['0', '0.5']);
    clearInterval(sample);
    // Exactly 2 shows both that the limit held at every sample and that the pool was really
    // filled.
    expect(most).toBe(2);
  });

  it('takes a cancelled waiting run out of the queue: it never starts', async () => {
    setToolPoolSize(1);
    const marker = path.join(dir, 'started-marker');
    // Holds the only slot for 300 ms, so both runs below are still waiting when they are
    // cancelled, one by its signal and one by `cancel`.
    const blocker = startTool(node, sleepThenSay(300, 'blocker'));
    const abort = new AbortController();
    const waiting = startTool(node, script(`require('fs').writeFileSync(${JSON.stringify(marker)}, 'x')`), 'text', {
      signal: abort.signal,
    });
    const dropped = startTool(node, script(`require('fs').writeFileSync(${JSON.stringify(marker)}, 'y')`));
    abort.abort();
    expect(await waiting.result.catch((e) => e)).toMatchObject({ name: 'ToolFailure', isCanceled: true });
    dropped.cancel();
    expect(await dropped.result.catch((e) => e)).toMatchObject({ isCanceled: true });
    expect(waitingToolCount()).toBe(0);
    await blocker.result;
    // The slot is free once the blocker ends; the pause gives a run wrongly left in the queue time
    // to start and write the marker.
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(marker)).toBe(false);
  });

  it("lets the window's own runs go before the waiting bulk work", async () => {
    setToolPoolSize(1);
    const order: string[] = [];
    // Names are recorded as runs finish; with a single slot, that is also the order in which they
    // started.
    const track = (run: { result: Promise<{ stdout: unknown }> }) =>
      run.result.then(({ stdout }) => void order.push(String(stdout)));
    const blocker = track(startTool(node, sleepThenSay(200, 'blocker')));
    const bulk = asBackgroundWork(async () => {
      // Starting the tool only after an await checks that the background mark follows the work
      // across asynchronous steps, not just its first synchronous part.
      await Promise.resolve();
      return track(startTool(node, sleepThenSay(10, 'export')));
    });
    // Lets the callback above get past its own await, so the export joins the queue before the
    // picture. The picture finishing first then shows priority, not order of arrival.
    await Promise.resolve();
    const picture = track(startTool(node, sleepThenSay(10, 'picture')));
    await Promise.all([blocker, bulk, picture]);
    expect(order).toEqual(['blocker', 'picture', 'export']);
  });
});

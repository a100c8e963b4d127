import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { INPUT_REFUSALS, NOTICE_LOAD_TIMED_OUT } from '../common/loadNotices';
import { makeHlsPlaylist, makeVideo, removeTempDirs, tempDir } from '../../../test/support/media';
import { toolHangingOn } from '../../../test/support/faults';
import { probeMedia } from './loadMedia';
import { runningToolCommands } from './toolRunner';

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `bin`.
 */
const cli = path.resolve('bin/quorvane-cli.mjs');

/**
 * Set in `beforeAll`, but `it.each` reads the table below while the tests are still being
 * collected. That is why its paths are functions, called inside each test.
 */
let dir: string;
const cases: [string, () => string, string][] = [
  ['a named pipe', () => path.join(dir, 'pipe.mp4'), INPUT_REFUSALS.pipe],
  ['a link to a named pipe', () => path.join(dir, 'to-pipe.mp4'), INPUT_REFUSALS.pipe],
  ['a character device', () => '/dev/zero', INPUT_REFUSALS.device],
  ['a folder', () => path.join(dir, 'folder.mkv'), INPUT_REFUSALS.folder],
  ['a missing path', () => path.join(dir, 'gone.mp4'), INPUT_REFUSALS.missing],
  ['a path under a file', () => path.join(dir, 'clip.mp4', 'inner.mp4'), INPUT_REFUSALS.missing],
  ['a loop of symbolic links', () => path.join(dir, 'loop-a.mp4'), INPUT_REFUSALS.linkLoop],
  ['an HLS playlist', () => path.join(dir, 'hls', 'stream.m3u8'), INPUT_REFUSALS.playlist],
  ['an HLS playlist named .mp4', () => path.join(dir, 'hls', 'stream.mp4'), INPUT_REFUSALS.playlist],
  ['a playlist of a network stream', () => path.join(dir, 'remote.mp4'), INPUT_REFUSALS.playlist],
];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = tempDir('quorvane-inputs-');
  execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
  symlinkSync(path.join(dir, 'pipe.mp4'), path.join(dir, 'to-pipe.mp4'));
  mkdirSync(path.join(dir, 'folder.mkv'));
  makeVideo(path.join(dir, 'clip.mp4'), 1);
  // The target does not exist yet, which a symbolic link allows. With the next line the two links
  // name each other, so `stat` fails with ELOOP, which `checkInput` reports as `linkLoop` and not
  // as a missing file.
  symlinkSync(path.join(dir, 'loop-b.mp4'), path.join(dir, 'loop-a.mp4'));
  symlinkSync(path.join(dir, 'loop-a.mp4'), path.join(dir, 'loop-b.mp4'));
  mkdirSync(path.join(dir, 'hls'));
  const playlist = await makeHlsPlaylist(path.join(dir, 'hls'));
  // The same playlist under a video's name: the refusal has to come from the first bytes, not from
  // the extension.
  copyFileSync(playlist, path.join(dir, 'hls', 'stream.mp4'));
  // The byte order mark stands before `#EXTM3U`, so the header is found only once the mark is
  // dropped.
  writeFileSync(path.join(dir, 'remote.mp4'), '\uFEFF#EXTM3U\n#EXTINF:1,\nhttp://127.0.0.1:9/segment.ts\n');
});

afterAll(removeTempDirs);

async function cliRun(...args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await run(process.execPath, [cli, ...args], { timeout: 20_000 });
    return { code: 0, stderr };
  } catch (err: any) {
    // A run that outlasts the 20 s timeout is killed and has no exit code, so a command that
    // blocks on the pipe fails the comparison with 1.
    return { code: err.code, stderr: err.stderr };
  }
}

describe('inputs that are no local media file', () => {
  it.each(cases)('%s is refused at once with its own message, no tool left running', async (_what, file, message) => {
    const outcome = await probeMedia(file());
    expect(outcome).toEqual({ kind: 'notice', notice: message });
    expect(runningToolCommands().filter((args) => args.some((a) => a.includes(dir)))).toEqual([]);
  });

  it.each(cases)('%s is refused by the command line probe and export', async (_what, file, message) => {
    const probe = await cliRun('probe', file());
    expect(probe).toEqual({ code: 1, stderr: `${file()}: ${message}\n` });
    const out = tempDir('quorvane-inputs-out-');
    const exported = await cliRun('export', file(), '--segments', '0-1', '--out', out);
    expect(exported).toEqual({ code: 1, stderr: `${file()}: ${message}\n` });
  });

  it('the media files next to them still load', async () => {
    const outcome = await probeMedia(path.join(dir, 'clip.mp4'));
    expect(outcome.kind).toBe('loaded');
  });
});

describe('the time limit of a load', () => {
  it('stops a probe that hangs and says the file took too long', async () => {
    const slow = path.join(dir, 'slow.mp4');
    copyFileSync(path.join(dir, 'clip.mp4'), slow);
    vi.stubEnv('QUORVANE_FFPROBE', toolHangingOn(tempDir(), 'ffprobe', 'slow.mp4'));
    try {
      // The limit of 300 is far below the test's own, so the load's limit is what ends the hanging
      // probe.
      const outcome = await probeMedia(slow, undefined, undefined, 300);
      expect(outcome).toMatchObject({ kind: 'notice', notice: NOTICE_LOAD_TIMED_OUT });
      expect(runningToolCommands().filter((args) => args.includes(slow))).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("stops the probe when the caller's signal aborts", async () => {
    const slow = path.join(dir, 'slow too.mp4');
    copyFileSync(path.join(dir, 'clip.mp4'), slow);
    vi.stubEnv('QUORVANE_FFPROBE', toolHangingOn(tempDir(), 'ffprobe', 'slow too.mp4'));
    try {
      const stop = new AbortController();
      const outcome = probeMedia(slow, stop.signal);
      // Aborting before the tool is listed as running could end the load without a process to
      // stop, and the check after it would prove nothing.
      await vi.waitFor(() => expect(runningToolCommands().filter((a) => a.includes(slow))).toHaveLength(1));
      stop.abort();
      // A load its caller gave up has nothing to tell, unlike the timed-out one above, which ends
      // in a notice.
      expect((await outcome).kind).toBe('nothing');
      expect(runningToolCommands().filter((args) => args.includes(slow))).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

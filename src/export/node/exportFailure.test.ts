/**
 * A failed export, end to end through the command line and the real ffmpeg:
 * whatever fails, nothing unfinished is left, nothing that was there before
 * is touched, the source is never written, and the message says why.
 */
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileDigest, ffmpegStandIn, mountSkipReason, mountTmpfs } from '../../../test/support/faults';
import { bundleCli } from '../../../test/support/bundleCli';
import { makeVideo, removeTempDirs, summarize, tempDir } from '../../../test/support/media';

let cli: string;
let fixture: string;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  const dir = tempDir('quorvane-fail-');
  cli = await bundleCli(path.join(dir, 'cli.mjs'));
  // About 2.4 Mbit/s: one second of it is some 300 kB, so a small file system fills up.
  fixture = makeVideo(path.join(dir, 'src.mp4'), 10, '640x480');
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

afterAll(removeTempDirs);

/** What a case sets up in its folder `dir`: the output folder, and the ffmpeg stand-in's hook. */
interface Setup {
  dir: string;
  source: string;
  out: string;
}

interface FaultCase {
  name: string;
  mode: 'split' | 'trim';
  /** Normal mode (encoding again) in place of keyframe mode. */
  reencode?: boolean;
  segments: string;
  /** Names of files in the output folder before the run; the first stands where an output of this run would. */
  preexisting: string[];
  /** Outputs finished before the failure, by name; they stay. */
  finished: string[];
  /** Makes the output folder (and any fault); the default is a plain folder. */
  prepare?: (s: Setup) => void;
  standIn?: (s: Setup) => { at: number; hook: string; realTime?: boolean };
  /** Where the output folder's files are looked at afterwards (when the fault moved it). */
  outAfter?: (s: Setup) => string;
  /** Where the source's content is afterwards (when the fault moved it). */
  sourceAfter?: (s: Setup) => string;
  cause: RegExp;
  /** The range and output named in the message. */
  failedAt: RegExp;
  needsMount?: boolean;
}

const cases: FaultCase[] = [
  {
    name: 'split mode on a full file system',
    mode: 'split',
    segments: '0-0.3,1-9',
    preexisting: ['src-00.00.01.000-00.00.09.000.mp4'],
    finished: ['src-00.00.00.000-00.00.00.300.mp4'],
    prepare: ({ out }) => cleanups.push(mountTmpfs(out, '1m')),
    cause: /: No space is left on the device\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:09\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.09\.000\.mp4: /m,
    needsMount: true,
  },
  {
    name: 'trim mode with a part that does not fit',
    mode: 'trim',
    segments: '0.3-1',
    preexisting: ['src-00.00.00.000-00.00.00.300.mp4'],
    finished: [],
    prepare: ({ out }) => cleanups.push(mountTmpfs(out, '1m')),
    cause: /: No space is left on the device\.$/m,
    failedAt:
      /^Failed to export 00:00:01\.000-00:00:10\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.10\.000-part-[0-9a-f]{8}\.mp4: /m,
    needsMount: true,
  },
  {
    name: 'trim mode with a join that does not fit',
    mode: 'trim',
    segments: '1.5-8.5',
    preexisting: ['src-00.00.00.000-00.00.01.500.mp4'],
    finished: [],
    prepare: ({ out }) => cleanups.push(mountTmpfs(out, '1536k')),
    cause: /: No space is left on the device\.$/m,
    failedAt: /^Failed to join the parts into .*\/out\/src-cut-merged-\d+\.mp4: /m,
    needsMount: true,
  },
  {
    name: 'ffmpeg killed in the middle of a normal-mode cut',
    mode: 'split',
    reencode: true,
    segments: '0-0.3,1-6',
    preexisting: ['src-00.00.01.000-00.00.06.000.mp4'],
    finished: ['src-00.00.00.000-00.00.00.300.mp4'],
    standIn: () => ({ at: 2, hook: '(sleep 1; kill -KILL $$) &', realTime: true }),
    cause: /: ffmpeg was stopped \(SIGKILL\) before it finished\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:06\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.06\.000\.mp4: /m,
  },
  {
    name: 'the command interrupted in the middle of a cut',
    mode: 'split',
    segments: '0-0.3,1-6',
    preexisting: ['src-00.00.01.000-00.00.06.000.mp4'],
    finished: ['src-00.00.00.000-00.00.00.300.mp4'],
    // $PPID is the command's process, which gets the interrupt that Ctrl-C would send it.
    standIn: () => ({ at: 2, hook: '(sleep 1; kill -INT $PPID) &', realTime: true }),
    cause: /: ffmpeg was stopped \(SIG(KILL|INT)\) before it finished\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:06\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.06\.000\.mp4: /m,
  },
  {
    name: 'the output folder removed while the run is going',
    mode: 'split',
    segments: '0-0.3,1-2',
    preexisting: ['src-00.00.01.000-00.00.02.000.mp4'],
    finished: ['src-00.00.00.000-00.00.00.300.mp4'],
    // Moved away rather than deleted, so that what it holds can be looked at.
    standIn: ({ out }) => ({ at: 2, hook: `mv '${out}' '${out}.gone'` }),
    outAfter: ({ out }) => `${out}.gone`,
    cause: /: The output folder does not exist\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:02\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.02\.000\.mp4: /m,
  },
  {
    name: 'the source removed between probing and cutting',
    mode: 'split',
    segments: '1-2',
    preexisting: ['src-00.00.01.000-00.00.02.000.mp4'],
    finished: [],
    standIn: ({ source }) => ({ at: 1, hook: `mv '${source}' '${source}.gone'` }),
    sourceAfter: ({ source }) => `${source}.gone`,
    cause: /: The source file is gone\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:02\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.02\.000\.mp4: /m,
  },
  {
    name: 'an output folder without write permission',
    mode: 'split',
    segments: '1-2',
    preexisting: ['src-00.00.01.000-00.00.02.000.mp4'],
    finished: [],
    // Root may write anywhere a permission bit would forbid: it gets a read-only mount instead.
    prepare: ({ out }) => {
      if (process.getuid?.() === 0) {
        const fill = (dir: string) =>
          writeFileSync(path.join(dir, 'src-00.00.01.000-00.00.02.000.mp4'), 'there before the run');
        cleanups.push(mountTmpfs(out, '1m', { readOnly: true, fill }));
      } else {
        makeFolderWithout(out, 0o555);
      }
    },
    cause: /: There is no permission to write to the output folder\.$/m,
    failedAt: /^Failed to export 00:00:01\.000-00:00:02\.000 to .*\/out\/src-00\.00\.01\.000-00\.00\.02\.000\.mp4: /m,
  },
];

/** A folder holding the pre-existing file, then made read-only by its mode bits. */
function makeFolderWithout(out: string, mode: number): void {
  mkdirSync(out);
  writeFileSync(path.join(out, 'src-00.00.01.000-00.00.02.000.mp4'), 'there before the run');
  chmodSync(out, mode);
  cleanups.push(() => chmodSync(out, 0o755));
}

function runCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, 'export', ...args],
      { env: { ...process.env, QUORVANE_VERBOSE: '', ...env } },
      (err, stdout, stderr) => {
        resolve({ code: err ? ((err as any).code as number) : 0, stdout, stderr });
      },
    );
  });
}

describe('a failed export', () => {
  it.for(cases.map((c) => [c.name, c] as const))('%s', async ([, c], ctx) => {
    ctx.skip(Boolean(c.needsMount && mountSkipReason), mountSkipReason);
    const dir = tempDir('quorvane-fail-');
    const s: Setup = { dir, source: path.join(dir, 'src.mp4'), out: path.join(dir, 'out') };
    copyFileSync(fixture, s.source);
    const sourceBefore = fileDigest(s.source);
    if (c.prepare) c.prepare(s);
    else mkdirSync(s.out);
    for (const name of c.preexisting) {
      const file = path.join(s.out, name);
      if (!existsSync(file)) writeFileSync(file, 'there before the run');
    }
    const before = new Map(c.preexisting.map((name) => [name, fileDigest(path.join(s.out, name))]));
    const env: Record<string, string> = {};
    if (c.standIn) env.QUORVANE_FFMPEG = ffmpegStandIn(dir, c.standIn(s));

    const args = [
      s.source,
      '--mode',
      c.mode,
      '--segments',
      c.segments,
      '--out',
      s.out,
      '--json',
      // Each case fails through something the cuts share (the nth ffmpeg run, the folder, the disk): one cut at a time.
      '--parallel-cuts',
      '1',
      ...(c.reencode ? ['--reencode'] : []),
    ];
    const run = await runCli(args, env);

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(c.failedAt);
    expect(run.stderr).toMatch(c.cause);
    const answer = JSON.parse(run.stdout);
    expect(answer.error.message).toBe(run.stderr.trimEnd());
    const outAfter = c.outAfter?.(s) ?? s.out;
    // No partial or empty file: the folder holds what was there and what was finished, nothing else.
    expect(readdirSync(outAfter).sort()).toEqual([...c.preexisting, ...c.finished].sort());
    for (const [name, digest] of before) expect(fileDigest(path.join(outAfter, name)), name).toEqual(digest);
    for (const name of c.finished)
      expect((await summarize(path.join(outAfter, name))).streams).toEqual(['video', 'audio']);
    if (c.finished.length > 0 && !c.outAfter) {
      expect(run.stderr).toContain(
        `Finished before the failure and kept: ${c.finished.map((n) => path.join(s.out, n)).join(', ')}`,
      );
      expect(answer.outputs).toEqual(c.finished.map((n) => path.join(s.out, n)));
    }
    expect(fileDigest(c.sourceAfter?.(s) ?? s.source)).toEqual(sourceBefore);
    if (c.sourceAfter) expect(existsSync(s.source)).toBe(false);
  });
});

/**
 * Several files from the command line, beside the plain script a user would
 * write with ffmpeg for the same work, timed in the same run:
 * - `quorvane-cli join` of 10 files of 30 s (1080p H.264 + AAC, cut from the
 *   shared source at its keyframes), beside one `ffmpeg -f concat -c copy`
 *   over a list of the files (no probes, no output check, no chapters);
 * - `quorvane-cli export` of the same 10 files with one list of two
 *   segments, beside a loop of bare `ffmpeg -ss A -to B -i F -c copy OUT`
 *   runs, one per file and segment, one after another.
 * Goals (ratio to the plain script): join <= 1.5, export of all <= 1.0.
 *
 *   npx tsx bench/join.bench.ts [--rounds N]
 *
 * The files are cut once into a cache folder under the system's temporary
 * folder and kept for later runs.
 */
import { benchCacheDir, ensureBenchSource, goalLine, listed, median } from './benchSource';
import { execa } from 'execa';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath } from '../src/media/node/toolRunner';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const FILES = 10;
const LENGTH = 30;
const SEGMENTS = [
  { start: 5, end: 10 },
  { start: 15, end: 25 },
];

/** Single-quotes an argument for sh. */
function shellQuote(arg: string): string {
  return /^[A-Za-z0-9_\-./:=+,]+$/.test(arg) ? arg : `'${arg.replace(/'/g, "'\\''")}'`;
}

/** The 10 files: stretches of 30 s of the shared source, copied from its keyframes (one every 2 s). */
async function joinSources(source: string): Promise<string[]> {
  const dir = path.join(benchCacheDir, 'join-sources');
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const file = path.join(dir, `clip-${i}.mp4`);
    if (!existsSync(file)) {
      const partial = `${file}.${process.pid}.partial.mp4`;
      await execa(ffmpegPath(), [
        '-v',
        'error',
        '-y',
        '-ss',
        String(i * LENGTH),
        '-t',
        String(LENGTH),
        '-i',
        source,
        '-c',
        'copy',
        partial,
      ]);
      await rename(partial, file);
    }
    files.push(file);
  }
  return files;
}

function timed(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(performance.now() - t0);
      else reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${stderr}`));
    });
  });
}

interface Side {
  label: string;
  times: number[];
  go: () => Promise<number>;
}

async function compare(title: string, sides: [Side, Side], goal: number, report: string[]): Promise<void> {
  // One warm-up of each, so that both read the files from the page cache.
  for (const side of sides) await side.go();
  for (let i = 0; i < rounds; i++) for (const side of sides) side.times.push(await side.go());
  report.push(`${title}, ${rounds} rounds (medians)`);
  for (const side of sides)
    report.push(
      `    ${side.label.padEnd(60)} ${median(side.times).toFixed(0).padStart(6)} ms  (${listed(side.times)})`,
    );
  report.push(
    goalLine(
      sides[1].label,
      { value: median(sides[1].times) },
      { value: median(sides[0].times), label: 'the plain script' },
      { maxRatio: goal },
    ),
  );
}

async function main(): Promise<void> {
  const source = await ensureBenchSource();
  // @ts-expect-error -- a plain JavaScript module of the build scripts
  const { ensureBuilt } = await import('../scripts/ensureBuilt.mjs');
  await ensureBuilt({ quiet: true });
  const files = await joinSources(source);
  const work = path.join(benchCacheDir, 'join-out');
  await rm(work, { recursive: true, force: true });
  const [cliOut, plainOut] = [path.join(work, 'cli'), path.join(work, 'plain')];
  for (const d of [cliOut, plainOut]) await mkdir(d, { recursive: true });
  const ffmpeg = shellQuote(ffmpegPath());
  const cli = path.join(root, 'bin/quorvane-cli.mjs');

  const concatScript = path.join(work, 'plain-concat.sh');
  const list = path.join(work, 'list.txt');
  await writeFile(
    concatScript,
    [
      'set -e',
      `: > ${shellQuote(list)}`,
      ...files.map((f) => `echo "file '${f}'" >> ${shellQuote(list)}`),
      `${ffmpeg} -hide_banner -loglevel error -y -f concat -safe 0 -i ${shellQuote(list)} -c copy ${shellQuote(path.join(plainOut, 'joined.mp4'))} </dev/null`,
    ].join('\n') + '\n',
  );
  const loopScript = path.join(work, 'plain-loop.sh');
  await writeFile(
    loopScript,
    [
      'set -e',
      ...files.flatMap((f, i) =>
        SEGMENTS.map(
          (s, k) =>
            `${ffmpeg} -hide_banner -loglevel error -y -ss ${s.start} -to ${s.end} -i ${shellQuote(f)} -c copy ${shellQuote(path.join(plainOut, `clip-${i}-${k}.mp4`))} </dev/null`,
        ),
      ),
    ].join('\n') + '\n',
  );

  const report: string[] = [];
  try {
    await compare(
      `join of ${FILES} files of ${LENGTH} s (1080p H.264 + AAC)`,
      [
        { label: 'plain script: ffmpeg concat demuxer, stream copy', times: [], go: () => timed('sh', [concatScript]) },
        {
          label: 'quorvane-cli join',
          times: [],
          go: () => timed(process.execPath, [cli, 'join', ...files, '--out', path.join(cliOut, 'joined.mp4')]),
        },
      ],
      1.5,
      report,
    );
    const segments = SEGMENTS.map((s) => `${s.start}-${s.end}`).join(',');
    await compare(
      `export of ${FILES} files with ${SEGMENTS.length} keyframe-mode segments each`,
      [
        {
          label: 'plain script: one bare ffmpeg copy per file and segment',
          times: [],
          go: () => timed('sh', [loopScript]),
        },
        {
          label: 'quorvane-cli export of all files',
          times: [],
          go: () => timed(process.execPath, [cli, 'export', ...files, '--segments', segments, '--out', cliOut]),
        },
      ],
      1.0,
      report,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  console.log('join bench, several files from the command line');
  for (const line of report) console.log(line);
}

await main();

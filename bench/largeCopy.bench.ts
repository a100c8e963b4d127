/**
 * A keyframe-mode split that writes well over 1 GB: three parts of about
 * four minutes each from a 15-minute 1080p H.264 file (the 5-minute bench
 * source three times over, by stream copy), by `quorvane-cli export`
 * (started as `node bin/quorvane-cli.mjs`, probes, packet listings and output
 * checks included), against `dd` copying the same number of bytes from the
 * same places of the source to three files, one after another, in the same
 * run (medians). For reference, the plain loop of three bare ffmpeg copies.
 * Goal: ratio <= 1.2 to dd.
 *
 *   npx tsx bench/largeCopy.bench.ts [--rounds N]
 *
 * The 15-minute file (about 1.7 GB) is made once into the bench cache folder.
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath } from '../src/media/node/toolRunner';
import {
  BENCH_DURATION,
  benchCacheDir,
  benchSource,
  ensureBenchSource,
  goalLine,
  listed,
  median,
  timed,
} from './benchSource';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 3;
const LOOPS = 3;
const big = path.join(benchCacheDir, 'source-1080p-15min.mp4');
const SEGMENTS = [
  { start: 10, end: 260 },
  { start: 300, end: 550 },
  { start: 600, end: 850 },
];

async function ensureBigSource(): Promise<void> {
  await ensureBenchSource();
  if (existsSync(big)) return;
  const partial = `${big}.${process.pid}.partial.mp4`;
  process.stderr.write(`generating ${big} (once)...\n`);
  try {
    await execa(ffmpegPath(), [
      '-v',
      'error',
      '-y',
      '-stream_loop',
      String(LOOPS - 1),
      '-i',
      benchSource,
      '-c',
      'copy',
      partial,
    ]);
    await rename(partial, big);
  } finally {
    await rm(partial, { force: true });
  }
}

/** Runs `go` into an emptied folder; resolves with its time and the sizes of what it wrote, by name. */
async function into(dir: string, go: () => Promise<number>): Promise<{ ms: number; bytes: number[] }> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const ms = await go();
  const names = (await readdir(dir)).sort();
  const bytes = await Promise.all(names.map(async (n) => (await stat(path.join(dir, n))).size));
  return { ms, bytes };
}

async function main(): Promise<void> {
  await ensureBigSource();
  // @ts-expect-error -- a plain JavaScript module of the build scripts
  const { ensureBuilt } = await import('../scripts/ensureBuilt.mjs');
  await ensureBuilt({ quiet: true });
  const dirs = {
    cli: path.join(benchCacheDir, 'large-cli'),
    dd: path.join(benchCacheDir, 'large-dd'),
    loop: path.join(benchCacheDir, 'large-loop'),
  };
  const cli = () =>
    timed(process.execPath, [
      path.join(root, 'bin/quorvane-cli.mjs'),
      'export',
      big,
      '--segments',
      SEGMENTS.map((s) => `${s.start}-${s.end}`).join(','),
      '--out',
      dirs.cli,
    ]);
  const loopScript = path.join(benchCacheDir, 'large-loop.sh');
  await writeFile(
    loopScript,
    [
      'set -e',
      ...SEGMENTS.map(
        (s, i) =>
          `'${ffmpegPath()}' -hide_banner -loglevel error -y -ss ${s.start} -to ${s.end} -i '${big}' -c copy '${path.join(dirs.loop, `part-${i}.mp4`)}' </dev/null`,
      ),
    ].join('\n') + '\n',
  );
  const totalBytes = (await stat(big)).size;
  const ddScript = path.join(benchCacheDir, 'large-dd.sh');
  const times = { cli: [] as number[], dd: [] as number[], loop: [] as number[] };
  let written: number[] = [];
  try {
    // Warm-up: the source in the page cache, and the sizes dd is to copy.
    written = (await into(dirs.cli, cli)).bytes;
    // dd copies each part's bytes from about where its range lies in the source.
    const seconds = BENCH_DURATION * LOOPS;
    await writeFile(
      ddScript,
      [
        'set -e',
        ...written.map(
          (n, i) =>
            `dd if='${big}' of='${path.join(dirs.dd, `part-${i}.bin`)}' bs=4M iflag=skip_bytes,count_bytes skip=${Math.floor((SEGMENTS[i].start / seconds) * totalBytes)} count=${n} status=none`,
        ),
      ].join('\n') + '\n',
    );
    await into(dirs.dd, () => timed('sh', [ddScript]));
    for (let i = 0; i < rounds; i++) {
      times.cli.push((await into(dirs.cli, cli)).ms);
      times.dd.push((await into(dirs.dd, () => timed('sh', [ddScript]))).ms);
      times.loop.push((await into(dirs.loop, () => timed('sh', [loopScript]))).ms);
    }
  } finally {
    for (const d of Object.values(dirs)) await rm(d, { recursive: true, force: true });
  }
  const gb = written.reduce((a, b) => a + b, 0) / 1e9;
  console.log(
    `large copy bench: keyframe split of ${big} into ${SEGMENTS.length} parts, ${gb.toFixed(2)} GB written, ${rounds} rounds (medians)`,
  );
  console.log(
    `    dd of the same bytes                ${median(times.dd).toFixed(0).padStart(6)} ms  (${listed(times.dd)})`,
  );
  console.log(
    `    quorvane-cli export                 ${median(times.cli).toFixed(0).padStart(6)} ms  (${listed(times.cli)})`,
  );
  console.log(
    `    three bare ffmpeg copies in a row   ${median(times.loop).toFixed(0).padStart(6)} ms  (${listed(times.loop)})`,
  );
  if (gb < 1) console.log('  the parts hold less than 1 GB: the goal is not measured');
  console.log(
    goalLine(
      'quorvane-cli export',
      { value: median(times.cli) },
      { value: median(times.dd), label: 'dd' },
      { maxRatio: 1.2 },
    ),
  );
}

await main();

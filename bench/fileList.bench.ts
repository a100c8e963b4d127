/**
 * The window's file list with 20 files (10 s each of 1080p H.264 + AAC, cut
 * from the shared source at its keyframes), beside the plain script a user
 * would write for the same work, timed in the same run:
 * - adding the 20 files (from the paths arriving at the window to every row
 *   probed and its saved segments read), beside a loop of one
 *   `ffprobe -show_format -show_streams` per file, one after another;
 * - "Export all" of the 20 files with two segments each (from the click to
 *   the report, keyframe mode, every output checked), beside a loop of bare
 *   `ffmpeg -ss A -to B -i F -c copy OUT` runs, one per file and segment.
 * Goals (ratio to the plain script): adding <= 1.0, export all <= 1.5.
 *
 *   npx tsx bench/fileList.bench.ts [--rounds N]
 *
 * The files are cut once into a cache folder under the system's temporary
 * folder and kept for later runs.
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { benchCacheDir, ensureBenchSource, goalLine, listed, median, timed } from './benchSource';
import { ffmpegPath, ffprobePath } from '../src/media/node/toolRunner';
import { clickButton, launchTestApp, press, splitIntoParts, type TestApp } from '../test/support/app';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const FILES = 20;
const LENGTH = 10;

/** The 20 files: stretches of the shared source, copied from its keyframes (one every 2 s). */
async function listSources(source: string): Promise<string[]> {
  const dir = path.join(benchCacheDir, 'file-list-sources');
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const file = path.join(dir, `recording ${String(i + 1).padStart(2, '0')}.mp4`);
    if (!existsSync(file)) {
      const partial = `${file}.${process.pid}.partial.mp4`;
      const args = ['-v', 'error', '-y', '-ss', String(i * LENGTH), '-t', String(LENGTH), '-i', source];
      await execa(ffmpegPath(), [...args, '-c', 'copy', partial]);
      await rename(partial, file);
    }
    files.push(file);
  }
  return files;
}

/** A fresh page with an empty list, then the paths arriving as one request; resolves when every row is read. */
async function addAll(app: TestApp, files: string[]): Promise<number> {
  await rm(path.join(app.userDataDir, 'file-list.json'), { force: true });
  await app.page.reload();
  await app.page.waitForFunction(() => window.__quorvaneState?.() !== undefined, { polling: 5 });
  // The reloaded page's bridge socket is open once its first calls have been answered.
  await new Promise((r) => setTimeout(r, 300));
  const t0 = performance.now();
  app.app.state.openFiles(files);
  await app.page.waitForFunction(
    (n) => {
      const list = (window.__quorvaneState?.().files as { files: { probe: { kind: string } }[] } | undefined)?.files;
      return list?.length === n && list.every((f) => f.probe.kind === 'ready');
    },
    { polling: 5, timeout: 120_000 },
    files.length,
  );
  return performance.now() - t0;
}

const plainProbes = async (files: string[]) => {
  let total = 0;
  for (const f of files)
    total += await timed(ffprobePath(), ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', f]);
  return total;
};

/** The segments every file gets: the first file split in two, copied to all. */
const SEGMENTS = [
  [0, 5],
  [5, 10],
];

async function exportAll(app: TestApp): Promise<number> {
  await press(app.page, 'side-tab-files');
  const t0 = performance.now();
  await clickButton(app.page, 'Export all');
  await app.page.waitForSelector('[data-testid="export-all-report"]', { timeout: 300_000 });
  const ms = performance.now() - t0;
  const kinds = await app.page.$$eval('[data-testid="export-all-outcome"]', (els) =>
    els.map((el) => el.getAttribute('data-kind')),
  );
  if (kinds.length !== FILES || kinds.some((k) => k !== 'written')) throw new Error(`Export all: ${kinds.join(', ')}`);
  await press(app.page, 'export-all-close');
  await app.page.waitForFunction(() => !document.querySelector('[data-testid="export-all-report"]'), { polling: 20 });
  return ms;
}

async function plainExport(files: string[], out: string): Promise<number> {
  let total = 0;
  for (const f of files)
    for (const [start, end] of SEGMENTS) {
      const name = `${path.basename(f, '.mp4')}-${start}-${end}.mp4`;
      const args = ['-v', 'error', '-y', '-ss', String(start), '-to', String(end), '-i', f, '-c', 'copy'];
      total += await timed(ffmpegPath(), [...args, path.join(out, name)]);
    }
  return total;
}

function report(title: string, plain: number[], ours: number[], label: string, goal: number): string[] {
  return [
    `${title}, ${rounds} rounds (medians)`,
    `    ${'plain script'.padEnd(40)} ${median(plain).toFixed(0).padStart(6)} ms  (${listed(plain)})`,
    `    ${label.padEnd(40)} ${median(ours).toFixed(0).padStart(6)} ms  (${listed(ours)})`,
    goalLine(label, { value: median(ours) }, { value: median(plain), label: 'the plain script' }, { maxRatio: goal }),
  ];
}

const source = await ensureBenchSource();
const files = await listSources(source);
const plainOut = path.join(benchCacheDir, 'file-list-plain-out');
await mkdir(plainOut, { recursive: true });
const app = await launchTestApp();
const lines: string[] = [];
try {
  const add: number[] = [];
  const probes: number[] = [];
  // One warm-up of each, so that both read the files from the page cache.
  await plainProbes(files);
  await addAll(app, files);
  for (let i = 0; i < rounds; i++) {
    probes.push(await plainProbes(files));
    add.push(await addAll(app, files));
  }
  lines.push(...report(`Adding ${FILES} files to the list`, probes, add, 'the window adding them', 1.0));

  // The list as the last round left it: its first file is shown; it gets two segments, copied to the others.
  await press(app.page, 'side-tab-segments');
  await splitIntoParts(app.page, SEGMENTS.length);
  await press(app.page, 'side-tab-files');
  await clickButton(app.page, 'Copy segments to all files');
  const ours: number[] = [];
  const plain: number[] = [];
  await plainExport(files, plainOut);
  for (let i = 0; i < rounds; i++) {
    plain.push(await plainExport(files, plainOut));
    ours.push(await exportAll(app));
  }
  lines.push(...report(`Export all of ${FILES} files, 2 segments each`, plain, ours, 'the window exporting all', 1.5));
} finally {
  await app.quit();
  await rm(plainOut, { recursive: true, force: true });
  // The window's outputs were written beside the sources.
  const dir = path.dirname(files[0]);
  for (const name of await readdir(dir))
    if (!/^recording \d\d\.mp4$/.test(name)) await rm(path.join(dir, name), { force: true });
}
process.stdout.write(`file list\n${lines.join('\n')}\n`);

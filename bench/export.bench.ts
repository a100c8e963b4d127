/**
 * Keyframe-mode exports of 3, 10 and 100 segments of 5 s from a 5-minute
 * 1080p H.264 file, side by side with the plain loop a user would write:
 * one bare `ffmpeg -ss A -to B -i F -c copy OUT` per segment, one after
 * another (no probes, no encoder query, no output check):
 * - `quorvane-cli export` (started as `node bin/quorvane-cli.mjs`), probes,
 *   encoder query, packet listings, cuts and output checks included: the
 *   first export of the file (nothing kept from an earlier run) and a
 *   repeated one (the file's probes and the encoder list kept);
 * - the running window's export of the file it holds (`export.start` over
 *   the page's bridge);
 * - and, for reference, the window from the file path arriving through the
 *   page's load of it to the end of its export.
 * Goals (ratio to the loop): 3 segments <= 1.0, 10 <= 0.5, 100 <= 0.35.
 *
 *   npx tsx bench/export.bench.ts [--rounds N] [--counts 3,10,100]
 *
 * The source file is generated once into a cache folder under the system's
 * temporary folder and kept for later runs.
 */
import { benchCacheDir, benchSource, ensureBenchSource, goalLine, listed, median, timed } from './benchSource';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath } from '../src/media/node/toolRunner';
import { keptOutputsDir, keptOutputsWritten } from '../src/media/node/probeCache';
import { launchTestApp, pageState, waitFor, type TestApp } from '../test/support/app';
import type { NamedTimeRange } from '../src/common/timeRange';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = benchSource;
const roundsArg = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 0;
/** The goal for each count of segments; a count not listed takes the nearest smaller one's. */
const GOALS: [number, number][] = [
  [3, 1.0],
  [10, 0.5],
  [100, 0.35],
];
const goalFor = (count: number) => [...GOALS].reverse().find(([n]) => count >= n)?.[1] ?? 1.0;
const LENGTH = 5;

/** 3, 10 and 100 segments of 5 s, spread over the file (the hundred overlap: 5 minutes hold only sixty). */
const countsArg =
  process.argv.indexOf('--counts') > 0 ? process.argv[process.argv.indexOf('--counts') + 1] : '3,10,100';
const CASES: { count: number; rounds: number; segments: NamedTimeRange[] }[] = countsArg
  .split(',')
  .map(Number)
  .map((count) => {
    const step = count === 1 ? 0 : (300 - LENGTH - 10) / (count - 1);
    const segments = Array.from({ length: count }, (_, i) => {
      const start = Math.round((count === 1 ? 100 : 5 + i * step) * 1000) / 1000;
      return { start, end: start + LENGTH, name: '' };
    });
    return { count, rounds: roundsArg || (count >= 100 ? 3 : count >= 10 ? 5 : 7), segments };
  });

/** Builds what changed (the test page included), so that bin/quorvane-cli.mjs and the window start without rebuilding. */
async function buildApp(): Promise<void> {
  // @ts-expect-error -- a plain JavaScript module of the build scripts
  const { ensureBuilt } = await import('../scripts/ensureBuilt.mjs');
  await ensureBuilt({ quiet: true, testPage: true });
}

/** Single-quotes an argument for sh. */
function shellQuote(arg: string): string {
  return /^[A-Za-z0-9_\-./:=+,]+$/.test(arg) ? arg : `'${arg.replace(/'/g, "'\\''")}'`;
}

/** The loop a user would write: one bare stream copy per segment, one after another. */
function plainLoop(segments: NamedTimeRange[], outDir: string): string {
  const ffmpeg = shellQuote(ffmpegPath());
  const lines = ['set -e'];
  segments.forEach((s, i) =>
    lines.push(
      `${ffmpeg} -hide_banner -loglevel error -y -ss ${s.start} -to ${s.end} -i ${shellQuote(source)} -c copy ${shellQuote(path.join(outDir, `part-${i}.mp4`))} </dev/null`,
    ),
  );
  return lines.join('\n') + '\n';
}

/**
 * One export in the running window: `export.start` sent from inside the page
 * over its own bridge socket, with the file the page holds. With `open`, the
 * page is reloaded first (untimed) and the time runs from the file path
 * arriving at the window, through the page's load of it, to the export's end.
 */
async function windowExport(app: TestApp, segments: NamedTimeRange[], outDir: string, open: boolean): Promise<number> {
  if (open) {
    await app.page.reload();
    await app.page.waitForFunction(() => window.__quorvaneState?.() !== undefined, { polling: 5 });
    // The reloaded page's bridge socket is open once its first calls have been answered.
    await new Promise((r) => setTimeout(r, 300));
  }
  const started = performance.now();
  if (open) app.app.state.openFile(source);
  const outcome = await app.page.evaluate(
    async (segments, outDir, source) => {
      for (;;) {
        if (window.__quorvaneState?.().videoInfo?.videoPath === source) break;
        await new Promise((r) => setTimeout(r, 1));
      }
      const state = window.__quorvaneState!();
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/bridge`);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const reply: any = await new Promise((resolve) => {
        socket.onmessage = (e) => {
          const msg = JSON.parse(e.data);
          if (msg.kind === 'reply' && msg.id === 1) resolve(msg);
        };
        const params = {
          runId: `bench-${Date.now()}`,
          filePath: state.srcFile,
          segments,
          splitMode: true,
          duration: parseFloat(state.videoInfo!.fileFormatData.duration!),
          customOutDir: outDir,
          cutMode: 'keyframe',
        };
        socket.send(JSON.stringify({ kind: 'call', id: 1, method: 'export.start', params }));
      });
      socket.close();
      return reply.result?.outcome ?? reply.error?.message;
    },
    segments,
    outDir,
    source,
  );
  if (outcome !== 'done') throw new Error(`the window's export ended ${outcome}`);
  return performance.now() - started;
}

interface Side {
  label: string;
  times: number[];
  go: () => Promise<number>;
}

async function main(): Promise<void> {
  await ensureBenchSource();
  await buildApp();
  const outDirs = ['out-cli', 'out-loop', 'out-window'].map((d) => path.join(benchCacheDir, d));
  for (const d of outDirs) await mkdir(d, { recursive: true });
  const [cliOut, loopOut, windowOut] = outDirs;

  // The probes and the encoder list are kept across runs: a folder of the bench's own, emptied for each first export.
  process.env.QUORVANE_CACHE_DIR = path.join(benchCacheDir, `kept-${process.pid}`);
  const forget = async () => (await keptOutputsWritten(), rm(keptOutputsDir(), { recursive: true, force: true }));
  const app = await launchTestApp();
  app.app.state.openFile(source);
  await waitFor(
    async () => (await pageState(app.page))?.videoInfo?.videoPath === source,
    30_000,
    'the source to load in the window',
  );

  const report: string[] = [];
  try {
    for (const { count, rounds, segments } of CASES) {
      const loop = path.join(benchCacheDir, `plain-loop-${count}.sh`);
      await writeFile(loop, plainLoop(segments, loopOut));
      const list = segments.map((s) => `${s.start}-${s.end}`).join(',');
      const cliExport = () =>
        timed(process.execPath, [
          path.join(root, 'bin/quorvane-cli.mjs'),
          'export',
          source,
          '--segments',
          list,
          '--out',
          cliOut,
        ]);
      const sides: Side[] = [
        { label: 'plain loop: one bare ffmpeg copy per segment', times: [], go: () => timed('sh', [loop]) },
        {
          label: 'quorvane-cli export, nothing kept (first export)',
          times: [],
          go: async () => (await forget(), cliExport()),
        },
        { label: 'quorvane-cli export, probes and encoder list kept', times: [], go: cliExport },
        {
          label: 'window: export over the bridge of the loaded file',
          times: [],
          go: () => windowExport(app, segments, windowOut, false),
        },
        {
          label: 'window: file path arriving, load, export',
          times: [],
          go: () => windowExport(app, segments, windowOut, true),
        },
      ];
      // One warm-up of each, so that every side reads the source from the page cache.
      for (const side of sides) await side.go();
      for (let i = 0; i < rounds; i++) for (const side of sides) side.times.push(await side.go());
      report.push(`export of ${count} keyframe-mode segments of ${LENGTH} s, ${rounds} rounds (medians)`);
      for (const side of sides)
        report.push(
          `    ${side.label.padEnd(56)} ${median(side.times).toFixed(0).padStart(6)} ms  (${listed(side.times)})`,
        );
      const figure = (i: number) => ({ value: median(sides[i].times) });
      const baseline = { value: median(sides[0].times), label: 'the plain loop' };
      const maxRatio = goalFor(count);
      report.push(goalLine(`quorvane-cli, ${count}, first export`, figure(1), baseline, { maxRatio }));
      report.push(goalLine(`quorvane-cli, ${count}, repeated`, figure(2), baseline, { maxRatio }));
      report.push(goalLine(`window, ${count}`, figure(3), baseline, { maxRatio }));
      const opened = median(sides[4].times) / baseline.value;
      report.push(
        `  for reference, the window with the file's load: ratio ${opened.toFixed(3)} to the plain loop (no goal)`,
      );
    }
  } finally {
    await app.quit();
    for (const d of outDirs) await rm(d, { recursive: true, force: true });
    await rm(process.env.QUORVANE_CACHE_DIR, { recursive: true, force: true });
  }
  console.log(`export bench, ${source}`);
  for (const line of report) console.log(line);
}

await main();

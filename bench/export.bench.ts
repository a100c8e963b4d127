/**
 * Keyframe-mode exports of 1, 10 and 100 segments of 5 s from a 5-minute
 * 1080p H.264 file, side by side with plain shell scripts that run the
 * commands the export is made of, one after another:
 * - `quorvane-cli export` against the script of the whole job: the two probes
 *   of the loader, then for every segment the encoder query and the cut;
 * - the running window, from the file path arriving through the page's load
 *   of it to the end of its export (`export.start` over the page's bridge),
 *   against the same script;
 * - and, for reference, the window's export of a file it already holds
 *   against the script of the export's own commands (per segment the
 *   encoder query and the cut): for one segment both run the same two tools
 *   one after the other, since every cut waits for the encoder list, so this
 *   one is printed without a goal.
 * Goal: every other ratio <= 0.80.
 *
 *   npx tsx bench/export.bench.ts [--rounds N] [--counts 1,10,100]
 *
 * The source file is generated once into a cache folder under the system's
 * temporary folder and kept for later runs.
 */
import { benchCacheDir, benchSource, ensureBenchSource, goalLine, listed, median } from './benchSource';
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cutSegmentArgs } from '../src/export/common/cutArgs';
import { buildExportRanges } from '../src/export/common/exportRanges';
import { cutRangeSuffix } from '../src/common/naming';
import { outputExtension, outputPath } from '../src/media/node/outputFiles';
import { getEncoderNames } from '../src/media/node/probe';
import { ffmpegPath, ffprobePath } from '../src/media/node/toolRunner';
import { probeMedia } from '../src/media/node/loadMedia';
import type { MediaInfo } from '../src/media/common/mediaInfo';
import { launchTestApp, pageState, waitFor, type TestApp } from '../test/support/app';
import type { NamedTimeRange } from '../src/common/timeRange';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = benchSource;
const roundsArg = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 0;
const GOAL = 0.8;
const LENGTH = 5;

/** 1, 10 and 100 segments of 5 s, spread over the file (the hundred overlap: 5 minutes hold only sixty). */
const countsArg =
  process.argv.indexOf('--counts') > 0 ? process.argv[process.argv.indexOf('--counts') + 1] : '1,10,100';
const CASES: { count: number; rounds: number; segments: NamedTimeRange[] }[] = countsArg
  .split(',')
  .map(Number)
  .map((count) => {
    const step = count === 1 ? 0 : (300 - LENGTH - 10) / (count - 1);
    const segments = Array.from({ length: count }, (_, i) => {
      const start = Math.round((count === 1 ? 100 : 5 + i * step) * 1000) / 1000;
      return { start, end: start + LENGTH, name: '' };
    });
    return { count, rounds: roundsArg || (count === 100 ? 3 : count === 10 ? 5 : 9), segments };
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

/** The script of an export: optionally the loader's two probes, then per segment the encoder query and the cut. */
function shellScript(
  info: MediaInfo,
  encoders: string[],
  segments: NamedTimeRange[],
  outDir: string,
  withProbes: boolean,
): string {
  const duration = parseFloat(info.fileFormatData.duration!);
  const ffprobe = shellQuote(ffprobePath());
  const ffmpeg = shellQuote(ffmpegPath());
  const lines = ['set -e'];
  if (withProbes) {
    lines.push(`${ffprobe} -of json -show_format -i ${shellQuote(source)} >/dev/null 2>&1`);
    lines.push(`${ffprobe} -of json -show_entries stream -i ${shellQuote(source)} >/dev/null 2>&1`);
  }
  const ext = outputExtension(false, info.fileFormat, source);
  for (const range of buildExportRanges(segments, true, duration)) {
    const { args } = cutSegmentArgs({
      outPath: outputPath(outDir, source, cutRangeSuffix(range.start, range.end, range.name, ext)),
      outFormat: info.fileFormat,
      cutFrom: range.start,
      cutTo: range.end,
      videoDuration: duration,
      cutMode: 'keyframe',
      copyFileStreams: [info.copyFileStreams],
      fileFormatData: info.fileFormatData,
      shortestFlag: false,
      ffmpegExperimental: false,
      encoders,
      platform: process.platform,
    });
    lines.push(`${ffprobe} -codecs >/dev/null 2>&1`);
    lines.push(`${ffmpeg} ${args.map(shellQuote).join(' ')} </dev/null >/dev/null 2>&1`);
  }
  return lines.join('\n') + '\n';
}

function timed(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - t0;
      if (code === 0) resolve(ms);
      else reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${stderr}`));
    });
  });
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
          segments,
          filePath: state.srcFile,
          videoInfo: state.videoInfo,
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
  const outDirs = ['out-cli', 'out-sh', 'out-window', 'out-window-sh'].map((d) => path.join(benchCacheDir, d));
  for (const d of outDirs) await mkdir(d, { recursive: true });
  const [cliOut, shOut, windowOut, windowShOut] = outDirs;

  const outcome = await probeMedia(source);
  if (outcome.kind !== 'loaded') throw new Error('the bench source did not load');
  const info = outcome.mediaInfo;
  const encoders = await getEncoderNames();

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
      const scripts = [
        [path.join(benchCacheDir, `direct-${count}.sh`), shellScript(info, encoders, segments, shOut, true)],
        [
          path.join(benchCacheDir, `direct-export-${count}.sh`),
          shellScript(info, encoders, segments, windowShOut, false),
        ],
      ];
      for (const [file, text] of scripts) await writeFile(file, text);
      const list = segments.map((s) => `${s.start}-${s.end}`).join(',');
      const sides: Side[] = [
        {
          label: 'script: probes, then encoder query and cut per segment',
          times: [],
          go: () => timed('sh', [scripts[0][0]]),
        },
        {
          label: 'quorvane-cli export',
          times: [],
          go: () =>
            timed(process.execPath, [
              path.join(root, 'bin/quorvane-cli.mjs'),
              'export',
              source,
              '--segments',
              list,
              '--out',
              cliOut,
            ]),
        },
        {
          label: 'window: file path arriving, load, export over the bridge',
          times: [],
          go: () => windowExport(app, segments, windowOut, true),
        },
        { label: 'script: encoder query and cut per segment', times: [], go: () => timed('sh', [scripts[1][0]]) },
        {
          label: 'window: export over the bridge of the loaded file',
          times: [],
          go: () => windowExport(app, segments, windowOut, false),
        },
      ];
      // This machine may hand every Node process a certificate file to read at its start, which the CLI never uses.
      const withoutCaFile =
        count === 1 && process.env.NODE_EXTRA_CA_CERTS ? { ...process.env, NODE_EXTRA_CA_CERTS: '' } : undefined;
      if (withoutCaFile) {
        const args = [path.join(root, 'bin/quorvane-cli.mjs'), 'export', source, '--segments', list, '--out', cliOut];
        sides.push({
          label: 'quorvane-cli export, NODE_EXTRA_CA_CERTS empty',
          times: [],
          go: () => timed(process.execPath, args, withoutCaFile),
        });
      }
      // One warm-up of each, so that every side reads the source from the page cache.
      for (const side of sides) await side.go();
      for (let i = 0; i < rounds; i++) for (const side of sides) side.times.push(await side.go());
      report.push(
        `export of ${count} keyframe-mode segment${count === 1 ? '' : 's'} of ${LENGTH} s, ${rounds} rounds (medians)`,
      );
      for (const side of sides)
        report.push(
          `    ${side.label.padEnd(56)} ${median(side.times).toFixed(0).padStart(6)} ms  (${listed(side.times)})`,
        );
      const figure = (i: number) => ({ value: median(sides[i].times) });
      const script = { value: median(sides[0].times), label: 'the whole script' };
      report.push(goalLine(`quorvane-cli, ${count}`, figure(1), script, { maxRatio: GOAL }));
      report.push(goalLine(`window, ${count}`, figure(2), script, { maxRatio: GOAL }));
      // For reference only: the export of a loaded file runs the same two tools, one after the other, as its script.
      const alone = median(sides[4].times) / median(sides[3].times);
      report.push(
        `  for reference, the window's export of the loaded file: ratio ${alone.toFixed(3)} to the export's own commands (no goal)`,
      );
      if (withoutCaFile) {
        const without = median(sides[5].times);
        report.push(
          `  for reference, quorvane-cli with NODE_EXTRA_CA_CERTS empty: ${without.toFixed(0)} ms, ratio ${(without / script.value).toFixed(3)} to the whole script`,
        );
      }
    }
  } finally {
    await app.quit();
    for (const d of outDirs) await rm(d, { recursive: true, force: true });
  }
  console.log(`export bench, ${source}`);
  for (const line of report) console.log(line);
}

await main();

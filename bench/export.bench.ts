/**
 * Wall time of `quorvane-cli export` (10 keyframe-mode segments of 20 s from a
 * 5-minute 1080p H.264 file) against the same ffprobe and ffmpeg commands run
 * directly from a shell script. Goal: ratio ≤ 1.05.
 *
 *   npx tsx bench/export.bench.ts [--rounds N]
 *
 * The source file is generated once into a cache folder under the system's
 * temporary folder and kept for later runs.
 */
import { benchCacheDir, benchSource, ensureBenchSource, median } from './benchSource';
import { execFile, spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { cutSegmentArgs } from '../src/export/common/cutArgs';
import { buildExportRanges } from '../src/export/common/exportRanges';
import { cutRangeSuffix } from '../src/common/naming';
import { outputPath } from '../src/media/node/outputFiles';
import { outputExtension } from '../src/export/node/naming';
import { getEncoderNames } from '../src/media/node/probe';
import { ffmpegPath, ffprobePath } from '../src/media/node/toolRunner';
import { probeMedia } from '../src/media/node/loadMedia';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = benchCacheDir;
const source = benchSource;
const SEGMENTS = Array.from({ length: 10 }, (_, i) => ({ start: i * 30, end: i * 30 + 20, name: '' }));
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;

/** Builds the application so that bin/quorvane-cli.mjs starts without rebuilding; false when the build fails. */
async function buildApp(): Promise<boolean> {
  try {
    await run(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root });
    return true;
  } catch (err) {
    process.stderr.write(`the build failed (${(err as Error).message.split('\n')[0]})\n`);
    return false;
  }
}

/** Single-quotes an argument for sh. */
function shellQuote(arg: string): string {
  return /^[A-Za-z0-9_\-./:=+,]+$/.test(arg) ? arg : `'${arg.replace(/'/g, "'\\''")}'`;
}

/** The commands the export runs: the two probes of the loader, then per segment the encoder query and the cut. */
async function shellScript(outDir: string): Promise<string> {
  const outcome = await probeMedia(source);
  if (outcome.kind !== 'loaded') throw new Error('the bench source did not load');
  const info = outcome.mediaInfo;
  const duration = parseFloat(info.fileFormatData.duration!);
  const encoders = await getEncoderNames();
  const ffprobe = shellQuote(ffprobePath());
  const ffmpeg = shellQuote(ffmpegPath());
  const lines = [
    'set -e',
    `${ffprobe} -of json -show_format -i ${shellQuote(source)} >/dev/null 2>&1`,
    `${ffprobe} -of json -show_entries stream -i ${shellQuote(source)} >/dev/null 2>&1`,
  ];
  const ext = outputExtension(false, info.fileFormat, source);
  for (const range of buildExportRanges(SEGMENTS, true, duration)) {
    const { args } = cutSegmentArgs({
      outPath: outputPath(outDir, source, cutRangeSuffix(range.start, range.end, range.name, ext)),
      outFormat: info.fileFormat,
      cutFrom: range.start,
      cutTo: range.end,
      videoDuration: duration,
      keyframeCut: true,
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

function timed(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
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


async function main(): Promise<void> {
  await ensureBenchSource();
  const built = await buildApp();
  const outDirs = ['out-cli', 'out-sh'].map((d) => path.join(cacheDir, d));
  for (const d of outDirs) await mkdir(d, { recursive: true });
  const [cliOut, shOut] = outDirs;
  const script = path.join(cacheDir, 'direct.sh');
  const log = console.log;
  console.log = () => undefined; // the probe's developer lines
  await writeFile(script, await shellScript(shOut));
  console.log = log;
  const spec = SEGMENTS.map((s) => `${s.start}-${s.end}`).join(',');
  const exportArgs = (out: string) => ['export', source, '--segments', spec, '--out', out];

  const sides: { label: string; command: string; args: string[]; times: number[] }[] = [
    ...(built ? [{ label: 'quorvane-cli export (bin/quorvane-cli.mjs)', command: process.execPath, args: [path.join(root, 'bin/quorvane-cli.mjs'), ...exportArgs(cliOut)], times: [] }] : []),
    { label: 'direct shell script', command: 'sh', args: [script], times: [] },
  ];
  // One warm-up of each, so that every side reads the source from the page cache.
  for (const side of sides) await timed(side.command, side.args);
  for (let i = 0; i < rounds; i++) {
    for (const side of sides) side.times.push(await timed(side.command, side.args));
  }
  for (const d of outDirs) await rm(d, { recursive: true, force: true });

  const shell = median(sides[sides.length - 1].times);
  console.log(`export bench: 10 keyframe-mode segments of 20 s from a 5-minute 1080p H.264 file, ${rounds} rounds (medians)`);
  for (const side of sides) {
    const m = median(side.times);
    const ratio = side.command === 'sh' ? '' : `  ratio ${(m / shell).toFixed(3)}`;
    console.log(`  ${side.label.padEnd(44)} ${m.toFixed(0).padStart(6)} ms${ratio}  (${side.times.map((x) => x.toFixed(0)).join(', ')})`);
  }
  if (built) {
    const ratio = median(sides[0].times) / shell;
    console.log(`  goal ratio <= 1.05 for quorvane-cli export: ${ratio <= 1.05 ? 'met' : 'not met'} (${ratio.toFixed(3)})`);
  } else {
    console.log('  bin/quorvane-cli.mjs was not timed: the application does not build at the moment');
  }
}

await main();

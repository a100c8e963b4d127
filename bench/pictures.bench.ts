/**
 * Median time of one thumbnail extraction and of one keyframe query (60 s
 * window) around the middle of a 5-minute 1080p H.264 file.
 * Run: npx tsx bench/pictures.bench.ts [runs]
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { KEYFRAME_WINDOW } from '../src/media/common/keyframes';
import { readKeyframesNear } from '../src/media/node/keyframes';
import { extractThumbnail } from '../src/preview/node/pictures';

const DURATION = 300;
const cacheDir = path.join(os.tmpdir(), 'quorvane-bench');
const source = path.join(cacheDir, 'source-1080p-5min.mp4');

/** Makes the shared source once; a half-written file never takes its name. */
async function ensureSource(): Promise<void> {
  if (existsSync(source)) return;
  await mkdir(cacheDir, { recursive: true });
  const partial = path.join(cacheDir, `source-1080p-5min.${process.pid}.partial.mp4`);
  console.log(`Generating ${source} ...`);
  const started = performance.now();
  try {
    await execa('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${DURATION}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${DURATION}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-shortest',
      partial,
    ]);
    if (!existsSync(source)) await rename(partial, source);
  } finally {
    await rm(partial, { force: true });
  }
  console.log(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRuns(runs: number, job: () => Promise<unknown>): Promise<number[]> {
  await job(); // warm the file cache
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await job();
    times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 9);
  await ensureSource();
  const middle = DURATION / 2;
  const log = console.log;
  console.log = () => undefined; // the keyframe query logs its command line
  let thumbBytes = 0;
  let keyframeCount = 0;
  const thumbnail = await timeRuns(runs, async () => {
    thumbBytes = (await extractThumbnail(source, middle)).bytes.length;
  });
  const keyframes = await timeRuns(runs, async () => {
    keyframeCount = (await readKeyframesNear({ filePath: source, aroundTime: middle, window: KEYFRAME_WINDOW, stream: 0 })).length;
  });
  console.log = log;
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`Source: ${source} (1920x1080, 25 fps, keyframe every 2 s, ${DURATION} s)`);
  console.log(`Runs: ${runs} each, after one warm-up run`);
  console.log(`Thumbnail at ${middle} s:       median ${fmt(median(thumbnail))} (min ${fmt(Math.min(...thumbnail))}, max ${fmt(Math.max(...thumbnail))}; ${thumbBytes} bytes)`);
  console.log(`Keyframe query around ${middle} s: median ${fmt(median(keyframes))} (min ${fmt(Math.min(...keyframes))}, max ${fmt(Math.max(...keyframes))}; ${keyframeCount} keyframes)`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

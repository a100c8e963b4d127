/**
 * Median time of one thumbnail extraction and of one keyframe query (60 s
 * window) around the middle of a 5-minute 1080p H.264 file.
 * Run: npx tsx bench/pictures.bench.ts [runs]
 */
import { BENCH_DURATION, benchSource, ensureBenchSource, median } from './benchSource';
import { performance } from 'node:perf_hooks';
import { KEYFRAME_WINDOW } from '../src/media/common/keyframes';
import { readKeyframesNear } from '../src/media/node/keyframes';
import { extractThumbnail } from '../src/preview/node/pictures';

const DURATION = BENCH_DURATION;
const source = benchSource;

/**
 * Runs the job one at a time, so no run competes with another, and returns only the timed runs, in
 * order. A job that rejects ends the whole measurement.
 */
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
  await ensureBenchSource();
  // For a 300 s file this is 150 s.
  const middle = DURATION / 2;
  // Kept so that the report can be printed once both measurements are done.
  const log = console.log;
  console.log = () => undefined; // the keyframe query logs its command line
  // Both values are overwritten on each run, warm-up included, so the report shows those of the
  // last run.
  let thumbBytes = 0;
  let keyframeCount = 0;
  const thumbnail = await timeRuns(runs, async () => {
    thumbBytes = (await extractThumbnail(source, middle)).bytes.length;
  });
  const keyframes = await timeRuns(runs, async () => {
    keyframeCount = (
      await readKeyframesNear({ filePath: source, aroundTime: middle, window: KEYFRAME_WINDOW, stream: 0 })
    ).length;
  });
  // Must come before the report, which the muted function would swallow.
  console.log = log;
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`Source: ${source} (1920x1080, 25 fps, keyframe every 2 s, ${DURATION} s)`);
  console.log(`Runs: ${runs} each, after one warm-up run`);
  console.log(
    `Thumbnail at ${middle} s:       median ${fmt(median(thumbnail))} (min ${fmt(Math.min(...thumbnail))}, max ${fmt(Math.max(...thumbnail))}; ${thumbBytes} bytes)`,
  );
  console.log(
    `Keyframe query around ${middle} s: median ${fmt(median(keyframes))} (min ${fmt(Math.min(...keyframes))}, max ${fmt(Math.max(...keyframes))}; ${keyframeCount} keyframes)`,
  );
}

// Errors go through console.error, which is never muted, so a failure during the measurements
// still shows. Setting exitCode gives status 1 without cutting off pending output.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

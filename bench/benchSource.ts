/** What the benchmarks share: one 5-minute 1080p H.264 source, made once, and medians. */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const BENCH_DURATION = 300;
export const benchCacheDir = path.join(os.tmpdir(), 'quorvane-bench');
export const benchSource = path.join(benchCacheDir, 'source-1080p-5min.mp4');

/** Makes the shared source once (25 fps, a keyframe every 2 s, AAC audio); a half-written file never takes its name. */
export async function ensureBenchSource(): Promise<string> {
  if (existsSync(benchSource)) return benchSource;
  await mkdir(benchCacheDir, { recursive: true });
  const partial = path.join(benchCacheDir, `source-1080p-5min.${process.pid}.partial.mp4`);
  process.stderr.write(`generating ${benchSource} (once)...\n`);
  try {
    await execa('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${BENCH_DURATION}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${BENCH_DURATION}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-shortest',
      partial,
    ]);
    if (!existsSync(benchSource)) await rename(partial, benchSource);
  } finally {
    await rm(partial, { force: true });
  }
  return benchSource;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

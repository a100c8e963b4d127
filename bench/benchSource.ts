/** What the benchmarks share: one 5-minute 1080p H.264 source, made once, medians, and a quiet host. */
import { execa } from 'execa';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setLogger, silentLogger } from '../src/shell/node/log';
import type { TestApp } from '../test/support/app';

// Benchmarks print their figures only: the host's developer lines (tool command lines) go nowhere.
setLogger(silentLogger);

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
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1920x1080:rate=25:duration=${BENCH_DURATION}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${BENCH_DURATION}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '50',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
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

/** Milliseconds as the reports print them. */
export const ms = (value: number): string => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

/** The times of a list, in order, as the reports print them. */
export const listed = (values: number[]): string => values.map((v) => v.toFixed(v < 10 ? 1 : 0)).join(', ');

/**
 * One goal line: the figure, its ratio to the baseline measured in the same
 * run, and whether the goal holds (`ratio` <= `maxRatio`, or the figure
 * itself within `limit` when the goal is an absolute one).
 */
export function goalLine(
  label: string,
  figure: { value: number; unit?: string },
  baseline: { value: number; label: string },
  goal: { maxRatio: number } | { limit: number; atLeast?: boolean },
): string {
  const unit = figure.unit ?? 'ms';
  const text = (v: number) => (unit === 'ms' ? ms(v) : `${v.toFixed(1)} ${unit}`);
  const ratio = figure.value / baseline.value;
  const met =
    'maxRatio' in goal
      ? ratio <= goal.maxRatio
      : goal.atLeast
        ? figure.value >= goal.limit
        : figure.value <= goal.limit;
  const wanted =
    'maxRatio' in goal ? `ratio <= ${goal.maxRatio.toFixed(2)}` : `${goal.atLeast ? '>=' : '<='} ${text(goal.limit)}`;
  return `  ${label}: ${text(figure.value)}, ratio ${ratio.toFixed(3)} to ${baseline.label} (${text(baseline.value)}); goal ${wanted}: ${met ? 'met' : 'NOT MET'}`;
}

/** From a file path arriving at the window to the main window holding its MediaInfo; a fresh page each time. */
export async function windowLoad(app: TestApp, file: string): Promise<number> {
  await app.page.reload();
  await app.page.waitForFunction(() => window.__quorvaneState?.() !== undefined, { polling: 5 });
  // The reloaded page's bridge socket is open once its first calls have been answered.
  await new Promise((r) => setTimeout(r, 300));
  const t0 = performance.now();
  app.app.state.openFile(file);
  await app.page.waitForFunction((p) => window.__quorvaneState?.().videoInfo?.videoPath === p, { polling: 1 }, file);
  return performance.now() - t0;
}

/** Runs a command to its end (standard output dropped); resolves with its wall time, fails with its standard error. */
export function timed(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<number> {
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

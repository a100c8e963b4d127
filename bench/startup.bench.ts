/**
 * Start-up and load timings, as medians of several runs:
 *  - process start to the page's ready notice (the real launcher, headless);
 *  - a file path arriving to its MediaInfo being held by the main window.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchTestApp } from '../test/support/app';
import { makeVideo, tempDir } from '../test/support/media';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startToReady(): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const child = spawn(process.execPath, [path.resolve('bin/quorvane-video-splitter.mjs')], {
    env: { ...process.env, QUORVANE_USER_DATA: profile, QUORVANE_HEADLESS: '1', QUORVANE_TIMINGS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let err = '';
      child.stderr.on('data', (d) => {
        err += d;
        const m = /ready after (\d+) ms/.exec(err);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', () => reject(new Error('exited before ready: ' + err)));
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(profile, { recursive: true, force: true });
  }
}

async function pathToMediaInfo(): Promise<number[]> {
  const dir = tempDir('quorvane-bench-');
  const files = Array.from({ length: RUNS }, (_, i) => makeVideo(path.join(dir, `clip${i}.mp4`), 5, '640x360'));
  const app = await launchTestApp();
  const times: number[] = [];
  try {
    for (const file of files) {
      // A fresh page each time, so that no replace question is involved.
      await app.page.reload();
      await app.page.waitForFunction(() => window.__quorvaneState?.() !== undefined, { polling: 5 });
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      app.app.state.openFile(file);
      await app.page.waitForFunction((p) => window.__quorvaneState?.().videoInfo?.videoPath === p, { polling: 5 }, file);
      times.push(performance.now() - t0);
    }
  } finally {
    await app.quit();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

// The host's developer-console lines would drown the figures.
const report = console.log.bind(console);
console.log = () => undefined;

const ready: number[] = [];
for (let i = 0; i < RUNS; i++) ready.push(await startToReady());
const load = await pathToMediaInfo();
report(`start to ready notice: median ${median(ready)} ms over ${RUNS} runs (${ready.join(', ')})`);
report(`file path arriving to MediaInfo held: median ${median(load).toFixed(0)} ms over ${RUNS} runs (${load.map((t) => t.toFixed(0)).join(', ')})`);
process.exit(0);

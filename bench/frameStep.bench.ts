/**
 * Frame step to the new picture on the screen, in the real window (headless),
 * on a 1080p file with a keyframe every 2 s, as medians over several steps:
 *  - media element path (H.264): from the "." key to the element's next
 *    presented frame (requestVideoFrameCallback); baseline: the same seek made
 *    directly on the element, without the key table, React or the time contract;
 *  - canvas path (HEVC, drawn from the host's decoder): from the "." key to the
 *    canvas draw, stepping on from the start, and from the "," key, stepping
 *    back from 10.2 s across the keyframe at 10 s; baseline: one bare one-frame
 *    ffmpeg run of the frame the step shows (seek, decode, scale to the
 *    canvas's 320 pixels, raw RGBA out), as each step was before the decoder
 *    stayed running.
 * Goals: ≤ 100 ms through the element; through the canvas ≤ 100 ms forward and
 * ≤ 250 ms backward.
 *
 *   npx tsx bench/frameStep.bench.ts [--rounds N]
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { benchCacheDir, ensureBenchSource, median } from './benchSource';
import { launchTestApp, pageState, waitFor } from '../test/support/app';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 15;

async function ensureHevcSource(): Promise<string> {
  const file = path.join(benchCacheDir, 'hevc-1080p-60s.mp4');
  if (existsSync(file)) return file;
  process.stderr.write(`generating ${file} (once)...\n`);
  await execa('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=25:duration=60',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error:keyint=50',
    '-tag:v',
    'hvc1',
    '-pix_fmt',
    'yuv420p',
    `${file}.partial.mp4`,
  ]);
  await execa('mv', [`${file}.partial.mp4`, file]);
  return file;
}

/** Installs the page-side probes: the time of each "." key and of each canvas draw. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__keyAt = 0;
    w.__drawAt = 0;
    window.addEventListener(
      'keydown',
      (e) => (e.key === '.' || e.key === ',') && (w.__keyAt = performance.now()),
      true,
    );
    const put = CanvasRenderingContext2D.prototype.putImageData;
    CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, ...args: any[]) {
      (put as any).apply(this, args);
      w.__drawAt = performance.now();
    } as any;
  });
}

/** Key to presented frame of the element, in ms. */
async function elementStep(page: Page): Promise<number> {
  const presented = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="media-element"]')!;
        v.requestVideoFrameCallback(() => resolve(performance.now()));
      }),
  );
  await page.keyboard.press('.');
  const at = await presented;
  return at - (await page.evaluate(() => (window as any).__keyAt as number));
}

/**
 * A one-frame seek set on the element directly, in ms (ten seconds away from
 * the app's position, which is put back afterwards so the app's next step
 * still shows a new frame).
 */
async function elementBaseline(page: Page): Promise<number> {
  // A text, so that the bundler adds no helpers of its own to the page function.
  return page.evaluate(`(async () => {
    const v = document.querySelector('[data-testid="media-element"]');
    const home = v.currentTime;
    const seek = (time) => new Promise((resolve) => {
      const started = performance.now();
      v.requestVideoFrameCallback(() => resolve(performance.now() - started));
      v.currentTime = time;
    });
    const ms = await seek(Math.round((home + 10.04) * 25) / 25);
    await seek(home);
    return ms;
  })()`) as Promise<number>;
}

/** A frame step's key to the canvas draw of the frame it shows, in ms. */
async function canvasStep(page: Page, key: '.' | ','): Promise<number> {
  const before = await page.evaluate(() => (window as any).__drawAt as number);
  await page.keyboard.press(key);
  await page.waitForFunction((b) => (window as any).__drawAt > b, { polling: 'raf', timeout: 10_000 }, before);
  return page.evaluate(() => (window as any).__drawAt - (window as any).__keyAt);
}

/** One bare ffmpeg run writing the single frame at `time` as the canvas draws it, in ms. */
async function oneFrameRun(file: string, time: number): Promise<number> {
  const started = performance.now();
  await execa(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1'],
      ...['-vf', 'scale=320:180:flags=lanczos', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ],
    { encoding: 'buffer' },
  );
  return performance.now() - started;
}

/** Seeks the window to `time` as a user types it into the current time's field. */
async function seekTo(page: Page, time: number): Promise<void> {
  const before = await page.evaluate(() => (window as any).__drawAt as number);
  await page.keyboard.press('g');
  await new Promise((r) => setTimeout(r, 200));
  await page.keyboard.type(String(time));
  await page.keyboard.press('Enter');
  await waitFor(async () => Math.abs((await pageState(page)).cmdTime - time) < 0.01, 10_000, `the seek to ${time}`);
  await page.waitForFunction((b) => (window as any).__drawAt > b, { polling: 'raf', timeout: 10_000 }, before);
  await new Promise((r) => setTimeout(r, 500));
}

type Figures = { app: number[]; base: number[] };

/**
 * `count` steps with one key, 100 ms apart as a user taps; then the baseline
 * once for each frame a step showed (after the steps, so that the app's
 * decoder gets no more time between steps than a user would give it).
 */
async function steps(
  page: Page,
  count: number,
  step: () => Promise<number>,
  baseline: (cmd: number) => Promise<number>,
) {
  const figures: Figures = { app: [], base: [] };
  const shown: number[] = [];
  for (let i = 0; i < count; i++) {
    figures.app.push(await step());
    shown.push((await pageState(page)).cmdTime);
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const cmd of shown) figures.base.push(await baseline(cmd));
  return figures;
}

async function launched<T>(file: string, canvas: boolean, work: (page: Page) => Promise<T>): Promise<T> {
  const t = await launchTestApp({ file });
  const page = t.page;
  try {
    await waitFor(async () => (await pageState(page))?.fileDuration > 0, 60_000, 'the file');
    if (canvas) await waitFor(() => page.$('[data-testid="canvas-player"]'), 120_000, 'the canvas');
    await installProbes(page);
    await new Promise((r) => setTimeout(r, 1500));
    return await work(page);
  } finally {
    await t.quit();
  }
}

function measureElement(file: string): Promise<Figures> {
  return launched(file, false, (page) =>
    steps(
      page,
      rounds,
      () => elementStep(page),
      () => elementBaseline(page),
    ),
  );
}

async function measureCanvas(file: string): Promise<{ forward: Figures; backward: Figures }> {
  return launched(file, true, async (page) => {
    const forward = await steps(
      page,
      rounds,
      () => canvasStep(page, '.'),
      (cmd) => oneFrameRun(file, cmd),
    );
    await seekTo(page, 10.2);
    const backward = await steps(
      page,
      rounds,
      () => canvasStep(page, ','),
      (cmd) => oneFrameRun(file, cmd),
    );
    return { forward, backward };
  });
}

function report(name: string, goal: number, { app, base }: Figures): void {
  const m = median(app);
  const b = median(base);
  console.log(
    `${name}: median ${m.toFixed(1)} ms (goal ≤ ${goal} ms, ${m <= goal ? 'met' : 'MISSED'}); ` +
      `baseline ${b.toFixed(1)} ms, ratio ${(m / b).toFixed(2)}; min ${Math.min(...app).toFixed(1)}, max ${Math.max(...app).toFixed(1)} ms (${rounds} steps)`,
  );
}

async function main(): Promise<void> {
  const h264 = await ensureBenchSource();
  const hevc = await ensureHevcSource();
  report('frame step, media element (1080p H.264)', 100, await measureElement(h264));
  const canvas = await measureCanvas(hevc);
  report('frame step forward, canvas (1080p HEVC)', 100, canvas.forward);
  report('frame step backward across a keyframe, canvas (1080p HEVC)', 250, canvas.backward);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

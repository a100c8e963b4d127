/**
 * Frame step to the new picture on the screen, in the real window (headless),
 * on a 1080p file with a keyframe every 2 s, as medians over several steps:
 *  - media element path (H.264): from the "." key to the element's next
 *    presented frame (requestVideoFrameCallback); baseline: the same seek made
 *    directly on the element, without the key table, React or the time contract;
 *  - canvas path (HEVC, drawn by ffmpeg): from the "." key to the canvas draw;
 *    baseline: the page fetching the same single frame from the host route and
 *    drawing it.
 * Goals: ≤ 100 ms through the element, ≤ 250 ms through the canvas.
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
    window.addEventListener('keydown', (e) => e.key === '.' && (w.__keyAt = performance.now()), true);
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

/** Key to the canvas draw of the stepped frame, in ms. */
async function canvasStep(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as any).__drawAt as number);
  await page.keyboard.press('.');
  await page.waitForFunction((b) => (window as any).__drawAt > b, { polling: 'raf', timeout: 10_000 }, before);
  return page.evaluate(() => (window as any).__drawAt - (window as any).__keyAt);
}

/** The page fetching and drawing one frame itself, in ms. */
async function canvasBaseline(page: Page, file: string, time: number): Promise<number> {
  return page.evaluate(
    async (path: string, seek: number) => {
      const started = performance.now();
      const q = new URLSearchParams({ path, width: '1920', height: '1080', seek: String(seek), stream: '0', one: '1' });
      const bytes = new Uint8ClampedArray(await (await fetch(`/host/frames?${q}`)).arrayBuffer());
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      canvas.getContext('2d')!.putImageData(new ImageData(bytes, 320, 180), 0, 0);
      return performance.now() - started;
    },
    file,
    time,
  );
}

async function measure(file: string, canvas: boolean): Promise<{ app: number[]; base: number[] }> {
  const t = await launchTestApp({ file });
  const page = t.page;
  try {
    await waitFor(async () => (await pageState(page))?.fileDuration > 0, 60_000, 'the file');
    if (canvas) await waitFor(() => page.$('[data-testid="canvas-player"]'), 120_000, 'the canvas');
    await installProbes(page);
    await new Promise((r) => setTimeout(r, 1500));
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(canvas ? await canvasStep(page) : await elementStep(page));
      const cmd = (await pageState(page)).cmdTime;
      base.push(canvas ? await canvasBaseline(page, file, cmd + 0.04) : await elementBaseline(page));
      // The app's own next step starts from its commanded time, as a user's would.
      await new Promise((r) => setTimeout(r, 100));
    }
    return { app, base };
  } finally {
    await t.quit();
  }
}

function report(name: string, goal: number, { app, base }: { app: number[]; base: number[] }): void {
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
  report('frame step, media element (1080p H.264)', 100, await measure(h264, false));
  report('frame step, canvas (1080p HEVC)', 250, await measure(hevc, true));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

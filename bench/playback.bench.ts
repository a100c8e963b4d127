/**
 * The page's main thread while a 1080p file plays with 100 segments on the
 * timeline, in the real window (headless): long tasks (goal: none over 50 ms)
 * and the time between rendering frames (goal: median ≤ 16 ms, that is one
 * frame of the display), from PerformanceObserver and requestAnimationFrame
 * over 10 s of playback. Baseline: the same measurement over an idle page in
 * the same browser, so the ratio shows what the working area adds.
 *
 *   npx tsx bench/playback.bench.ts
 */
import type { Page } from 'puppeteer-core';
import { ensureBenchSource, median } from './benchSource';
import { launchTestApp, pageState, waitFor } from '../test/support/app';

const PLAY_MS = 10_000;
const SEGMENTS = 100;

interface Sample {
  frames: number[];
  longTasks: number[];
}

/** Frame intervals and long tasks of the page over `ms` (a text, so the bundler adds no helpers to it). */
function sample(page: Page, ms: number): Promise<Sample> {
  return page.evaluate(`new Promise((resolve) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const frames = [];
    let last = performance.now();
    const end = last + ${ms};
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        resolve({ frames: frames.slice(1), longTasks });
      }
    };
    requestAnimationFrame(tick);
  })`) as Promise<Sample>;
}

/** Marks `count` segments by taps on the timeline and the "i" / "o" keys. */
async function markSegments(page: Page, count: number): Promise<void> {
  const line = await page.$eval('[data-testid="timeline"]', (el) => el.getBoundingClientRect().toJSON());
  const step = (line.width - 4) / count;
  for (let i = 0; i < count; i++) {
    for (const [offset, key] of [
      [0.2, 'i'],
      [0.7, 'o'],
    ] as const) {
      await page.mouse.click(line.x + 2 + (i + offset) * step, line.y + 30);
      await new Promise((r) => setTimeout(r, 20));
      await page.keyboard.press(key);
      await waitFor(async () => (await pageState(page)).segments.segments.length === i + 1, 20_000, `segment ${i + 1}`);
    }
  }
}

function describe(name: string, s: Sample): { median: number; longest: number } {
  const m = median(s.frames);
  const longest = s.longTasks.length ? Math.max(...s.longTasks) : 0;
  console.log(
    `${name}: frame time median ${m.toFixed(1)} ms, 95th ${[...s.frames].sort((a, b) => a - b)[Math.floor(s.frames.length * 0.95)].toFixed(1)} ms ` +
      `(${s.frames.length} frames); long tasks ${s.longTasks.length}, longest ${longest.toFixed(0)} ms`,
  );
  return { median: m, longest };
}

async function main(): Promise<void> {
  const source = await ensureBenchSource();
  const t = await launchTestApp({ file: source });
  const page = t.page;
  try {
    await waitFor(async () => (await pageState(page))?.fileDuration > 0, 60_000, 'the file');
    const blank = await page.browser().newPage();
    await blank.goto('about:blank');
    const base = describe('idle page (baseline)', await sample(blank, 3000));
    await blank.close();

    await markSegments(page, SEGMENTS);
    await page.locator('::-p-aria([name="Switch Play/Pause Mode"][role="button"])').click();
    await waitFor(async () => (await pageState(page)).playStatus, 10_000, 'playback');
    const app = describe(`playing 1080p with ${SEGMENTS} segments`, await sample(page, PLAY_MS));
    console.log(
      `goals: no long task over 50 ms (${app.longest <= 50 ? 'met' : 'MISSED'}, longest ${app.longest.toFixed(0)} ms); ` +
        `frame time median ≤ 16 ms (${app.median <= 16.7 ? 'met' : 'MISSED'}, ${app.median.toFixed(1)} ms; one display frame is 16.7 ms); ` +
        `ratio to the idle page ${(app.median / base.median).toFixed(2)}`,
    );
  } finally {
    await t.quit();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

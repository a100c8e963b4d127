import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropFiles, launchTestApp, pageState, shown, splitIntoParts, waitFor, type TestApp } from '../support/app';
import { makeMedia, removeTempDirs, tempDir } from '../support/media';

const COUNT = 300;
/** A row and the gap under it. */
const PITCH = 106;

let app: TestApp;
let page: Page;

interface ShownRow {
  n: number;
  top: number;
  bottom: number;
  current: boolean;
}

/** The list's box and scroll position, and the rows it holds (badge number, place on screen, current or not). */
function listView(p: Page) {
  return p.$eval('[data-testid="segment-list"]', (list) => {
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[role="listitem"]')].map((row) => {
      const r = row.getBoundingClientRect();
      return {
        n: Number(row.querySelector('[data-testid="segment-badge"]')?.textContent),
        top: r.top,
        bottom: r.bottom,
        current: row.getAttribute('aria-current') === 'true',
      };
    });
    return { top: box.top, bottom: box.bottom, x: box.left + box.width / 2, scrollTop: list.scrollTop, rows };
  });
}

type View = Awaited<ReturnType<typeof listView>>;

/** Turns the mouse wheel over the list and waits until it stands still again. */
async function wheelList(deltaY: number): Promise<View> {
  const before = await listView(page);
  await page.mouse.move(before.x, before.top + 40);
  await page.mouse.wheel({ deltaY });
  let last = before.scrollTop;
  let since = Date.now();
  const settled = await waitFor(
    async () => {
      const view = await listView(page);
      if (view.scrollTop !== last) [last, since] = [view.scrollTop, Date.now()];
      return view.scrollTop !== before.scrollTop && Date.now() - since > 300 ? view : undefined;
    },
    10_000,
    'the list to scroll',
  );
  return settled!;
}

/** The rows are exactly those in view and a few beyond, each in its own place, numbered in order. */
function expectWindowed(view: View): ShownRow[] {
  const rows = [...view.rows].sort((a, b) => a.n - b.n);
  const first = rows[0].n;
  expect(rows.map((r) => r.n)).toEqual(rows.map((_, i) => first + i));
  for (const row of rows) expect(row.top).toBeCloseTo(view.top + (row.n - 1) * PITCH - view.scrollTop, 0);
  const inView = rows.filter((r) => r.bottom > view.top && r.top < view.bottom);
  expect(inView.length).toBeGreaterThan(2);
  // Every row the list holds is within a few rows of its box.
  expect(rows.length).toBeLessThanOrEqual(inView.length + 8);
  for (const row of rows) {
    expect(row.bottom).toBeGreaterThan(view.top - 4 * PITCH);
    expect(row.top).toBeLessThan(view.bottom + 4 * PITCH);
  }
  return inView;
}

beforeAll(async () => {
  const dir = tempDir('quorvane-segment-list-');
  const sound = await makeMedia(
    path.join(dir, 'long tone.m4a'),
    ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=8000:duration=300'],
    ['-c:a', 'aac', '-b:a', '16k'],
  );
  app = await launchTestApp();
  page = app.page;
  await dropFiles(page, [sound]);
  await waitFor(async () => (await pageState(page))?.fileDuration > 299, 30_000, 'the file to load');
  await splitIntoParts(page, COUNT);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

describe('a long segment list in the real window', () => {
  it('holds only the rows in view, from the first, under its accessible names', async () => {
    const list = await page.waitForSelector('::-p-aria([name="Segments"][role="list"])');
    expect(list).toBeTruthy();
    const view = await listView(page);
    expect(view.scrollTop).toBe(0);
    const inView = expectWindowed(view);
    expect(inView[0].n).toBe(1);
    expect(inView[0].current).toBe(true);
    // The timeline still shows every segment.
    expect(await page.$$eval('[data-testid="segment-block"]', (els) => els.length)).toBe(COUNT);
  });

  it('brings later rows in as the wheel scrolls it, and a click on one of them makes it current', async () => {
    const view = await wheelList(200 * PITCH);
    const inView = expectWindowed(view);
    expect(inView[0].n).toBeGreaterThan(100);
    expect(view.rows.some((r) => r.n === 1)).toBe(false);

    const target = inView[1];
    await page.mouse.click(view.x, (target.top + target.bottom) / 2);
    await waitFor(
      async () => (await shown(page)).currentSegment === target.n,
      5000,
      `segment ${target.n} to be current`,
    );
    const after = await listView(page);
    expect(after.rows.filter((r) => r.current).map((r) => r.n)).toEqual([target.n]);
    expect(after.scrollTop).toBe(view.scrollTop);
  });

  it('shows a far segment made current elsewhere as current once the list is scrolled to it', async () => {
    await wheelList(-400 * PITCH);
    // The last segment, through its block on the timeline, then one up with the key.
    await page.$$eval('[data-testid="segment-block"]', (els) => (els[els.length - 1] as HTMLElement).click());
    await page.keyboard.press('ArrowUp');
    // Its row is out of view (not in the page), so only the state tells.
    await waitFor(
      async () => (await pageState(page)).segments.currentIndex === COUNT - 2,
      5000,
      'the last but one to be current',
    );
    const top = await listView(page);
    expect(top.rows.some((r) => r.current)).toBe(false);

    const bottom = await wheelList(400 * PITCH);
    const inView = expectWindowed(bottom);
    expect(inView[inView.length - 1].n).toBe(COUNT);
    expect(bottom.rows.filter((r) => r.current).map((r) => r.n)).toEqual([COUNT - 1]);
  });
});

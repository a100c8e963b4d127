/*
 * Drives the real window with a ten-second tone: segments are set from the keyboard, and what the
 * waveform draws is compared with the page's own state. The segments are then replaced through the
 * split dialog. The tests share one app and depend on their order, since the second splits the
 * file that the first one dropped in.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropFiles, launchTestApp, pageState, waitFor, waitForWaveform, type TestApp } from '../support/app';
import { makeMedia, removeTempDirs, tempDir } from '../support/media';

let app: TestApp;
let mp3: string;

/**
 * Reads the marks through a hook on the page's window object. Until there is a waveform it gives
 * an empty list, so a wait can poll it from the start.
 */
const marks = (page: Page) => page.evaluate(() => window.__quorvaneWaveform?.()?.marks ?? []);

async function press(page: Page, ...keys: string[]): Promise<void> {
  // The pause after each key lets the page handle it first, so that 'o' ends the segment where the
  // arrows before it have led.
  for (const key of keys) {
    await page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]);
    await new Promise((r) => setTimeout(r, 60));
  }
}

beforeAll(async () => {
  mp3 = await makeMedia(
    path.join(tempDir('quorvane-audio-segments-'), 'talk.mp3'),
    ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=10'],
    ['-c:a', 'libmp3lame'],
  );
  app = await launchTestApp();
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

describe('segments of an audio file', () => {
  it('are drawn on the waveform in their colours, the current one outlined, and told in time', async () => {
    const { page } = app;
    await dropFiles(page, [mp3]);
    await waitForWaveform(page, mp3);
    await press(page, 'i', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'o');
    // Three steps right lead to about 3 s, and 2.9 leaves room for rounding. While there is no
    // segment the comparison is with undefined, which is false, so the wait goes on.
    await waitFor(async () => (await pageState(page)).segments.segments[0]?.end >= 2.9, 10_000, 'the first segment');
    // Two steps on from 3 s the second segment starts at about 5 s, and after two more it ends at
    // about 7 s.
    await press(page, 'ArrowRight', 'ArrowRight', 'i', 'ArrowRight', 'ArrowRight', 'o');
    await waitFor(async () => (await marks(page)).length === 2, 10_000, 'two marks on the waveform');

    const state = await pageState(page);
    const drawn = await marks(page);
    expect(drawn.map((m) => [m.start, m.end])).toEqual(state.segments.segments.map((s: any) => [s.start, s.end]));
    // Each in its own colour; only the current (the second) is outlined in a colour of its own.
    expect(drawn[0].color).not.toBe(drawn[1].color);
    expect(state.segments.currentIndex).toBe(1);
    expect(drawn[1].borderColor).not.toBe(drawn[1].color);
    expect(drawn[0].borderColor).toBe(drawn[0].color);

    // Selecting the other segment moves the outline.
    await press(page, 'ArrowUp');
    await waitFor(
      async () => (await marks(page))[0]?.borderColor !== (await marks(page))[0]?.color,
      5000,
      'the outline',
    );

    const rows = await page.$$eval(
      '[data-testid="segment-list"] [role="row"], [aria-label="Segments"] [role="listitem"]',
      (els) => els.map((el) => el.textContent ?? ''),
    );
    // When neither selector finds a row the joined text is empty, and the text of the whole panel
    // is read instead.
    const text = rows.join(' ') || (await page.$eval('[aria-label="Segments"]', (el) => el.textContent ?? ''));
    expect(text).toMatch(/\(\d+ms\)/);
    expect(text).not.toContain('frames');
  }, 120_000);

  it('splits equally on Enter in the split dialog, as Ok does', async () => {
    const { page } = app;
    await (await page.waitForSelector('[data-testid="tool-split"]'))!.click();
    const parts = await page.waitForSelector('input[aria-label="Batch by equal parts"]', { visible: true });
    // The dialog grows in; type once it stands still, and only press Enter once the field holds the number.
    await new Promise((r) => setTimeout(r, 500));
    await parts!.focus();
    // With the old number selected, the typed digit replaces it; otherwise it would be added to
    // what the field holds.
    await parts!.evaluate((el) => (el as HTMLInputElement).select());
    await page.keyboard.type('4');
    await waitFor(() => parts!.evaluate((el) => (el as HTMLInputElement).value === '4'), 5000, 'the typed number');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await pageState(page)).segments.segments.length === 4, 10_000, 'four equal parts');
    // Ant Design may keep a closed dialog in the page with `display: none`, so only a field inside
    // a wrapper that is not hidden counts as open.
    await waitFor(
      async () =>
        !(await page.$('.ant-modal-wrap:not([style*="display: none"]) input[aria-label="Batch by equal parts"]')),
      5000,
      'the dialog to close',
    );
  }, 60_000);
});

/**
 * "Segments from silence" in the real window: the menu item opens the dialog
 * with the kept field values, "Find" shows the progress, the sound between
 * the silences lands on the timeline as one undo step, and a second run asks
 * before it replaces the list; the list written out and read back in.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseMenuItem,
  clickButton,
  closeNotices,
  dropFiles,
  launchTestApp,
  pageState,
  replaceText,
  waitFor,
  waitForNotice,
  waitForWaveform,
  type TestApp,
} from '../support/app';
import { makeMedia, removeTempDirs, tempDir } from '../support/media';

let app: TestApp;
let page: Page;
let sound: string;

const choose = (menu: string, item: string) => chooseMenuItem(page, menu, item);

/** Picks the radio button labelled `text` in the dialog on screen. */
const pick = (text: string) =>
  page.evaluate((label) => {
    [...document.querySelectorAll<HTMLElement>('.ant-radio-wrapper')].find((r) => r.textContent === label)?.click();
  }, text);

const spans = async () =>
  ((await pageState(page)).segments.segments as { start: number; end: number }[]).map((s) => [
    Math.round(s.start),
    Math.round(s.end),
  ]);

beforeAll(async () => {
  const dir = tempDir('quorvane-segments-from-');
  // 20 minutes of tone with a 3 s silence every 5 minutes (at 100 s, 400 s, 700 s and 1000 s): long enough to show progress.
  sound = await makeMedia(
    path.join(dir, 'talk.flac'),
    ['-f', 'lavfi', '-i', "sine=f=300:sample_rate=8000:d=1200,volume=volume=0:enable='between(mod(t,300),100,103)'"],
    [],
  );
  app = await launchTestApp();
  page = app.page;
  await dropFiles(page, [sound]);
  await waitForWaveform(page, sound);
});

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

describe('Segments from silence', () => {
  it('finds the sound between the silences with progress, as one undo step, and asks before replacing', async () => {
    await choose('Edit', 'Segments from silence…');
    await page.waitForSelector('[data-testid="detect-dialog"]', { visible: true });
    const minimum = await page.waitForSelector('input[aria-label="Minimum duration (seconds)"]', { visible: true });
    await replaceText(page, minimum!, '2');
    await pick('The sound between them');
    // Every picture of the progress bar is recorded, however quick the run.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__detectProgress = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="detect-percent"]');
        if (bar?.textContent && seen[seen.length - 1] !== bar.textContent) seen.push(bar.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await clickButton(page, 'Find', '.ant-modal-wrap');
    await waitFor(async () => (await pageState(page)).segments.segments.length === 5, 60_000, 'five segments');
    expect(await spans()).toEqual([
      [0, 100],
      [103, 400],
      [403, 700],
      [703, 1000],
      [1003, 1200],
    ]);
    const progress: string[] = await page.evaluate(() => (window as any).__detectProgress);
    expect(progress.length, progress.join(' ')).toBeGreaterThan(1);
    expect(progress.map((p) => parseInt(p, 10))).toEqual(
      [...progress.map((p) => parseInt(p, 10))].sort((a, b) => a - b),
    );
    await waitFor(async () => !(await page.$('[data-testid="detect-dialog"]')), 5000, 'the dialog to close');
    expect(await page.$$eval('[data-testid="segment-block"]', (els) => els.length)).toBe(5);

    // The fields keep their values; found segments beside existing ones ask first.
    await choose('Edit', 'Segments from silence…');
    const kept = await page.waitForSelector('input[aria-label="Minimum duration (seconds)"]', { visible: true });
    expect(Number(await kept!.evaluate((el) => (el as HTMLInputElement).value))).toBe(2);
    await pick('The silent stretches');
    await clickButton(page, 'Find', '.ant-modal-wrap');
    await clickButton(page, 'Replace', '.ant-modal-wrap', 60_000);
    await waitFor(async () => (await pageState(page)).segments.segments.length === 4, 10_000, 'the four silences');
    expect((await spans())[0]).toEqual([100, 103]);

    // One undo brings the sound segments back.
    await choose('Edit', 'Undo');
    await waitFor(async () => (await pageState(page)).segments.segments.length === 5, 10_000, 'the undo');
  });
});

describe('Import and export segments', () => {
  it('writes the list beside the file, reads it back, and refuses a list with a bad line', async () => {
    const before = await spans();
    await choose('File', 'Export segments…');
    await page.waitForSelector('.ant-modal ::-p-text(Timestamps)', { visible: true });
    await pick('Timestamps (0:00 Title)');
    // Within the dialog: the export bar has an "Export" button too.
    await clickButton(page, 'Export', '.ant-modal');
    const written = path.join(path.dirname(sound), 'talk-segments.txt');
    expect(await waitForNotice(page, 'Segments written to:')).toContain(written);
    expect((await readFile(written, 'utf8')).split('\n')[0]).toBe('0:00');
    // The lasting notice lies over the menu's pop-up.
    await closeNotices(page);

    const input = (await page.$('[data-testid="segment-list-chooser"]')) as ElementHandle<HTMLInputElement>;
    const bad = path.join(path.dirname(sound), 'bad.txt');
    await writeFile(bad, '0:00 One\nTwo\n');
    await choose('File', 'Import segments…');
    await input.uploadFile(bad);
    expect(await waitForNotice(page, 'Cannot import the segments')).toContain('Line 2');
    expect(await spans()).toEqual(before);

    await choose('File', 'Import segments…');
    await input.uploadFile(written);
    await clickButton(page, 'Replace', '.ant-modal-wrap');
    // Timestamps keep the starts: each segment now ends where the next starts.
    await waitFor(async () => (await spans())[0]?.[1] === before[1][0], 10_000, 'the imported list');
    expect((await spans()).map(([start]) => start)).toEqual(before.map(([start]) => start));
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  clickButton,
  closeNotices,
  dialogVisible,
  dropFiles,
  launchTestApp,
  chooseMenuItem,
  openExportDialog,
  pageState,
  press,
  splitIntoParts,
  waitFor,
  waitForNotice,
  type TestApp,
} from '../support/app';
import { makeVideo, removeTempDirs, summarize, tempDir } from '../support/media';

let dir: string;
let source: string;
let app: TestApp;
const page = (): Page => app.page;

beforeAll(async () => {
  dir = tempDir('quorvane-editing-e2e-');
  // Large enough that encoding a third of it again takes a few seconds.
  source = makeVideo(path.join(dir, 'clip.mp4'), 60, '1280x720');
  // One cut after the other, so that the first is finished when the second is stopped.
  const profile = tempDir('quorvane-editing-profile-');
  mkdirSync(path.join(profile, 'config'));
  writeFileSync(path.join(profile, 'config', 'config.json'), JSON.stringify({ exportParallelCuts: 1 }));
  app = await launchTestApp({ userDataDir: profile });
  await dropFiles(app.page, [source]);
  await waitFor(async () => (await pageState(app.page))?.duration > 59, 30_000, 'the file to load');
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

/** Every file in the source's folder but the source, hidden ones too. */
const outputs = () => readdirSync(dir).filter((f) => f !== 'clip.mp4');

describe('stopping an export', () => {
  it('Stop during a normal-mode run keeps the finished file, removes the unfinished one and says so', async () => {
    await splitIntoParts(page(), 3);
    await openExportDialog(page());
    await page().evaluate(() =>
      (
        document.querySelector('[data-testid="export-dialog"] input[type="radio"][value="normal"]') as HTMLElement
      ).click(),
    );
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    // The progress names the cut going on, and the run's clock.
    const facts = () => page().$eval('[data-testid="export-facts"]', (el) => el.textContent ?? '');
    await waitFor(async () => (await facts()).includes('Segment 2 of 3'), 90_000, 'the second cut');
    expect(await facts()).toMatch(/Elapsed \d+:\d\d/);
    await waitFor(() => page().$('[data-testid="export-detail"]'), 20_000, "ffmpeg's line as detail");
    const detail = await page().$eval('[data-testid="export-detail"]', (el) => ({
      open: (el as HTMLDetailsElement).open,
      text: el.textContent ?? '',
    }));
    expect(detail.open).toBe(false);
    expect(detail.text).toMatch(/frame=.*bitrate=/s);

    await clickButton(page(), 'Stop', '[data-testid="export-progress"]');
    const first = 'clip-00.00.00.000-00.00.20.000.mp4';
    const notice = await waitForNotice(page(), 'The export was stopped', 30_000);
    expect(notice).toContain(`Finished files kept:\n${first}`);
    // The dialog has closed with the run; only the finished cut is left, whole.
    await waitFor(async () => !(await dialogVisible(page())), 10_000, 'the dialog to close');
    expect(outputs()).toEqual([first]);
    expect(Math.abs((await summarize(path.join(dir, first))).duration - 20)).toBeLessThan(0.2);
    await closeNotices(page());
  }, 180_000);
});

/** Makes the row at `index` current with a click, and waits until it is. */
async function selectRow(index: number): Promise<void> {
  await page().$$eval('[data-testid="segment-row"]', (rows, i) => (rows[i] as HTMLElement).click(), index);
  await waitFor(async () => (await pageState(page())).segments.currentIndex === index, 5000, `row ${index + 1}`);
}

type Box = { left: number; top: number; right: number; bottom: number };
const boxOf = (selector: string) =>
  page().$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('what the window shows', () => {
  it('the lasting notice covers neither the menu bar, the mode switch, the list nor the bottom bar', async () => {
    await openExportDialog(page());
    await page().evaluate(() =>
      (
        document.querySelector('[data-testid="export-dialog"] input[type="radio"][value="keyframe"]') as HTMLElement
      ).click(),
    );
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    await waitForNotice(page(), 'Done!', 60_000);
    const notice = await boxOf('.ant-message-notice');
    for (const control of ['menu-bar', 'mode-switch', 'segment-list-area', 'bottom-bar', 'side-panel']) {
      expect(overlaps(notice, await boxOf(`[data-testid="${control}"]`)), control).toBe(false);
    }
    // It stands in the player area, and stays until dismissed.
    expect(overlaps(notice, await boxOf('[data-testid="main-area"]'))).toBe(true);
    await new Promise((r) => setTimeout(r, 3500));
    expect(await page().$('[data-testid="output-notice"]')).not.toBeNull();
    await closeNotices(page());
  }, 90_000);

  it('trim mode draws the segments as removed and the stretches kept between them', async () => {
    await splitIntoParts(page(), 3);
    const drawn = () =>
      page().evaluate(() => ({
        blocks: [...document.querySelectorAll<HTMLElement>('[data-testid="segment-block"]')].map((b) => ({
          removed: b.dataset.removed === 'true',
          hatched: getComputedStyle(b).backgroundImage.includes('repeating-linear-gradient'),
        })),
        kept: [...document.querySelectorAll<HTMLElement>('[data-testid="kept-stretch"]')].map((k) => {
          const r = k.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.right)];
        }),
        rows: [...document.querySelectorAll<HTMLElement>('[data-testid="segment-row"]')].map(
          (r) => r.querySelector('[data-testid="segment-removed"]')?.textContent ?? '',
        ),
      }));
    // Segments 0-10, 20-40 and 40-60: 10-20 is what a trim keeps.
    await selectRow(0);
    await press(page(), 'segment-end');
    const end = await page().waitForSelector('[data-testid="segment-end-field"]', { visible: true });
    await waitFor(() => end!.evaluate((el) => el === document.activeElement), 5000, 'the focus');
    await end!.type('10');
    await page().keyboard.press('Enter');
    await waitFor(async () => (await pageState(page())).segments.segments[0].end === 10, 5000, 'the first end at 10');
    const split = await drawn();
    expect(split).toEqual({ blocks: Array(3).fill({ removed: false, hatched: false }), kept: [], rows: ['', '', ''] });

    await clickButton(page(), 'Trim', '[data-testid="mode-switch"]');
    await waitFor(async () => !(await pageState(page())).segments.splitMode, 5000, 'trim mode');
    const trim = await drawn();
    expect(trim.blocks).toEqual(Array(3).fill({ removed: true, hatched: true }));
    expect(trim.rows).toEqual(['Removed', 'Removed', 'Removed']);
    const [first, second] = await page().$$eval('[data-testid="segment-block"]', (els) =>
      els.map((b) => b.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.right)]),
    );
    expect(trim.kept).toEqual([[first[1], second[0]]]);
    await clickButton(page(), 'Split', '[data-testid="mode-switch"]');
    await waitFor(async () => (await pageState(page())).segments.splitMode, 5000, 'split mode');
    expect(await drawn()).toEqual(split);
  });
});

describe('typed times', () => {
  const state = () => pageState(page());
  const current = async () => (await state()).segments.segments[(await state()).segments.currentIndex];
  const field = async (id: string) => {
    const input = await page().waitForSelector(`[data-testid="${id}-field"]`, { visible: true });
    await waitFor(() => input!.evaluate((el) => el === document.activeElement), 5000, `the ${id} field's focus`);
    return input;
  };
  const typeInto = async (id: string, text: string, key: 'Enter' | 'Escape' = 'Enter') => {
    const input = await field(id);
    await page().keyboard.down('Control');
    await page().keyboard.press('a');
    await page().keyboard.up('Control');
    await input!.type(text);
    await page().keyboard.press(key);
  };

  it('a typed current time seeks; a typed start and end mark in and out, one undo step each', async () => {
    await press(page(), 'current-time');
    await typeInto('current-time', '0:05.000');
    await waitFor(async () => (await state()).cmdTime === 5, 5000, 'the seek to 5 s');
    expect(await page().$('[data-testid="current-time-field"]')).toBeNull();

    // The first segment is current: its start and end, by click and by the keys the help sheet lists.
    await selectRow(0);
    const endBefore = (await current()).end;
    await press(page(), 'segment-start');
    await typeInto('segment-start', '00.00.02.500');
    await waitFor(async () => (await current()).start === 2.5, 5000, 'the new start');
    await page().keyboard.down('Shift');
    await page().keyboard.press('O');
    await page().keyboard.up('Shift');
    await typeInto('segment-end', '12');
    await waitFor(async () => (await current()).end === 12, 5000, 'the new end');
    expect(await page().$eval('[data-testid="segment-end"]', (el) => el.textContent)).toBe('00.00.12.000');
    await chooseMenuItem(page(), 'Edit', 'Undo');
    await waitFor(async () => (await current()).end === endBefore, 5000, 'the end undone');
    expect((await current()).start).toBe(2.5);
  });

  it('a start after the next segment refuses in trim mode as mark in does', async () => {
    await clickButton(page(), 'Trim', '[data-testid="mode-switch"]');
    await waitFor(async () => !(await state()).segments.splitMode, 5000, 'trim mode');
    await selectRow(1);
    const before = (await state()).segments.segments;
    await page().keyboard.down('Shift');
    await page().keyboard.press('I');
    await page().keyboard.up('Shift');
    // Inside the first segment: the same warning as "i" there.
    await typeInto('segment-start', '5');
    await waitForNotice(page(), "The selected segments can't overlap in trim mode.");
    expect((await state()).segments.segments).toEqual(before);
    await clickButton(page(), 'Split', '[data-testid="mode-switch"]');
  });

  it('a value that is no time is marked and not applied; keys typed meanwhile are no shortcuts; Escape restores', async () => {
    const before = await state();
    await press(page(), 'current-time');
    await typeInto('current-time', 'five');
    const input = await field('current-time');
    expect(await input!.evaluate((el) => el.getAttribute('aria-invalid'))).toBe('true');
    // Still open, with the text typed; nothing moved.
    expect(await input!.evaluate((el) => (el as HTMLInputElement).value)).toBe('five');
    // Frame step, mark in, export, help: all typed as text.
    await input!.type('.ieh,');
    expect(await input!.evaluate((el) => (el as HTMLInputElement).value)).toBe('five.ieh,');
    await chooseMenuItem(page(), 'Edit', 'Select All');
    expect(
      await input!.evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]),
    ).toEqual([0, 9]);
    // The field's text, none of the page's.
    expect(await page().evaluate(() => String(document.getSelection()))).toBe('five.ieh,');
    await page().keyboard.press('Escape');
    await waitFor(async () => !(await page().$('[data-testid="current-time-field"]')), 5000, 'the field to close');
    const after = await state();
    expect([after.cmdTime, after.helpShown, after.segments.segments]).toEqual([
      before.cmdTime,
      before.helpShown,
      before.segments.segments,
    ]);
    expect(await page().$eval('[data-testid="current-time"]', (el) => el.textContent)).toBe('00.00.05.000');
    expect(await dialogVisible(page())).toBe(false);
  });
});

describe('the side panel', () => {
  it("shows every row's start and end whole, and the side panel keeps the width it is dragged to", async () => {
    const clipped = () =>
      page().$$eval('[data-testid="segment-times"]', (els) =>
        els.map((el) => {
          const row = el.closest('[data-testid="segment-row"]')!.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > row.right;
        }),
      );
    const shown = await clipped();
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.every((c) => !c)).toBe(true);
    expect(await page().$eval('[data-testid="segment-times"]', (el) => el.textContent)).toMatch(
      /^\d\d\.\d\d\.\d\d\.\d{3}-\d\d\.\d\d\.\d\d\.\d{3}$/,
    );
    const splitter = await page().$('[role="separator"][aria-label="Side panel width"]');
    const bar = (await splitter!.boundingBox())!;
    const before = (await boxOf('[data-testid="side-panel"]')).left;
    await page().mouse.move(bar.x + 2, bar.y + 100);
    await page().mouse.down();
    await page().mouse.move(bar.x - 80, bar.y + 100, { steps: 5 });
    await page().mouse.up();
    const panel = await boxOf('[data-testid="side-panel"]');
    expect(before - panel.left).toBeGreaterThan(70);
    const width = Math.round(panel.right - panel.left);
    const kept = () => JSON.parse(readFileSync(path.join(app.userDataDir, 'config', 'config.json'), 'utf8'));
    await waitFor(() => kept().sidePanelWidth === width, 5000, 'the width in the settings');
    // A new page (as at the next start) takes the kept width.
    await page().reload();
    await waitFor(() => app.app.state.pageReady, 20_000, 'the page');
    await dropFiles(page(), [source]);
    await waitFor(async () => (await pageState(page()))?.duration > 59, 30_000, 'the file after the reload');
    const again = await boxOf('[data-testid="side-panel"]');
    expect(Math.round(again.right - again.left)).toBe(width);
  }, 90_000);
});

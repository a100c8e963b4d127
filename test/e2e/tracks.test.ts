/**
 * The export dialog's tracks in the real window: the check boxes by their
 * accessible names, a language set there, the display rotation shown by the
 * player at once, each written by the export and read back with ffprobe, and
 * the choice kept with the file's saved session.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayRotation } from '../../src/media/common/rotation';
import {
  chooseMenuItem,
  clickButton,
  closeNotices,
  launchTestApp,
  openExportDialog,
  openFile,
  pageState,
  splitIntoParts,
  waitFor,
  waitForNotice,
  type TestApp,
} from '../support/app';
import { makeRealWorldFile, probeFile, removeTempDirs, tempDir } from '../support/media';

let app: TestApp;
let mkv: string;
let phone: string;

beforeAll(async () => {
  const dir = tempDir('quorvane-tracks-e2e-');
  // 0 video "Picture", 1 audio eng "Main" (default), 2 audio fra "Commentaire", 3 SRT eng.
  [mkv, phone] = await Promise.all([makeRealWorldFile(dir, 'multitrack-mkv'), makeRealWorldFile(dir, 'phone-h264')]);
  app = await launchTestApp();
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

async function load(file: string): Promise<void> {
  await openFile(app.page, file);
  await waitFor(async () => (await pageState(app.page))?.videoInfo?.videoPath === file, 30_000, 'the file to load');
}

/** The dialog's track check boxes: accessible name and whether checked, as the accessibility tree tells them. */
async function trackBoxes(page: Page): Promise<[string, boolean, boolean][]> {
  const list = await page.waitForSelector('[data-testid="track-list"]', { visible: true });
  const tree = await page.accessibility.snapshot({ root: list!, interestingOnly: false });
  const boxes: [string, boolean, boolean][] = [];
  const walk = (node: any) => {
    if (node.role === 'checkbox') boxes.push([node.name.trim(), node.checked === true, node.disabled !== true]);
    for (const child of node.children ?? []) walk(child);
  };
  walk(tree);
  return boxes;
}

/** Clicks the check box or radio button labelled `name`. */
async function clickBox(page: Page, name: string): Promise<void> {
  await waitFor(
    () =>
      page.evaluate((wanted) => {
        const input = [...document.querySelectorAll<HTMLInputElement>('[data-testid="track-list"] input')].find(
          (i) => i.closest('label')?.textContent?.trim() === wanted && !i.disabled,
        );
        input?.click();
        return Boolean(input);
      }, name),
    10_000,
    `the choice "${name}"`,
  );
}

/** Exports the two segments and returns the ffprobe record of the first file written into the source's folder. */
async function exportedFile(source: string): Promise<any> {
  const before = new Set(readdirSync(path.dirname(source)));
  await clickButton(app.page, 'Export', '.ant-modal-footer');
  await waitForNotice(app.page, 'Done!', 60_000);
  await closeNotices(app.page);
  const written = readdirSync(path.dirname(source)).filter((f) => !before.has(f) && !f.startsWith('.'));
  expect(written).toHaveLength(2);
  return probeFile(path.join(path.dirname(source), written.sort()[0]));
}

describe('the tracks of an export', () => {
  it('lists every stream, drops one, renames a language, and writes just that', async () => {
    await load(mkv);
    await splitIntoParts(app.page, 2);
    await openExportDialog(app.page);
    expect(await trackBoxes(app.page)).toEqual([
      ['Video 1 (Picture)', true, true],
      ['Audio 1 (eng, Main)', true, true],
      ['Audio 2 (fra, Commentaire)', true, true],
      ['Subtitle 1 (eng)', true, true],
    ]);
    const rows = await app.page.$$eval('[data-testid="track-row"]', (els) => els.map((e) => e.textContent));
    expect(rows[1]).toMatch(/aac.*Default/);
    // Matroska keeps no rotation: the choice is there but cannot be used.
    expect(await app.page.$eval('[aria-label="Display rotation"] input', (i) => (i as HTMLInputElement).disabled)).toBe(
      true,
    );

    await clickBox(app.page, 'Audio 2 (fra, Commentaire)');
    const language = await app.page.waitForSelector('::-p-aria(Language of Audio 1 \\(eng, Main\\))');
    await language!.click();
    await app.page.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)', { visible: true });
    await app.page.keyboard.type('deu');
    const option = await app.page.waitForSelector('.ant-select-item-option[title="deu: German"]', { visible: true });
    await option!.click();
    await waitFor(
      async () => (await trackBoxes(app.page)).some(([name]) => name === 'Audio 1 (deu, Main)'),
      5000,
      'the new language in the name',
    );
    expect((await trackBoxes(app.page)).map(([name, on]) => [name, on])).toEqual([
      ['Video 1 (Picture)', true],
      ['Audio 1 (deu, Main)', true],
      ['Audio 2 (fra, Commentaire)', false],
      ['Subtitle 1 (eng)', true],
    ]);

    const out = await exportedFile(mkv);
    expect(out.streams.map((s: any) => [s.codec_name, s.tags?.language ?? s.tags?.LANGUAGE])).toEqual([
      ['h264', undefined],
      ['aac', 'deu'],
      ['subrip', 'eng'],
    ]);
  });

  it('turns the player at once and writes the rotation; the choice comes back with the session', async () => {
    await load(phone);
    await splitIntoParts(app.page, 2);
    const players = () =>
      app.page.$$eval('[data-testid="player-turn"]', (els) =>
        els.map((el) => ({ turn: el.getAttribute('data-turn'), transform: getComputedStyle(el).transform })),
      );
    // The clip is shown turned by 90; Edit's item makes it 180, a quarter turn more, at once.
    await chooseMenuItem(app.page, 'Edit', 'Rotate output 90° clockwise');
    const turned = await waitFor(async () => (await players()).find((p) => p.turn === '90'), 5000, 'the turned player');
    // rotate(90deg): cos 0, sin 1.
    expect(turned!.transform).toMatch(/^matrix\((-?0(\.0+)?(e-\d+)?), 1, -1, (-?0(\.0+)?(e-\d+)?),/);

    // The dialog shows the choice; 270 turns the window's player and the dialog's preview both.
    await openExportDialog(app.page);
    const checked = () =>
      app.page.$eval('[aria-label="Display rotation"] .ant-radio-button-wrapper-checked', (el) => el.textContent);
    expect(await checked()).toBe('180°');
    await clickBox(app.page, '270°');
    await waitFor(
      async () => {
        const all = await players();
        return all.length === 2 && all.every((p) => p.turn === '180');
      },
      5000,
      'both players turned',
    );
    const out = await exportedFile(phone);
    const video = out.streams.find((s: any) => s.codec_type === 'video');
    expect(displayRotation(video)).toBe(270);
    expect([video.width, video.height]).toEqual([568, 320]);

    // Another file has its own choice; the first one's comes back with its segments.
    await load(mkv);
    await waitFor(
      () =>
        app.page.evaluate(() => {
          const question = [...document.querySelectorAll('.ant-modal-confirm')].find((el) =>
            el.textContent?.includes('Restore the segments of the last session?'),
          );
          const yes = question?.querySelector<HTMLElement>('.ant-btn-primary');
          yes?.click();
          return Boolean(yes);
        }),
      10_000,
      'the question to restore the session',
    );
    await waitFor(async () => (await pageState(app.page)).segments.segments.length === 2, 5000, 'the segments back');
    await openExportDialog(app.page);
    expect((await trackBoxes(app.page)).map(([name, on]) => [name, on])).toEqual([
      ['Video 1 (Picture)', true],
      ['Audio 1 (deu, Main)', true],
      ['Audio 2 (fra, Commentaire)', false],
      ['Subtitle 1 (eng)', true],
    ]);
    expect(await app.page.$eval('[data-testid="player-turn"]', (el) => el.getAttribute('data-turn'))).toBe('0');
  });
});

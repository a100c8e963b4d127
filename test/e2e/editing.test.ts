import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  clickButton,
  closeNotices,
  dialogVisible,
  dropFiles,
  launchTestApp,
  openExportDialog,
  pageState,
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

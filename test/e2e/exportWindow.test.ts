/*
 * Takes one 60-second movie through segments, stream details, exports, a snapshot and a chosen
 * output folder, checking the page's state, its notices and the files on disk. The application is
 * launched once and the tests build on each other in order: the first makes the three 20-second
 * segments and the tag, and the later exports cut along them and rewrite the same files. `page()`
 * looks up the current `app`, which the last test replaces when it restarts on the same profile.
 * The helpers at the end work the folder browser inside the page and compare folders before and
 * after a run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogCalls } from '../../src/shell/common/dialogProtocol';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { execa } from 'execa';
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
  press,
  replaceText,
  waitFor,
  waitForStill,
  waitForNotice,
  type TestApp,
} from '../support/app';
import { makeVideoWithSubtitle, removeTempDirs, summarize, tempDir } from '../support/media';

// Set before `beforeAll` launches the application, because `chooseFolderInWindow` needs a folder
// browser it can reach through the page.
process.env.QUORVANE_FOLDER_CHOOSER = 'window';

let dir: string;
let source: string;
let app: TestApp;
let profile: string;
/**
 * Filled by the `shell.showItem` handler in `beforeAll`, one entry for each request to show a
 * folder.
 */
const shown: { folder: string; item?: string }[] = [];

/** Files in `folder` whose names begin with the source's base name and a "-". */
function outputsIn(folder: string, ext = '.mp4'): string[] {
  // The source itself, movie.mp4, has a dot where the prefix wants a hyphen, so it is left out.
  // Sorting gives segment order, because the names go on with a zero-padded start time.
  return readdirSync(folder)
    .filter((f) => f.startsWith('movie-') && f.endsWith(ext))
    .sort();
}

async function segmentsOf(page: Page): Promise<{ start: number; end: number; name: string }[]> {
  return (await pageState(page)).segments.segments;
}

/** The files of the last export: waits for the run to end (the notice) and returns what it wrote. */
async function finishedExport(page: Page, fragment = 'Done!'): Promise<string> {
  // What comes back is the text of the notice; the files themselves are found with `outputsIn`.
  // Later tests call `closeNotices` first, so that a "Done!" left from an earlier run is not
  // mistaken for the new one.
  return waitForNotice(page, fragment, 60_000);
}

/** Starts recording every percentage the progress overlay shows. */
async function recordPercentages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__percentages = seen;
    // Watching `characterData` as well as added nodes catches a percentage whose text is changed
    // in place. Repeats in a row are dropped: 0%, 0%, 5% is stored as 0%, 5%.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="export-percent"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function expectDurations(files: string[], lengths: number[]): Promise<void> {
  const durations = await Promise.all(files.map(async (f) => (await summarize(f)).duration));
  // Lengths are matched to files by position, within 1.05 seconds because split mode may miss the
  // exact cutting point: for 20 seconds, 20.9 passes and 21.1 fails. A file without a matching
  // length gives NaN, which fails too.
  durations.forEach((d, i) => expect(Math.abs(d - lengths[i]), files[i]).toBeLessThanOrEqual(1.05));
}

beforeAll(async () => {
  dir = tempDir('quorvane-export-e2e-');
  source = await makeVideoWithSubtitle(path.join(dir, 'movie.mp4'), 60);
  profile = tempDir('quorvane-export-profile-');
  app = await launchTestApp({ userDataDir: profile });
  // Answers the page's request to show a file by noting its parameters, so the test can inspect
  // them afterwards.
  app.app.bridge.handle(
    { 'shell.showItem': dialogCalls['shell.showItem'] },
    {
      'shell.showItem': (params) => {
        shown.push(params);
      },
    },
  );
  await dropFiles(app.page, [source]);
  // While the page has no state yet, the comparison is `undefined > 59`, which is false, so the
  // wait goes on. Using 59 leaves room for a duration slightly under 60.
  await waitFor(async () => (await pageState(app.page))?.duration > 59, 30_000, 'the file to load');
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

describe('segments and export in the real window', () => {
  it('splits the file into 3 parts and tags one; the rows show them', async () => {
    await press(page(), 'tool-split');
    const parts = await page().waitForSelector('input[aria-label="Batch by equal parts"]', { visible: true });
    await replaceText(page(), parts!, '3');
    await clickButton(page(), 'Ok', '.ant-modal-wrap');
    await waitFor(async () => (await segmentsOf(page())).length === 3, 10_000, 'three segments');
    expect((await segmentsOf(page())).map((s) => [s.start, s.end])).toEqual([
      [0, 20],
      [20, 40],
      [40, 60],
    ]);

    // The second row becomes current (once the dialog has faded out: the list is there before it has); its
    // tag is typed with letters that are shortcuts elsewhere.
    await waitForStill(page());
    // Index 1 is the middle segment, 20 to 40 seconds. The tag given to it here reappears in the
    // export dialog's options and in the second file's name.
    const rows = await page().$$('[data-testid="segment-row"]');
    await rows[1].click();
    await press(page(), 'tool-tag');
    const field = await page().waitForSelector('input[aria-label="Set segment tag"]', { visible: true });
    await replaceText(page(), field!, ' e c ');
    await clickButton(page(), 'Ok', '.ant-modal-wrap');
    await waitFor(async () => (await segmentsOf(page()))[1].name === ' e c ', 5000, 'the tag');
    expect(await page().$eval('[data-testid="segment-list"]', (el) => el.textContent)).toContain(
      '00.00.20.000-00.00.40.000',
    );
    // The frame count follows from length and rate: 20 seconds at 25 frames a second is 500.
    expect(await page().$$eval('[data-testid="segment-frames"]', (els) => els.map((e) => e.textContent))).toEqual([
      '(20000ms, 500frames)',
      '(20000ms, 500frames)',
      '(20000ms, 500frames)',
    ]);
    // A single element is expected because the two segments without a tag show no name.
    expect(await page().$$eval('[data-testid="segment-name"]', (els) => els.map((e) => e.textContent))).toEqual([
      ' e c ',
    ]);
    // Typing "e" and "c" started no export and took no snapshot.
    expect(outputsIn(dir)).toEqual([]);
    expect(outputsIn(dir, '.png')).toEqual([]);
  });

  it('lists the streams of a file with video, audio and a subtitle', async () => {
    await press(page(), 'info-button');
    // Until the panel exists `$eval` rejects, and the empty string returned instead is falsy, so
    // the wait tries again rather than failing.
    const text = await waitFor(
      () =>
        page()
          .$eval('[data-testid="info-panel"]', (el) => el.textContent ?? '')
          .catch(() => ''),
      5000,
      'the panel',
    );
    expect(text).toContain('Video Stream:1');
    expect(text).toContain('Audio Stream:1');
    expect(text).toContain('Subtitle Stream:1');
    expect(text).toContain('Video Stream#0');
    expect(text).toContain('Resolution:160 X 120');
    expect(text).toContain('Frame Rate:25 fps');
    expect(text).toContain('Audio Stream#0');
    expect(text).toContain('Sample Rate:44100');
    // Catches a stream property that was missing or not a number and still got formatted into the
    // text.
    expect(text).not.toMatch(/NaN|undefined/);
    await clickButton(page(), 'Ok', '.ant-modal-wrap');
  });

  it('exports in split mode through the dialog, with the overlay showing a percentage', async () => {
    await openExportDialog(page());
    // The select opens on mousedown rather than on click, and the event must bubble to reach
    // React's listener at the root. The pause gives the option list time to appear.
    const options = await page().evaluate(async () => {
      (document.querySelector('[data-testid="export-dialog"] .ant-select') as HTMLElement)?.dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true }),
      );
      await new Promise((r) => setTimeout(r, 300));
      return [...document.querySelectorAll('.ant-select-item-option')].map((o) => o.textContent);
    });
    // A label is the number, a hyphen, the tag and the range. With no tag the hyphen meets the
    // bracket, and the spaces in the second tag are kept.
    expect(options).toEqual([
      '1-(00:00:00.000-00:00:20.000)',
      '2- e c (00:00:20.000-00:00:40.000)',
      '3-(00:00:40.000-00:01:00.000)',
    ]);
    // Closes the list of options; the export dialog has to stay, as its Export button is clicked
    // next.
    await page().keyboard.press('Escape');
    // Must start before the click, or the first percentages of a short run could be missed.
    await recordPercentages(page());
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    const notice = await finishedExport(page());
    expect(notice).toContain('Done! Note: Cutting points may be inaccurate.');
    const percents: string[] = await page().evaluate(() => (window as any).__percentages);
    // Checked first because `every` would also accept an empty list.
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((p) => /^\d+%$/.test(p))).toBe(true);
    await waitFor(async () => !(await dialogVisible(page())), 5000, 'the dialog to close');
    const files = outputsIn(dir);
    // In the file name the spaces of the tag become underscores, so " e c " ends up as "_e_c_".
    expect(files).toEqual([
      'movie-00.00.00.000-00.00.20.000.mp4',
      'movie-00.00.20.000-00.00.40.000-_e_c_.mp4',
      'movie-00.00.40.000-00.01.00.000.mp4',
    ]);
    await expectDurations(
      files.map((f) => path.join(dir, f)),
      [20, 20, 20],
    );

    // "Show" opens the output folder, selecting the written file.
    await clickButton(page(), 'Show', '.ant-message');
    await waitFor(() => shown.length === 1, 5000, 'the folder to be shown');
    // Three files were written, and the first of them is the one selected.
    expect(shown[0]).toEqual({ folder: dir, item: path.join(dir, files[0]) });
  });

  it('"e" exports at once without the dialog', async () => {
    await closeNotices(page());
    // The second export writes to the same names, so a changed modification time is the evidence
    // that it ran.
    const before = statSync(path.join(dir, 'movie-00.00.00.000-00.00.20.000.mp4')).mtimeMs;
    await page().keyboard.press('e');
    await finishedExport(page());
    expect(await dialogVisible(page())).toBe(false);
    expect(statSync(path.join(dir, 'movie-00.00.00.000-00.00.20.000.mp4')).mtimeMs).not.toBe(before);
  });

  it('Escape during a run hides the dialog and the run finishes', async () => {
    await closeNotices(page());
    for (const f of outputsIn(dir)) statSync(path.join(dir, f));
    await openExportDialog(page());
    // Normal mode encodes again: slow enough to press Escape meanwhile.
    await page().evaluate(() =>
      (
        document.querySelector('[data-testid="export-dialog"] input[type="radio"][value="normal"]') as HTMLElement
      ).click(),
    );
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    // Escape must come after the run has started; pressed earlier, it would merely dismiss a
    // dialog with nothing going on.
    await waitFor(() => page().$('[data-testid="export-progress"]'), 5000, 'the overlay');
    await page().keyboard.press('Escape');
    await waitFor(async () => !(await dialogVisible(page())), 5000, 'the dialog to hide');
    // The overlay is still in the document although the dialog is hidden, which shows that the run
    // was not ended by Escape.
    expect(await page().$('[data-testid="export-progress"]')).not.toBeNull();
    await finishedExport(page());
    await expectDurations(
      outputsIn(dir).map((f) => path.join(dir, f)),
      [20, 20, 20],
    );
  });

  it('a snapshot writes a real PNG', async () => {
    await closeNotices(page());
    await press(page(), 'snapshot-button');
    // The text includes the labels of the notice's buttons, run together as "CancelShow". Cutting
    // off the lead-in and those labels leaves the bare path.
    const notice = await waitForNotice(page(), 'Screenshot captured to:');
    const written = notice
      .replace(/^.*Screenshot captured to: /, '')
      .replace(/CancelShow$/, '')
      .trim();
    expect(path.dirname(written)).toBe(dir);
    expect(written.endsWith('.png')).toBe(true);
    const { stdout } = await execa('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,width,height',
      '-of',
      'csv=p=0',
      written,
    ]);
    // ffprobe prints codec, width and height on one line, and `p=0` drops the section name. The
    // size is that of the video, 160 by 120, not of the player on screen.
    expect(stdout.trim()).toBe('png,160,120');
  });

  it('an export into a folder that cannot be written shows the error and leaves every file untouched', async () => {
    await closeNotices(page());
    // Root ignores permission bits, so a read-only folder would not stop it. Files cannot be
    // created in /proc even by root. `getuid` is called optionally because it does not exist on
    // Windows.
    const sealed = process.getuid?.() === 0 ? '/proc' : sealedFolder();
    const before = snapshotOf(dir);
    await chooseFolderInWindow(page(), sealed);
    // `chooseFolderInWindow` leaves the export dialog open, and this test wants the shortcut to
    // work without it.
    await page().keyboard.press('Escape');
    await waitFor(async () => !(await dialogVisible(page())), 5000, 'the dialog to close');
    await page().keyboard.press('e');
    // What failed, where, and why, in words.
    const notice = await waitForNotice(page(), 'Failed to export', 60_000);
    expect(notice).toContain(
      `Failed to export 00:00:00.000-00:00:20.000 to ${sealed}/movie-00.00.00.000-00.00.20.000.mp4: `,
    );
    expect(notice).toMatch(/permission|does not exist|No such file/i);
    // Covers the source as well as the earlier exports: an added, removed, resized or rewritten
    // file makes the two records differ.
    expect(snapshotOf(dir)).toEqual(before);
  });

  it('a folder chosen in the window takes the next export and survives a restart', async () => {
    await closeNotices(page());
    // The space in the name checks that such a path survives typing, exporting and being stored.
    const target = path.join(tempDir('quorvane-chosen-'), 'out folder');
    mkdirSync(target);
    await chooseFolderInWindow(page(), target);
    expect(await page().$eval('[data-testid="output-folder-path"]', (el) => el.textContent)).toBe(target);
    expect(await page().$eval('[data-testid="output-folder-button"]', (el) => el.textContent)).toBe('Custom folder');
    // The dialog is still open after the choice, so Export can be clicked directly.
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    await finishedExport(page());
    expect(outputsIn(target)).toHaveLength(3);

    // The first application has to end before another starts on the same profile. Assigning the
    // new one to `app` lets `page()` and `afterAll` work with it.
    await app.quit();
    app = await launchTestApp({ userDataDir: profile });
    await waitFor(async () => (await pageState(app.page))?.customOutDir === target, 10_000, 'the kept folder');
  });
});

function page(): Page {
  return app.page;
}

function sealedFolder(): string {
  const sealed = path.join(tempDir('quorvane-sealed-'), 'sealed');
  // Mode 0o555 allows reading and entering the folder but not creating files in it.
  mkdirSync(sealed, { mode: 0o555 });
  return sealed;
}

/** Name, size and modification time of every file in `folder`. */
function snapshotOf(folder: string): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const f of readdirSync(folder)) {
    const s = statSync(path.join(folder, f));
    out[f] = [s.size, s.mtimeMs];
  }
  return out;
}

/** Opens the export dialog and picks `folder` through the in-window folder browser (the dialog stays open). */
async function chooseFolderInWindow(p: Page, folder: string): Promise<void> {
  if (!(await dialogVisible(p))) await openExportDialog(p);
  await press(p, 'output-folder-button');
  const field = await p.waitForSelector('[data-testid="folder-browser"] input[aria-label="Path"]', { visible: true });
  // The start folder is listed first, and the dialog has come in (its focus settles then).
  await waitFor(
    () => p.$eval('[data-testid="folder-browser"]', (el) => el.getAttribute('data-listed')),
    10_000,
    'the start folder',
  );
  // Ant Design puts "zoom" classes on a dialog while it animates, so their absence means it has
  // come to rest. The `:has` part limits the search to the folder browser's dialog, as the export
  // dialog is open too.
  await waitFor(
    () =>
      p.evaluate(() => !document.querySelector('.ant-modal-wrap:has([data-testid="folder-browser"]) [class*="zoom"]')),
    5000,
    'the dialog to settle',
  );
  await replaceText(p, field!, folder);
  await p.keyboard.press('Enter');
  await waitFor(
    async () => (await field!.evaluate((el) => (el as HTMLInputElement).value)) === folder,
    5000,
    'the folder to list',
  );
  await clickButton(p, 'Select output folder', '.ant-modal-wrap:has([data-testid="folder-browser"])');
  // The state is checked before the browser's disappearance, so a dialog that closed without
  // taking the folder does not count as a choice.
  await waitFor(async () => (await pageState(p)).customOutDir === folder, 5000, 'the chosen folder');
  await waitFor(async () => !(await p.$('[data-testid="folder-browser"]')), 5000, 'the browser to close');
  expect(existsSync(folder)).toBe(true);
}

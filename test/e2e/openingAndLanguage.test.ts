/*
 * Runs the app against one profile folder through several launches and checks what carries over
 * from one run to the next: the interface language, the recent files and the window bounds. Each
 * test quits the app before launching it again, because what is checked is what the next launch
 * reads back from the profile. The tests share that profile, so they run in order and the second
 * one begins with the language the first one left. Page content is read by polling, since menus,
 * notices and language changes appear some time after the action that causes them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuItem as chooseMenu, launchTestApp, pageState, waitFor, type TestApp } from '../support/app';
import { makeTestAudio, removeTempDirs, tempDir } from '../support/media';

let profile: string;
let dir: string;
/**
 * Holds the app that is running now, so that a test failing midway still has it quit in
 * `afterAll`. It is cleared after the first test's last quit, so that a failed launch in the next
 * test does not lead to a second quit of the same app.
 */
let app: TestApp | undefined;

/**
 * LC_ALL and LC_MESSAGES take precedence over LANG, so a value inherited from the machine running
 * the tests would hide the Chinese setting.
 */
const chinese = { ...process.env, LC_ALL: undefined, LC_MESSAGES: undefined, LANG: 'zh_CN.UTF-8' };

/**
 * `$eval` rejects while no drop zone is in the page. The empty string returned instead lets
 * callers go on polling through a start or a redraw.
 */
const dropZoneText = (page: Page) =>
  page.$eval('[data-testid="drop-zone"]', (el) => el.textContent ?? '').catch(() => '');

/** The labels of the entries of File → Open Recent, as drawn. */
async function recentEntries(page: Page): Promise<string[]> {
  const title = await page.waitForSelector('[data-testid="menu-bar"] .ant-menu-submenu-title ::-p-text(File)');
  await title!.click();
  const sub = await page.waitForSelector('.quorvane-menu-popup .ant-menu-submenu-title ::-p-text(Open Recent)');
  // The selector above is met as soon as the entry is in the DOM, which can be before its popup
  // has finished opening, so the click waits a little.
  await new Promise((r) => setTimeout(r, 300));
  await sub!.click();
  const labels = await waitFor(
    () =>
      page.evaluate(() => {
        // The File popup carries the same class and is open too, so the right one is told by its
        // entry beginning with "Clear". This needs the English interface; until such a popup is
        // drawn, `undefined` keeps the polling going.
        const popup = [...document.querySelectorAll('.quorvane-menu-popup:not(.ant-menu-submenu-hidden)')].find((p) =>
          [...p.querySelectorAll('.ant-menu-item')].some((el) => /^Clear/.test(el.textContent ?? '')),
        );
        return popup
          ? [...popup.querySelectorAll('.ant-menu-item')].map((el) => {
              const text = el.querySelector('.ant-menu-title-content > span > span:first-child')?.textContent ?? '';
              // A disabled entry is marked in its text, so that one list comparison covers both
              // label and state: an emptied list reads `Clear (off)`.
              return el.getAttribute('aria-disabled') === 'true' ? `${text} (off)` : text;
            })
          : undefined;
      }),
    5000,
    'the Open Recent menu',
  );
  // Closes the menus again, so that the next menu choice starts with none open.
  await page.keyboard.press('Escape');
  await page.mouse.click(500, 500);
  return labels!;
}

/**
 * Gives the path straight to the app's state, with no file dialog or drop, and returns once the
 * page reports that file as its source.
 */
async function openForwarded(a: TestApp, file: string): Promise<void> {
  a.app.state.openFile(file);
  await waitFor(async () => (await pageState(a.page))?.srcFile === file, 20_000, `${file} to load`);
}

beforeAll(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-opening-'));
  dir = tempDir('quorvane-recent-');
}, 60_000);

afterAll(async () => {
  await app?.quit();
  rmSync(profile, { recursive: true, force: true });
  await removeTempDirs();
});

describe('the language', () => {
  it('starts in Chinese on a Chinese system, switches from the menu at once and keeps the choice', async () => {
    app = await launchTestApp({ userDataDir: profile, env: chinese });
    expect(await dropZoneText(app.page)).toContain('拖放文件到此处');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    // Drawn in Chinese from its first render on, not in English until a catalogue has loaded.
    await app.page.evaluateOnNewDocument(() => {
      // The script is installed before the reload and runs ahead of the page's own scripts, so the
      // observer sees the first drop zone drawn. It disconnects at once, so that a later redraw in
      // another language cannot replace the recorded text.
      new MutationObserver((_, observer) => {
        const zone = document.querySelector('[data-testid="drop-zone"]');
        if (!zone) return;
        (window as unknown as { firstDropZoneText: string }).firstDropZoneText = zone.textContent ?? '';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await app.page.reload();
    const firstText = await waitFor(
      () => app!.page.evaluate(() => (window as unknown as { firstDropZoneText?: string }).firstDropZoneText),
      20_000,
      'the drop zone after a reload',
    );
    expect(firstText).toContain('拖放文件到此处');

    await chooseMenu(app.page, 'View', 'Language', 'English');
    await waitFor(
      async () => (await dropZoneText(app!.page)).includes('DROP FILE(S)'),
      10_000,
      'the English drop zone',
    );
    // The file on disk is checked before quitting, because the next launch can learn of the choice
    // only from the profile.
    await waitFor(
      () => JSON.parse(readFileSync(path.join(profile, 'config', 'config.json'), 'utf8')).language === 'en',
      5000,
      'the choice to be kept',
    );
    await app.quit();

    // The choice wins over the system's language at the next start.
    app = await launchTestApp({ userDataDir: profile, env: chinese });
    await waitFor(
      async () => (await dropZoneText(app!.page)).includes('DROP FILE(S)'),
      20_000,
      'the English drop zone',
    );
    await chooseMenu(app.page, 'View', 'Language', '简体中文');
    await waitFor(
      async () => (await dropZoneText(app!.page)).includes('拖放文件到此处'),
      10_000,
      'the Chinese drop zone',
    );
    await app.quit();
    app = undefined;
  }, 120_000);
});

describe('opening', () => {
  it('keeps the recent files and the window bounds across a restart; a missing file is removed with a notice', async () => {
    const kept = await makeTestAudio(dir, 'kept.wav');
    const gone = await makeTestAudio(dir, 'gone.wav');
    app = await launchTestApp({ userDataDir: profile, env: { ...process.env, LANG: 'en_US.UTF-8' } });
    // The profile still holds the Chinese choice of the first test, and that outranks LANG, while
    // `recentEntries` and the notice text below expect English.
    await chooseMenu(app.page, 'View', 'Language', 'English');
    await openForwarded(app, kept);
    await chooseMenu(app.page, 'File', 'Close');
    await openForwarded(app, gone);
    const cdp = app.app.window.cdp;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 900, height: 700 } });
    const boundsFile = path.join(profile, 'window-bounds.json');
    await waitFor(
      () => existsSync(boundsFile) && JSON.parse(readFileSync(boundsFile, 'utf8')).width === 900,
      10_000,
      'the bounds to be kept',
    );
    await app.quit();

    // Deleted only now, after the app has listed it and quit, so the next start finds an entry
    // whose file is missing.
    rmSync(gone);
    app = await launchTestApp({ userDataDir: profile });
    const { bounds } = await app.app.window.cdp.send('Browser.getWindowForTarget');
    // Only the size is compared, not the `left` and `top` set above.
    expect([bounds.width, bounds.height]).toEqual([900, 700]);
    // The newest comes first: `gone.wav` was opened after `kept.wav`, so it heads the list.
    expect(await recentEntries(app.page)).toEqual([`gone.wav  —  ${dir}`, `kept.wav  —  ${dir}`, 'Clear']);

    await chooseMenu(app.page, 'File', 'Open Recent', `gone.wav  —  ${dir}`);
    const notice = await waitFor(
      () => app!.page.evaluate(() => document.querySelector('.ant-message-notice')?.textContent ?? ''),
      10_000,
      'the notice',
    );
    expect(notice).toContain(`The file ${gone} is no longer there; it was removed from the recent files.`);
    expect((await pageState(app.page)).srcFile).toBeFalsy();
    expect(await recentEntries(app.page)).toEqual([`kept.wav  —  ${dir}`, 'Clear']);

    await chooseMenu(app.page, 'File', 'Open Recent', `kept.wav  —  ${dir}`);
    await waitFor(async () => (await pageState(app!.page))?.srcFile === kept, 20_000, 'the recent file to load');
    // The working area's controls, too, take a newly chosen language at once.
    await app.page.waitForSelector('button[aria-label="Jump to the start"]');
    // The notice about the missing file goes away by itself first (it stood over the menu).
    await waitFor(async () => !(await app!.page.$('.ant-message-notice')), 10_000, 'the notice to go');
    await chooseMenu(app.page, 'View', 'Language', '简体中文');
    await app.page.waitForSelector('button[aria-label="跳到开头"]', { timeout: 10_000 });
    // Back to English, because the last `recentEntries` call finds the popup by its English
    // "Clear".
    await chooseMenu(app.page, 'View', 'Language', 'English');

    await chooseMenu(app.page, 'File', 'Open Recent', 'Clear');
    expect(await recentEntries(app.page)).toEqual(['Clear (off)']);
  }, 180_000);
});

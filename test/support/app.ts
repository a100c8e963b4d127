import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../../src/app/node/app';

export interface TestApp {
  app: RunningApp;
  /** The real application window's page. */
  page: Page;
  baseUrl: string;
  port: number;
  userDataDir: string;
  /** Lines the app printed at start ("listening on ..."). */
  lines: string[];
  /** External addresses the window asked the host to open. */
  opened: string[];
  quit(): Promise<void>;
}

export interface TestAppOptions {
  /** A file named on the command line. */
  file?: string;
  args?: string[];
  /** Shares a profile between launches (second-launch tests). */
  userDataDir?: string;
  /** Opens a real window on this X display (a VirtualDisplay's name) instead of running headless. */
  display?: string;
  /** Receives the external addresses the window asks to open, instead of the system's handler. */
  openExternal?: (url: string) => Promise<void>;
  /** The environment the application reads its locale from (this process's own by default). */
  env?: NodeJS.ProcessEnv;
}

/** The page as the tests load it: the production page plus the test hooks (built by the test command). */
export const TEST_PAGE_DIR = path.resolve('build-test');

/**
 * Starts the real application, headless (or in a real window on `display`),
 * through the same launcher as `npm start` (in this process), with its own
 * profile and settings folders and the test build of the page, and waits until
 * the page has sent its ready notice.
 */
export async function launchTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const own = !opts.userDataDir;
  const userDataDir = opts.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-'));
  const lines: string[] = [];
  const opened: string[] = [];
  const args = opts.args ?? (opts.file ? [opts.file] : []);
  const started = await startApp({
    args,
    headless: !opts.display,
    display: opts.display,
    pageDir: TEST_PAGE_DIR,
    userDataDir,
    configDir: path.join(userDataDir, 'config'),
    log: (l) => lines.push(l),
    // Tests never start the user's browser: the addresses are recorded.
    openExternal: opts.openExternal ?? (async (url) => void opened.push(url)),
    env: opts.env,
  });
  if (started.kind !== 'running') throw new Error('Another instance is running with this profile');
  const page = started.window.page;
  page.on('console', (msg) => {
    if (process.env.QUORVANE_E2E_LOG) process.stderr.write(`[page] ${msg.text()}\n`);
  });
  await waitForReady(started);
  return {
    app: started,
    page,
    baseUrl: started.bridge.origin,
    port: started.bridge.port,
    userDataDir,
    lines,
    opened,
    quit: async () => {
      await started.quit();
      if (own) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

async function waitForReady(app: RunningApp, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!app.state.pageReady) {
    if (Date.now() > until) throw new Error('The page never sent its ready notice');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** What the window shows, read as a user reads it: texts, roles and accessible names. */
export interface Shown {
  /** The start screen ("DROP FILE(S)") is up: no file is loaded. */
  dropZone: boolean;
  /** The play/pause button shows the pause sign. */
  playing: boolean;
  /** The current time label, in seconds. */
  currentTime: number;
  /** How many segments the segment list holds, and the position (from 1) of the current one, 0 for none. */
  segments: number;
  currentSegment: number;
  /** Titles of the dialogs on screen. */
  dialogs: string[];
  /** Height of the box under the player that holds the thumbnails. */
  thumbnailAreaHeight: number;
}

export function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const seen = (el: Element | null | undefined): el is HTMLElement =>
      !!el && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const dropText = [...document.querySelectorAll('body *')].find((el) => el.textContent === 'DROP FILE(S)');
    const play = document.querySelector('button[aria-label="Switch Play/Pause Mode"] [role="img"]');
    const time = document.querySelector('[role="timer"][aria-label="Current time"]')?.textContent ?? '';
    // hh.mm.ss.mmm
    const [h = 0, m = 0, sec = 0, ms = 0] = time.split('.').map(Number);
    const rows = [...document.querySelectorAll('[aria-label="Segments"] [aria-setsize]')];
    const current = rows.find((r) => r.getAttribute('aria-current') === 'true');
    const thumbs = document.querySelector('[data-testid="thumbnail-area"]');
    return {
      dropZone: seen(dropText),
      playing: play?.getAttribute('aria-label') === 'pause',
      currentTime: h * 3600 + m * 60 + sec + ms / 1000,
      segments: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
      currentSegment: Number(current?.getAttribute('aria-posinset') ?? 0),
      dialogs: [...document.querySelectorAll('.ant-modal-title')].filter(seen).map((el) => el.textContent ?? ''),
      thumbnailAreaHeight: thumbs ? thumbs.getBoundingClientRect().height : 0,
    };
  });
}

/**
 * The main window's state as the page holds it, for what no view shows (the
 * loaded file's path, the media information, the preview window).
 */
export function pageState(page: Page): Promise<any> {
  return page.evaluate(() => window.__quorvaneState?.());
}

/**
 * Waits until the waveform view is ready for `file` and stands still, from the
 * left edge of the main window's preview window when the timeline has set
 * one, so that a position on it stands for a known time.
 */
export async function waitForWaveform(
  page: Page,
  file: string,
  phase: 'ready' | 'fallback' = 'ready',
  timeoutMs = 30_000,
): Promise<void> {
  const edges = () =>
    page.evaluate(
      (wanted, src) => {
        const view = window.__quorvaneWaveform?.();
        const state = window.__quorvaneState?.();
        if (view?.phase !== wanted || view.src !== src || state?.srcFile !== src) return undefined;
        if (wanted !== 'ready') return 'still';
        const w = state.previewWindow;
        // The left edge follows the window; the zoom may stop at the data's own resolution.
        if (w.end !== w.start && Math.abs(view.startTime! - w.start) > 0.05) return undefined;
        return `${view.startTime} ${view.endTime} ${w.start} ${w.end}`;
      },
      phase,
      file,
    );
  let last: string | undefined;
  let since = 0;
  await waitFor(
    async () => {
      const now = await edges();
      if (now !== last) [last, since] = [now, Date.now()];
      // The same for 300 ms: the timeline has reported its window, the view has applied it.
      return now !== undefined && Date.now() - since >= 300;
    },
    timeoutMs,
    `the waveform ${phase}`,
  );
}

/** Polls `probe` until it returns a truthy value. */
export async function waitFor<T>(probe: () => Promise<T> | T, timeoutMs = 20_000, what = 'condition'): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Drops files on the window the way the operating system does (a real drag with files). */
export async function dropFiles(page: Page, files: string[]): Promise<void> {
  const cdp = await page.createCDPSession();
  const data = { items: [], files, dragOperationsMask: 1 };
  const x = 500;
  const y = 450;
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x, y, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x, y, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', x, y, data });
  await cdp.detach();
}

/** The text of the notice on screen once it contains `fragment`. */
export async function waitForNotice(page: Page, fragment: string, timeoutMs = 20_000): Promise<string> {
  return waitFor(
    () =>
      page.evaluate((f) => {
        const texts = [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent ?? '');
        return texts.find((t) => t.includes(f)) ?? '';
      }, fragment),
    timeoutMs,
    `a notice with "${fragment}"`,
  );
}

/**
 * Clicks the visible button whose text (or accessible name) is `name`, from
 * inside the page: a mouse click can miss a button while a dialog animates in.
 */
export async function clickButton(page: Page, name: string, within = 'body', timeoutMs = 10_000): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(
        (n, scope) => {
          const root =
            [...document.querySelectorAll(scope)].find((el) => (el as HTMLElement).offsetParent !== null) ??
            document.body;
          const button = [...root.querySelectorAll('button, [role="button"]')].find((b) => {
            const el = b as HTMLButtonElement;
            if (el.offsetParent === null || el.disabled) return false;
            return el.textContent?.trim() === n || el.getAttribute('aria-label') === n;
          }) as HTMLElement | undefined;
          button?.click();
          return Boolean(button);
        },
        name,
        within,
      ),
    timeoutMs,
    `the button "${name}"`,
  );
}

/** The export dialog is on screen. */
export function dialogVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const d = document.querySelector<HTMLElement>('[data-testid="export-dialog"]');
    return Boolean(
      d && d.offsetParent !== null && getComputedStyle(d.closest('.ant-modal-wrap') ?? d).display !== 'none',
    );
  });
}

/** Opens the export dialog with its button. */
export async function openExportDialog(page: Page): Promise<void> {
  await press(page, 'export-button');
  await waitFor(() => dialogVisible(page), 10_000, 'the export dialog');
}

/**
 * Waits until no dialog, pop-up or notice of the kit is still growing in or
 * fading out: one that is fading out still covers what lies under it, and a
 * click on it goes nowhere.
 */
export async function waitForStill(page: Page, timeoutMs = 20_000): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll('[class*="-appear-active"], [class*="-enter-active"], [class*="-leave-active"]'),
      ].map((el) => el.className),
    );
  await waitFor(
    async () => (await moving()).length === 0,
    timeoutMs,
    'the dialogs, pop-ups and notices to stand still',
  ).catch(async (err) => {
    throw new Error(`${err.message}: ${(await moving()).join('; ')}`);
  });
}

/**
 * Dismisses the lasting notice once it stands still (a second click while it
 * fades out starts its fading again) and waits until it is gone.
 */
export async function closeNotices(page: Page): Promise<void> {
  await waitForStill(page);
  await page.evaluate(() => {
    const cancel = [...document.querySelectorAll<HTMLElement>('.ant-message button')].find(
      (b) => b.textContent?.trim() === 'Cancel',
    );
    cancel?.click();
  });
  await waitFor(async () => !(await page.$('[data-testid="output-notice"]')), 10_000, 'the lasting notice to go');
  await waitForStill(page);
}

/** Puts `text` in place of a field's text, typed key by key. */
export async function replaceText(p: Page, field: ElementHandle, text: string): Promise<void> {
  await field.focus();
  await p.keyboard.down('Control');
  await p.keyboard.press('a');
  await p.keyboard.up('Control');
  await field.type(text);
}

/** Clicks the element with `testId` from inside the page, once it is there. */
export async function press(p: Page, testId: string): Promise<void> {
  await waitFor(
    () =>
      p.evaluate((id) => {
        const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        el?.click();
        return Boolean(el);
      }, testId),
    10_000,
    testId,
  );
}

/**
 * Splits the loaded file into `parts` equal segments through the split tool's
 * dialog, and waits until the list holds them and the dialog has faded out
 * (the list is there before it has).
 */
export async function splitIntoParts(p: Page, parts: number, timeoutMs = 20_000): Promise<void> {
  await press(p, 'tool-split');
  const field = await p.waitForSelector('input[aria-label="Batch by equal parts"]', { visible: true });
  await replaceText(p, field!, String(parts));
  await clickButton(p, 'Ok', '.ant-modal-wrap');
  await waitFor(async () => (await pageState(p)).segments.segments.length === parts, timeoutMs, `${parts} segments`);
  await waitForStill(p);
}

/**
 * Opens `file` by dropping it on the window, answering OK when the window
 * asks whether it replaces the loaded one (a question still fading out
 * from before does not count).
 */
export async function openFile(page: Page, file: string): Promise<void> {
  const loaded = Boolean((await pageState(page))?.srcFile);
  await page.$$eval('.ant-modal-confirm', (els) => els.forEach((el) => el.setAttribute('data-old', '1')));
  await dropFiles(page, [file]);
  if (!loaded) return;
  const ok = await page.waitForSelector('.ant-modal-confirm:not([data-old]) .ant-btn-primary', { timeout: 20_000 });
  await ok!.evaluate((b) => (b as HTMLElement).click());
}

/**
 * Chooses a menu item with the mouse, as a user does: the top-level menu
 * `menu`, then each submenu of `path` in turn, then its last entry.
 */
export async function chooseMenuItem(page: Page, menu: string, ...path: string[]): Promise<void> {
  // A dialog or notice still fading out would take the click.
  await waitForStill(page);
  const title = await page.waitForSelector(`[data-testid="menu-bar"] .ant-menu-submenu-title ::-p-text(${menu})`);
  await title!.click();
  for (const [i, label] of path.entries()) {
    const last = i === path.length - 1;
    const entry = await waitFor(
      () =>
        page
          .evaluateHandle(
            (wanted, isItem) => {
              const popups = [...document.querySelectorAll('.quorvane-menu-popup:not(.ant-menu-submenu-hidden)')];
              const within = popups.flatMap((p) => [
                ...p.querySelectorAll(isItem ? '.ant-menu-item' : '.ant-menu-submenu-title'),
              ]);
              const text = (el: Element) =>
                isItem
                  ? el.querySelector('.ant-menu-title-content > span > span:first-child')?.textContent
                  : el.querySelector('.ant-menu-title-content')?.textContent;
              return within.find((el) => text(el) === wanted) ?? null;
            },
            label,
            last,
          )
          .then((h) => (h.asElement() ? h.asElement() : undefined)),
      5000,
      `the entry ${[menu, ...path.slice(0, i + 1)].join(' > ')}`,
    );
    // The pop-up grows in; click once it stands still.
    await new Promise((r) => setTimeout(r, 300));
    await (entry as ElementHandle<Element>).click();
  }
}

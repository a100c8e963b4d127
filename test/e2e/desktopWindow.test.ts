/*
 * Drives application windows from outside, with keys and wheel turns sent through one shared
 * virtual display, then looks at both the display and the page to see what changed. The first
 * group opens the whole application and expects its page to cancel the browser's own chords. The
 * second opens a page without scripts and shows that the wheel, Ctrl+R and Ctrl+W do act there, so
 * the first group's quiet result comes from the page. `listen` has to run before `seen` and
 * `browserSide` are of use, because it plants the values they read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow, type AppWindow } from '../../src/shell/node/appWindow';
import { findBrowser } from '../../src/shell/node/tools';
import { VirtualDisplay, type KeyName, type XWindow } from '../support/display';
import { launchTestApp, waitFor, type TestApp } from '../support/app';

const TITLE = 'Quorvane Video Splitter(8.3.3)';

/** Keys the browser acts on, each losing the page one way or another (the whole list: browserKeys.test.ts). */
const BROWSER_CHORDS: { keys: KeyName[]; key: string }[] = [
  { keys: ['Control_L', 'w'], key: 'w' },
  { keys: ['Control_L', 'r'], key: 'r' },
  { keys: ['F5'], key: 'F5' },
  { keys: ['Control_L', 'Shift_L', 'r'], key: 'R' },
  { keys: ['Alt_L', 'Left'], key: 'ArrowLeft' },
  { keys: ['Alt_L', 'Right'], key: 'ArrowRight' },
  { keys: ['Control_L', 'equal'], key: '=' },
  { keys: ['Control_L', 'minus'], key: '-' },
  { keys: ['Control_L', 'digit0'], key: '0' },
  { keys: ['Control_L', 'n'], key: 'n' },
  { keys: ['Control_L', 't'], key: 't' },
  { keys: ['Control_L', 's'], key: 's' },
];

/** Records, in the page, every keydown and wheel the page's own listeners receive, and marks this document. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__seen = [];
    // A random mark that lives as long as this document does. After a reload or a navigation the
    // new window object has no `__document`, so comparing the mark reveals a replaced page even
    // when its address is the same.
    w.__document = Math.random();
    // `defaultPrevented` is read when the event has bubbled up to the document, so it is true only
    // if a handler that ran earlier cancelled the key.
    document.addEventListener('keydown', (e) => w.__seen.push({ key: e.key, prevented: e.defaultPrevented }));
    // Being passive, this listener cannot cancel the wheel itself, so a recorded `prevented: true`
    // must come from another handler.
    document.addEventListener(
      'wheel',
      (e) => w.__seen.push({ key: e.ctrlKey ? 'ctrl+wheel' : 'wheel', prevented: e.defaultPrevented }),
      {
        passive: true,
      },
    );
  });
}

const seen = (page: Page): Promise<{ key: string; prevented: boolean }[]> =>
  page.evaluate(() => (window as any).__seen);

/** What the browser around the page would change: the document, its address and zoom, the windows. */
async function browserSide(page: Page, display: VirtualDisplay) {
  // Browser zoom shows up as a changed `devicePixelRatio`, which is why it stands for the zoom
  // here.
  const inPage = await page.evaluate(() => ({
    document: (window as any).__document,
    url: location.href,
    zoom: devicePixelRatio,
  }));
  // Tabs and windows are counted separately: Ctrl+T would add a page inside the browser, while
  // Ctrl+N would also add a window on the display.
  const pages = (await page.browser().pages()).length;
  return { ...inPage, pages, windows: (await display.windows()).length };
}

async function titledWindow(display: VirtualDisplay, title: string): Promise<XWindow> {
  return (await waitFor(
    async () => (await display.windows()).find((w) => w.title === title),
    15_000,
    `a window titled ${title}`,
  ))!;
}

let display: VirtualDisplay;

beforeAll(async () => {
  display = await VirtualDisplay.start();
});
// The optional call keeps a failed start from being followed by a second error here, when
// `display` is still undefined.
afterAll(async () => display?.stop());

describe('the application window on a desktop', () => {
  let app: TestApp;
  let win: XWindow;

  beforeAll(async () => {
    app = await launchTestApp({ display: display.name });
    win = await titledWindow(display, TITLE);
  });
  afterAll(async () => app?.quit());

  it('is one bare window, titled exactly as the page and classed as the application', async () => {
    // The array has a single element, so a second window on the display fails this as surely as a
    // wrong size does.
    expect(await display.windows()).toEqual([
      expect.objectContaining({ title: TITLE, className: 'quorvane-video-splitter', width: 1000, height: 900 }),
    ]);
    expect(await app.page.title()).toBe(TITLE);
    // No tab strip, address bar or bar of any kind: the page fills the whole window.
    const size = await app.page.evaluate(() => ({
      outer: [outerWidth, outerHeight],
      inner: [innerWidth, innerHeight],
    }));
    expect(size).toEqual({ outer: [1000, 900], inner: [1000, 900] });
  });

  it("draws Chinese text with real glyphs, the tagline's first character included", async () => {
    await waitFor(() => app.page.$('[data-testid="drop-zone"]'), 10_000, 'the drop zone');
    const glyphs = await app.page.evaluate(() => {
      const tagline = [...document.querySelectorAll<HTMLElement>('[data-testid="drop-zone"] *')].find((el) =>
        el.textContent?.startsWith('一'),
      )!;
      const font = getComputedStyle(tagline).fontFamily;
      const draw = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext('2d')!;
        ctx.font = `48px ${font}`;
        ctx.fillStyle = '#fff';
        ctx.textBaseline = 'top';
        ctx.fillText(text, 8, 8);
        const { data } = ctx.getImageData(0, 0, 64, 64);
        let ink = 0;
        // Pixels are four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
        // visits the alpha bytes. The canvas starts transparent, so alpha above 128 means the
        // glyph covered that pixel.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 128) ink++;
        return { ink, pixels: canvas.toDataURL() };
      };
      return { font, one: draw('一'), video: draw('视'), frequency: draw('频') };
    });
    // A missing glyph draws the same empty box for every character.
    expect(glyphs.one.ink).toBeGreaterThan(0);
    // The first character is a single stroke and the second has many, so real glyphs differ in
    // ink. Identical boxes would give equal counts and fail here.
    expect(glyphs.video.ink).toBeGreaterThan(glyphs.one.ink);
    expect(new Set([glyphs.one.pixels, glyphs.video.pixels, glyphs.frequency.pixels]).size).toBe(3);
  });

  it("takes the browser's keys: nothing closes, reloads, leaves, zooms or opens, and the page's bindings still hear them", async () => {
    await listen(app.page);
    // Taken after `listen`, so that the document's mark is part of what must stay the same.
    const before = await browserSide(app.page, display);
    for (const { keys, key } of BROWSER_CHORDS) {
      await display.pressKeys(win.id, keys);
      // A key the browser acts on reaches it once the page has handled it; the second key follows the first.
      await display.pressKeys(win.id, ['Shift_L']);
      await waitFor(
        async () => (await seen(app.page)).some((e) => e.key === 'Shift'),
        5000,
        `the page to hear ${keys.join('+')}`,
      );
      const heard = await seen(app.page);
      // `find` skips the modifier's own keydown, such as Control. For Ctrl+Shift+R the entry
      // looked for is `R`, since Shift makes the letter a capital.
      expect(
        heard.find((e) => e.key === key),
        keys.join('+'),
      ).toEqual({ key, prevented: true });
      // Without emptying the list, the Shift recorded for this chord would end the next chord's
      // wait at once. The listeners look up `__seen` on each event, so they go on writing to the
      // new array.
      await app.page.evaluate(() => ((window as any).__seen = []));
    }
    await display.wheel(win.id, 500, 450, -3, ['Control_L']);
    await waitFor(
      async () => (await seen(app.page)).some((e) => e.key === 'ctrl+wheel'),
      5000,
      'the page to hear the wheel',
    );
    // `every` is true for an empty list, so this means something only because the wait above has
    // seen at least one such event.
    expect((await seen(app.page)).filter((e) => e.key === 'ctrl+wheel').every((e) => e.prevented)).toBe(true);
    expect(await browserSide(app.page, display)).toEqual(before);
    expect(app.app.window.browser.connected).toBe(true);
  });
});

describe("a window without the page's hold on the keys", () => {
  let profile: string;
  let bare: AppWindow;
  let win: XWindow;

  beforeAll(async () => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bare-'));
    // The page comes from a data URL and contains just a title and a tall body, so no handler of
    // its own cancels anything.
    bare = await openAppWindow({
      browserPath: findBrowser()!,
      profileDir: profile,
      url: `data:text/html,${encodeURIComponent('<title>Bare</title><body style="height:2000px">bare</body>')}`,
      cookieOrigin: 'http://127.0.0.1/',
      secret: 'none',
      headless: false,
      display: display.name,
      title: 'Bare',
    });
    win = await titledWindow(display, 'Bare');
    // Needed here for the document's mark, which the test uses to notice the reload.
    await listen(bare.page);
  });
  afterAll(async () => {
    // The browser is closed before its profile folder is deleted, so it is not still writing
    // there.
    await bare?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  // What the keys do when the page lets them through: the browser zooms, reloads and closes the window.
  it('zooms on Ctrl with the wheel, reloads on Ctrl+R and closes on Ctrl+W', async () => {
    const before = await browserSide(bare.page, display);
    await display.wheel(win.id, 500, 450, -3, ['Control_L']);
    await waitFor(
      async () => (await bare.page.evaluate(() => devicePixelRatio)) !== before.zoom,
      5000,
      'the page to zoom',
    );
    await display.pressKeys(win.id, ['Control_L', 'r']);
    // The new document has no mark, so `undefined` means the reload happened. A failed evaluation
    // gives a string instead, which keeps an error in the middle of the navigation from passing as
    // success.
    await waitFor(
      async () =>
        (await bare.page.evaluate(() => (window as any).__document).catch(() => 'between documents')) === undefined,
      5000,
      'the reload',
    );
    await display.pressKeys(win.id, ['Control_L', 'w']);
    // Closing comes last because it takes the page away. The promise is the whole check: if the
    // window stays open, the test runs into its time limit.
    await bare.closed;
  });
});

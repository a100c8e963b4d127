import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VirtualDisplay, type XWindow } from '../support/display';
import { launchTestApp, waitFor, type TestApp } from '../support/app';

const TITLE = 'Quorvane Video Splitter(8.3.3)';

/** Sends the page's "set close confirmation" notice over the bridge, as the page does, without touching the page. */
async function setCloseConfirmation(app: TestApp, on: boolean): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge`, {
    headers: { Cookie: `qv_secret=${app.app.bridge.secret}` },
    origin: app.baseUrl,
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = new Promise<any>((resolve) => ws.on('message', (data) => resolve(JSON.parse(String(data)))));
  ws.send(JSON.stringify({ kind: 'call', id: 1, method: 'shell.setCloseConfirmation', params: { on } }));
  expect(await reply).toMatchObject({ kind: 'reply', id: 1 });
  ws.close();
}

/** Whether the page's document has ever had a user gesture, asked without giving it one. */
async function hasBeenActive(app: TestApp): Promise<boolean> {
  const { result } = await app.app.window.cdp.send('Runtime.evaluate', {
    expression: 'navigator.userActivation.hasBeenActive',
    returnByValue: true,
  });
  return result.value;
}

async function question(page: Page): Promise<{ title: string; content: string; buttons: string[] }> {
  await page.waitForSelector('.ant-modal-confirm', { visible: true, timeout: 10_000 });
  return page.evaluate(() => ({
    title: document.querySelector('.ant-modal-confirm-title')?.textContent ?? '',
    content: document.querySelector('.ant-modal-confirm-content')?.textContent ?? '',
    buttons: [...document.querySelectorAll('.ant-modal-confirm-btns .ant-btn')].map((b) => b.textContent ?? ''),
  }));
}

/** Presses a button of the question (from inside the page: a closing question still animates). */
async function answer(page: Page, text: 'Yes' | 'No'): Promise<void> {
  const pressed = await page
    .evaluate((label) => {
      const button = [...document.querySelectorAll<HTMLElement>('.ant-modal-confirm-btns .ant-btn')].find(
        (b) => b.textContent === label,
      );
      button?.click();
      return Boolean(button);
    }, text)
    // Yes closes the window while the click is still being answered.
    .catch(() => text === 'Yes');
  expect(pressed).toBe(true);
}

describe('closing the window with the window manager', () => {
  let display: VirtualDisplay;

  beforeAll(async () => {
    display = await VirtualDisplay.start();
  });
  afterAll(async () => display?.stop());

  async function launch(): Promise<{ app: TestApp; win: XWindow }> {
    const app = await launchTestApp({ display: display.name });
    const win = (await waitFor(
      async () => (await display.windows()).find((w) => w.title === TITLE),
      15_000,
      'the window',
    ))!;
    return { app, win };
  }

  it('asks "Confirm quit" while the flag is on, also after a reload, which itself never asks; No keeps the window, Yes quits', async () => {
    const { app, win } = await launch();
    try {
      // Nobody has touched the reloaded page: the browser would let it close without asking.
      // (The first document, opened from the command line, counts as the user's own navigation.)
      await app.page.reload({ timeout: 15_000 });
      expect(await hasBeenActive(app)).toBe(false);
      await setCloseConfirmation(app, true);

      await display.requestClose(win.id);
      expect(await question(app.page)).toEqual({
        title: 'Confirm quit',
        content: 'Are you sure you want to quit?',
        buttons: ['Yes', 'No'],
      });
      await answer(app.page, 'No');
      await waitFor(async () => !(await app.page.$('.ant-modal-confirm')), 5000, 'the question to go');
      expect(app.app.window.browser.connected).toBe(true);

      // A reload held back for a question would never finish loading.
      const marker = await app.page.evaluate(() => ((window as any).__before = Math.random()));
      await app.page.reload({ timeout: 15_000 });
      expect(await app.page.evaluate(() => (window as any).__before)).not.toBe(marker);
      expect(await app.page.$('.ant-modal-confirm')).toBeNull();
      // The page reloading itself does not ask either.
      await Promise.all([app.page.waitForNavigation({ timeout: 15_000 }), app.page.evaluate(() => location.reload())]);

      await display.requestClose(win.id);
      expect((await question(app.page)).title).toBe('Confirm quit');
      await answer(app.page, 'Yes');
      await app.app.done;
      expect(app.app.window.browser.connected).toBe(false);
    } finally {
      await app.quit();
    }
  });

  it('closes at once, and the application ends, once the flag is off again', async () => {
    const { app, win } = await launch();
    try {
      await setCloseConfirmation(app, true);
      await setCloseConfirmation(app, false);
      await display.requestClose(win.id);
      await app.app.done;
      expect(app.app.window.browser.connected).toBe(false);
    } finally {
      await app.quit();
    }
  });
});

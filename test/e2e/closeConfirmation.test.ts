import { describe, expect, it } from 'vitest';
import { launchTestApp, waitFor } from '../support/app';

describe('close confirmation', () => {
  it('asks "Confirm quit": No keeps the window, Yes closes it and quits', async () => {
    const app = await launchTestApp();
    try {
      // What the page's close-confirmation switch installs; a click gives the page the user activation
      // a browser wants before it holds a closing window back.
      await app.page.evaluate(() => window.addEventListener('beforeunload', (e) => e.preventDefault()));
      await app.page.click('body');
      const ask = async () => {
        await app.page.close({ runBeforeUnload: true });
        await app.page.waitForSelector('.ant-modal-confirm', { visible: true, timeout: 10_000 });
        expect(await app.page.evaluate(() => document.querySelector('.ant-modal-confirm-title')?.textContent)).toBe('Confirm quit');
        expect(await app.page.evaluate(() => document.querySelector('.ant-modal-confirm-content')?.textContent)).toBe(
          'Are you sure you want to quit?',
        );
      };
      await ask();
      const no = await app.page.waitForSelector('.ant-modal-confirm-btns .ant-btn:not(.ant-btn-primary)');
      expect(await no!.evaluate((b) => b.textContent)).toBe('No');
      // After a close request the window takes no synthetic input: press the button from inside the page.
      await no!.evaluate((b) => (b as HTMLElement).click());
      await waitFor(async () => !(await app.page.$('.ant-modal-confirm')), 5000, 'the question to go');
      expect(app.page.isClosed()).toBe(false);

      await ask();
      const yes = await app.page.waitForSelector('.ant-modal-confirm-btns .ant-btn-primary');
      expect(await yes!.evaluate((b) => b.textContent)).toBe('Yes');
      // Yes closes the window while the click is still being answered.
      await yes!.evaluate((b) => (b as HTMLElement).click()).catch(() => undefined);
      await app.app.done;
      expect(app.app.window.browser.connected).toBe(false);
    } finally {
      await app.quit();
    }
  });
});

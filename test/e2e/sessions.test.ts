/*
 * Marks segments, kills the browser, and follows the saved list through a chain of restarts on one
 * profile. The list as it stood before the kill is the reference that later restores are compared
 * with. The order of the starts matters: two answer "Yes" and must get the same list back, the
 * next answers "No", and the last two must not be asked. Each app is ended before the next one
 * opens the profile.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, pageState, shown, waitFor, waitForWaveform, type TestApp } from '../support/app';
import { makeMedia, removeTempDirs, tempDir } from '../support/media';

let profile: string;
let audio: string;
/**
 * Collects every app started, so that `afterAll` can quit whatever a failed test left running.
 * Those already quit or killed are in it too, which is why errors from quitting are ignored there.
 */
const apps: TestApp[] = [];

async function start(withFile = true): Promise<TestApp> {
  const app = await launchTestApp({ file: withFile ? audio : undefined, userDataDir: profile });
  // Registered before the wait for the waveform, so that the app is still quit if that wait fails.
  apps.push(app);
  if (withFile) await waitForWaveform(app.page, audio);
  return app;
}

async function answer(page: Page, button: 'Yes' | 'No'): Promise<string> {
  const selector =
    button === 'Yes' ? '.ant-modal-confirm .ant-btn-primary' : '.ant-modal-confirm .ant-btn:not(.ant-btn-primary)';
  const handle = await page.waitForSelector(selector, { visible: true, timeout: 10_000 });
  // The selector goes by the button's style alone, so the label is checked before clicking. The
  // title is read before the click too, as answering closes the dialog.
  expect(await handle!.evaluate((b) => b.textContent)).toBe(button);
  const title = await page.$eval('.ant-modal-confirm-title', (el) => el.textContent ?? '');
  await handle!.evaluate((b) => (b as HTMLElement).click());
  return title;
}

/** Seeks by tapping the waveform where `time` is drawn. */
async function tapAt(page: Page, time: number): Promise<void> {
  const view = (await page.evaluate(() => window.__quorvaneWaveform?.()))!;
  const box = (await (await page.$('[data-testid="waveform-view"]'))!.boundingBox())!;
  // Linear from time to pixels: with 0 to 8 s drawn across 800 pixels, 2 s lies 200 pixels from
  // the left edge. The time has to be within the stretch in view, or the click misses the
  // waveform.
  const x = box.x + ((time - view.startTime!) / (view.endTime! - view.startTime!)) * box.width;
  await page.mouse.click(x, box.y + box.height / 2);
  await waitFor(async () => Math.abs((await pageState(page)).cmdTime - time) < 0.1, 5000, `the seek to ${time}`);
}

/**
 * Rounded to tenths, because a tap lands near the wanted time and not exactly on it: 1.98 becomes
 * 2.
 */
const ranges = (state: any): number[][] =>
  state.segments.segments.map((s: any) => [Math.round(s.start * 10) / 10, Math.round(s.end * 10) / 10]);

beforeAll(async () => {
  const dir = tempDir('quorvane-sessions-e2e-');
  profile = path.join(dir, 'profile');
  audio = await makeMedia(path.join(dir, 'talk.flac'), ['-f', 'lavfi', '-i', 'sine=frequency=220:duration=8'], []);
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.quit().catch(() => undefined);
  await removeTempDirs();
});

describe('segments that survive a killed browser', () => {
  it('marks three segments, loses the browser, and gets them back with their mode on the next start', async () => {
    const first = await start();
    for (const [start, end] of [
      [1, 2],
      [3, 4],
      [5, 6],
    ]) {
      // `tapAt` returns only once the seek has arrived, so the key that follows marks the new
      // position and not the old one.
      await tapAt(first.page, start);
      await first.page.keyboard.press('i');
      await tapAt(first.page, end);
      await first.page.keyboard.press('o');
    }
    const marked = await waitFor(
      async () => {
        const s = await pageState(first.page);
        return s.segments.segments.length === 3 ? s : undefined;
      },
      5000,
      'three segments',
    );
    // Past the quiet time of the saving, then the browser dies without a word.
    await new Promise((r) => setTimeout(r, 1000));
    // SIGKILL cannot be caught, so nothing can be saved on the way out; what comes back was
    // written beforehand.
    first.app.window.browserProcess.kill('SIGKILL');
    await first.app.done;

    const restoredIn = async (app: TestApp) => {
      const restored = await waitFor(
        async () => {
          const s = await pageState(app.page);
          return s.segments.segments.length === 3 ? s : undefined;
        },
        10_000,
        'the restored segments',
      );
      expect(ranges(restored)).toEqual(ranges(marked));
      // Equal ids show that these are the same segments, not new ones with the same times.
      expect(restored.segments.segments.map((s: any) => s.uuid)).toEqual(
        marked.segments.segments.map((s: any) => s.uuid),
      );
      expect(restored.segments.splitMode).toBe(true);
      expect(restored.srcFile).toBe(audio);
    };

    // Started again with the same file.
    const second = await start();
    expect(await answer(second.page, 'Yes')).toBe('Restore the segments of the last session?');
    await restoredIn(second);
    // This ordinary quit after a restore must leave the list saved, since the next start is
    // expected to offer it again.
    await second.quit();

    // Started without a file (the file had been dropped, say): the file edited last comes back with its list.
    const third = await start(false);
    // Answered before waiting for the waveform, as no file was given and the audio is loaded only
    // through the restore.
    expect(await answer(third.page, 'Yes')).toBe('Restore the segments of the last session?');
    await waitForWaveform(third.page, audio);
    await restoredIn(third);
    await third.quit();

    // Answered "No", the saved list is gone: the next start asks nothing.
    const fourth = await start();
    await answer(fourth.page, 'No');
    await fourth.quit();
    const fifth = await start(false);
    // A dialog that must not appear cannot be waited for, so it is given a second to show up
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await fifth.page.$('.ant-modal-confirm')).toBeNull();
    await fifth.quit();
    // Asked once more with the file given, as a start with a file and one without could each bring
    // the question.
    const sixth = await start();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await sixth.page.$('.ant-modal-confirm')).toBeNull();
    expect((await shown(sixth.page)).segments).toBe(0);
  });
});

/*
 * Drives the parts around the editor through a real window: the menu bar, the help sheet, the
 * About box and the error screen. One window serves all the tests, which run in order and hand
 * state on: the chooser test leaves an audio file open, the undo test leaves one segment, and the
 * text field test checks that it is still there. The error screen replaces the drawn page, so it
 * comes near the end, and Exit comes last because it ends the application.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuItem, launchTestApp, pageState, shown, waitFor, type TestApp } from '../support/app';
import { makeMedia, removeTempDirs, tempDir } from '../support/media';

let app: TestApp;
let audio: string;
/**
 * The pages that the About box and the Help menu must hand to the system's opener, compared with
 * what `app.opened` records.
 */
const product = {
  homeUrl: 'https://quorvane.example/',
  helpUrl: 'https://quorvane.example/video-splitter/help/',
  productUrl: 'https://quorvane.example/video-splitter/',
};

/**
 * For moments without a condition to wait for: an animation that has to settle, or proof that
 * nothing happens.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Top-level labels of the menu bar. */
function menuLabels(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="menu-bar"] .ant-menu-submenu-title', (els) =>
    els.map((el) => el.textContent ?? ''),
  );
}

const choose = chooseMenuItem;

async function segmentCount(page: Page): Promise<number> {
  return (await shown(page)).segments;
}

async function windowState(page: Page): Promise<string> {
  // The state is asked of the browser over its debugging protocol. The session is detached even on
  // failure, because this function is polled and each call opens a new one.
  const cdp = await page.createCDPSession();
  try {
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    return bounds.windowState ?? '';
  } finally {
    await cdp.detach();
  }
}

beforeAll(async () => {
  // A generated tone of 5 s with no video stream, which the thumbnails test below depends on.
  audio = await makeMedia(
    path.join(tempDir('quorvane-frame-e2e-'), 'tone.m4a'),
    ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=5'],
    ['-c:a', 'aac'],
  );
  app = await launchTestApp();
}, 120_000);

afterAll(async () => {
  // After the Exit test the application has already ended when this runs; if the launch failed,
  // there is none to quit.
  await app?.quit();
  await removeTempDirs();
});

describe('the menu bar, the help sheet, the About box and the error screen', () => {
  it('holds File, Edit, View, Window and Help outside development mode', async () => {
    expect(await menuLabels(app.page)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
  });

  it('File > Open takes a file from the chooser; a cancelled chooser opens nothing; Close closes it', async () => {
    // The wait for the chooser must be in place before the menu is clicked, so both start
    // together; clicking first could miss the chooser.
    const [cancelled] = await Promise.all([app.page.waitForFileChooser(), choose(app.page, 'File', 'Open')]);
    await cancelled.cancel();
    // A cancelled chooser gives no sign to wait for, so the window gets a moment in which it could
    // wrongly open something.
    await sleep(300);
    expect((await shown(app.page)).dropZone).toBe(true);

    const [chooser] = await Promise.all([app.page.waitForFileChooser(), choose(app.page, 'File', 'Open')]);
    await chooser.accept([audio]);
    // A duration above zero means the file has been read and not just named.
    await waitFor(async () => (await pageState(app.page)).duration > 0, 30_000, 'the file');
    expect((await pageState(app.page)).srcFile).toBe(audio);

    await choose(app.page, 'File', 'Close');
    // The drop zone coming back is the sign that no file is open.
    await waitFor(async () => (await shown(app.page)).dropZone, 5000, 'the file to close');
    // Ctrl+O opens the chooser too.
    const [byKey] = await Promise.all([
      app.page.waitForFileChooser(),
      app.page.keyboard.down('Control').then(() => app.page.keyboard.press('o')),
    ]);
    // Released after the chooser has come; left down, it would turn every later key press into a
    // Ctrl shortcut.
    await app.page.keyboard.up('Control');
    await byKey.accept([audio]);
    await waitFor(async () => (await pageState(app.page)).srcFile === audio, 30_000, 'the file again');
  });

  it('Undo and Redo, by the menu and by Ctrl+Z and Shift+Ctrl+Z', async () => {
    // The test before waited for the path alone, and the duration may follow later.
    await waitFor(async () => (await pageState(app.page)).duration > 0, 30_000, 'the duration');
    // Makes the one segment whose count then goes 1, 0, 1 by menu and 0, 1 by keys. Each step
    // waits for its count before the next begins, so that two commands can't overlap.
    await app.page.keyboard.press('i');
    await waitFor(async () => (await segmentCount(app.page)) === 1, 5000, 'a segment');
    await choose(app.page, 'Edit', 'Undo');
    await waitFor(async () => (await segmentCount(app.page)) === 0, 5000, 'undo by menu');
    await choose(app.page, 'Edit', 'Redo');
    await waitFor(async () => (await segmentCount(app.page)) === 1, 5000, 'redo by menu');
    await app.page.keyboard.down('Control');
    await app.page.keyboard.press('z');
    await waitFor(async () => (await segmentCount(app.page)) === 0, 5000, 'undo by key');
    // Control is still down from the undo above, so adding Shift makes the next "z" a redo.
    await app.page.keyboard.down('Shift');
    await app.page.keyboard.press('z');
    await app.page.keyboard.up('Shift');
    await app.page.keyboard.up('Control');
    await waitFor(async () => (await segmentCount(app.page)) === 1, 5000, 'redo by key');
  });

  it('Cut, Copy, Paste and Select All act on the focused text field', async () => {
    // A field made for this test, so the result doesn't depend on any field of the application. It
    // holds known text and is removed at the end.
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe-field';
      input.value = 'twelve bytes';
      document.body.append(input);
    });
    await app.page.focus('#probe-field');
    // A key typed into a text field is no shortcut: Ctrl+Z here does not undo a segment.
    await app.page.keyboard.down('Control');
    await app.page.keyboard.press('z');
    await app.page.keyboard.up('Control');
    // The undo test left one segment; a count of 0 would mean that the key press had gone past the
    // field to the application.
    expect(await segmentCount(app.page)).toBe(1);

    // The menu commands act on the focused field, so opening a menu must not cost the field its
    // focus or its selection.
    await choose(app.page, 'Edit', 'Select All');
    // The text has 12 characters, so a full selection runs from 0 to 12.
    expect(
      await app.page.$eval('#probe-field', (el) => [
        (el as HTMLInputElement).selectionStart,
        (el as HTMLInputElement).selectionEnd,
      ]),
    ).toEqual([0, 12]);
    await choose(app.page, 'Edit', 'Cut');
    expect(await app.page.$eval('#probe-field', (el) => (el as HTMLInputElement).value)).toBe('');
    // Pasting twice shows that the clipboard keeps its text after the first paste and that the
    // caret moves on: 12 characters become 24.
    await choose(app.page, 'Edit', 'Paste');
    await choose(app.page, 'Edit', 'Paste');
    await waitFor(
      async () =>
        (await app.page.$eval('#probe-field', (el) => (el as HTMLInputElement).value)) === 'twelve bytestwelve bytes',
      5000,
      'the pasted text',
    );
    await choose(app.page, 'Edit', 'Select All');
    await choose(app.page, 'Edit', 'Copy');
    // Emptied by script, so the text can come back from the clipboard alone. One paste must now
    // give all 24 characters, where the earlier Cut had left 12, which proves that Copy replaced
    // the clipboard.
    await app.page.$eval('#probe-field', (el) => ((el as HTMLInputElement).value = ''));
    await choose(app.page, 'Edit', 'Paste');
    await waitFor(
      async () =>
        (await app.page.$eval('#probe-field', (el) => (el as HTMLInputElement).value)) === 'twelve bytestwelve bytes',
      5000,
      'the copied text',
    );
    // Left in place and focused, the field would swallow the single-key shortcuts of the later
    // tests.
    await app.page.$eval('#probe-field', (el) => el.remove());
  });

  it('View > Switch video thumbnails toggles the switch; Window > Minimize and full screen go through the window', async () => {
    // Thumbnails are on to begin with, and the second choice puts them back on for whatever
    // follows.
    await choose(app.page, 'View', 'Switch video thumbnails');
    // An audio file is loaded: the switch shows nowhere until a file with video comes.
    await waitFor(async () => (await pageState(app.page)).hasVideoThumb === false, 5000, 'thumbnails off');
    await choose(app.page, 'View', 'Switch video thumbnails');
    await waitFor(async () => (await pageState(app.page)).hasVideoThumb === true, 5000, 'thumbnails on');

    await choose(app.page, 'View', 'Toggle Full Screen');
    // The window changes state in its own time, so each change is awaited before the next command
    // is given.
    await waitFor(async () => (await windowState(app.page)) === 'fullscreen', 5000, 'full screen');
    await choose(app.page, 'View', 'Toggle Full Screen');
    await waitFor(async () => (await windowState(app.page)) === 'normal', 5000, 'back from full screen');
    await choose(app.page, 'Window', 'Minimize');
    await waitFor(async () => (await windowState(app.page)) === 'minimized', 5000, 'minimised');
    // Brings the minimised window back from outside the page, since the tests after this one
    // measure and click in it.
    const cdp = await app.page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.detach();
  });

  it('the help sheet: Help > Keyboard shortcuts shows it, "h" hides and shows it, its close icon hides it', async () => {
    // Looks the sheet up anew at each call; the result is null while it is hidden, so the function
    // serves directly as a wait condition.
    const sheet = () => app.page.$('[data-testid="help-sheet"]');
    await choose(app.page, 'Help', 'Keyboard shortcuts');
    await waitFor(sheet, 5000, 'the sheet');
    // innerText gives the text as laid out, with line breaks; the patterns below allow any white
    // space between the keys for that reason.
    const text = await app.page.$eval('[data-testid="help-sheet"]', (el) => (el as HTMLElement).innerText);
    expect(text).toContain('Keyboard & mouse shortcuts');
    expect(text).toMatch(/CTRL\s*\/\s*CMD\s*\+\s*←\s+Seek backward 1% of the whole file/);
    expect(text).toMatch(/ALT\s*\/\s*OPT\s*\+\s*→\s+Seek to next keyframe/);
    expect(text).toMatch(/SPACE\s*,\s*k\s+Play\/pause/);
    expect(text).toContain('Jump to end point of the whole file.');
    // The shortcuts stay active while it shows.
    await app.page.keyboard.press('o');
    await app.page.keyboard.press('h');
    await waitFor(async () => !(await sheet()), 5000, 'the sheet to hide');
    await app.page.keyboard.press('h');
    await waitFor(sheet, 5000, 'the sheet again');
    // In a window smaller than the sheet it scrolls, and the close icon stays in its corner.
    const scroll = await app.page.$eval('[data-testid="help-sheet-content"]', (el) => {
      // The browser limits this to the furthest possible position, so a value above 0 afterwards
      // proves that the content really scrolls.
      el.scrollTop = el.scrollHeight;
      return { scrolled: el.scrollTop > 0, overflow: el.scrollHeight > el.clientHeight };
    });
    expect(scroll).toEqual({ scrolled: true, overflow: true });
    // Measured while the content is scrolled to its end. The icon is 32 pixels wide and 20 from
    // the right edge: in a window 1000 wide its left side would be at 948. Being less than 100
    // from the top shows that it didn't scroll away.
    const icon = (await (await app.page.$('[data-testid="help-sheet"] [aria-label="Close"]'))!.boundingBox())!;
    const viewport = await app.page.evaluate(() => window.innerWidth);
    expect([Math.round(viewport - icon.x - icon.width), Math.round(icon.width)]).toEqual([20, 32]);
    expect(icon.y).toBeLessThan(100);
    await app.page.click('[data-testid="help-sheet"] [aria-label="Close"]');
    await waitFor(async () => !(await sheet()), 5000, 'the sheet to close');
    await choose(app.page, 'Help', 'Keyboard shortcuts');
    await waitFor(sheet, 5000, 'the sheet by menu');
    // The same menu item that opened the sheet closes it again.
    await choose(app.page, 'Help', 'Keyboard shortcuts');
    await waitFor(async () => !(await sheet()), 5000, 'the sheet hidden by menu');
  });

  it('About shows name and version, the site and the mail link, which open outside; Online help and More information too', async () => {
    await choose(app.page, 'Help', 'About');
    const box = await app.page.waitForSelector('[data-testid="about-box"]', { visible: true });
    expect(await app.page.$eval('.ant-modal-title', (el) => el.textContent)).toBe('About Quorvane Video Splitter');
    const lines = await box!.$$eval('p', (ps) => ps.map((p) => p.textContent));
    expect(lines).toEqual([
      'Quorvane Video Splitter 8.3.3',
      `Website: ${product.homeUrl}`,
      'Email: support@quorvane.example',
    ]);
    // The box zooms in; click once it stands still.
    await sleep(500);
    await (await box!.$(`a[href="${product.homeUrl}"]`))!.click();
    await (await box!.$('a[href="mailto:support@quorvane.example"]'))!.click();
    // The list runs from the launch, so a length of 2 also means that nothing was opened before
    // the two links.
    await waitFor(() => app.opened.length === 2, 5000, 'the openers');
    expect(app.opened).toEqual([product.homeUrl, 'mailto:support@quorvane.example']);
    // Following a link must not lead the window itself away from its own page.
    expect(app.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Neither a click outside nor Escape closes it; its button does.
    await app.page.mouse.click(5, 400);
    await app.page.keyboard.press('Escape');
    // Time in which the box could wrongly close; it must still be listed afterwards.
    await sleep(300);
    expect((await shown(app.page)).dialogs).toEqual(['About Quorvane Video Splitter']);
    await app.page.click('.ant-modal-footer .ant-btn-primary');
    await waitFor(async () => (await shown(app.page)).dialogs.length === 0, 5000, 'the box to close');

    await choose(app.page, 'Help', 'Online help');
    await choose(app.page, 'Help', 'More information');
    await waitFor(() => app.opened.length === 4, 5000, 'the help openers');
    // Skips the two entries from the About box. The order matters too: help first, then the
    // product page.
    expect(app.opened.slice(2)).toEqual([product.helpUrl, product.productUrl]);
  });

  it('a component that throws while drawing shows the error screen with the problem report', async () => {
    // Calls a hook on the page with a message and extra fields. If the hook is absent, nothing is
    // thrown and the wait for the error screen below times out.
    await app.page.evaluate(() =>
      window.__quorvaneFailDrawing?.('Drawing failed:\nsecond line', {
        signal: 'SIGTERM',
        exitCode: 1,
        isCanceled: false,
        stderr: 'x',
      }),
    );
    const screen = await app.page.waitForSelector('[data-testid="error-screen"]');
    expect(await screen!.$eval('h1', (el) => el.textContent)).toBe('Something went wrong');
    expect(await screen!.evaluate((el) => (el as HTMLElement).innerText)).toContain('Drawing failed:\nsecond line');
    await (await screen!.$('button'))!.click();
    const report = await app.page.waitForSelector('[data-testid="report-text"]', { visible: true });
    expect(await app.page.$eval('.ant-modal-confirm-title', (el) => el.textContent)).toBe('Send problem report');
    const dialog = await app.page.$eval('[data-testid="problem-report"]', (el) => (el as HTMLElement).innerText);
    expect(dialog).toContain('Please send the report to（support@quorvane.example.');
    expect(dialog).toContain('Contain following text:');
    const text = await report!.evaluate((el) => (el as HTMLElement).innerText);
    // The report opens with the message, both lines of it, followed by the stack.
    expect(text).toMatch(/^Error: Drawing failed:\nsecond line\n\s+at /);
    // The extra fields close the report in a fixed order, not the order they were passed in, and
    // `stderr` is not among them.
    expect(
      text.endsWith('\n\n{\n  "err": {\n    "isCanceled": false,\n    "exitCode": 1,\n    "signal": "SIGTERM"\n  }\n}'),
    ).toBe(true);
    // The text can be edited in place before it is sent.
    expect(await report!.evaluate((el) => (el as HTMLElement).isContentEditable)).toBe(true);
    // The menu stays with the window.
    expect(await menuLabels(app.page)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // Pressed from inside the page: a mouse click can miss the button while the dialog is still animating in.
    await app.page.$eval('.ant-modal-confirm-btns .ant-btn', (b) => (b as HTMLElement).click());
    await waitFor(async () => !(await app.page.$('.ant-modal-confirm')), 5000, 'the report to close');
  });

  it('File > Exit quits the application', async () => {
    // The window may be gone before the click has finished.
    await choose(app.page, 'File', 'Exit').catch((err) => {
      if (!/Target closed/.test(String(err))) throw err;
    });
    await app.app.done;
    // Once the application is done, its browser has to be gone as well, not just the page.
    expect(app.app.window.browser.connected).toBe(false);
  });
});

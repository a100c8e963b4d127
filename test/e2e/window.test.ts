/*
 * Drives a running application through a Puppeteer page and, for the shut-down cases, through its
 * launcher as a child process. The first group shares one application from test to test, so its
 * order matters: the file one test leaves loaded decides whether the next finds the drop zone or a
 * question about replacing. The command-line and closing groups start an application of their own
 * in each test and end it in a finally block. Most checks poll with waitFor, because the state
 * settles some time after the action that changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { chooseMenuItem, launchTestApp, pageState, shown, waitFor, dropFiles, type TestApp } from '../support/app';
import { makeVideo, tempDir } from '../support/media';
import { theme } from 'antd';

/**
 * The promise rejects on a non-zero exit code or a timeout, so a launcher that fails or hangs
 * fails the test without a separate check.
 */
const run = promisify(execFile);
const launcher = path.resolve('bin/quorvane-video-splitter.mjs');

/**
 * Waits until both paths name the expected file, since srcFile can change while videoInfo still
 * holds the previous file's data. Returning undefined keeps the poll going; the state that matched
 * is handed back for further checks.
 */
async function loadedFile(page: Page, expected: string): Promise<any> {
  return waitFor(
    async () => {
      const s = await pageState(page);
      return s?.srcFile === expected && s.videoInfo?.videoPath === expected ? s : undefined;
    },
    20_000,
    `${expected} to load`,
  );
}

/**
 * Checks the title before pressing, so that some other confirmation dialog fails the test instead
 * of being accepted.
 */
async function confirmReplace(page: Page): Promise<void> {
  const ok = await page.waitForSelector('.ant-modal-confirm .ant-btn-primary', { visible: true, timeout: 10_000 });
  expect(await page.evaluate(() => document.querySelector('.ant-modal-confirm-title')?.textContent)).toBe(
    'Are you sure to load new file?',
  );
  // Pressed from inside the page: a mouse click can miss the button while the dialog is still animating in.
  await ok!.evaluate((b) => (b as HTMLElement).click());
}

describe('the application window', () => {
  let app: TestApp;
  let clip: string;
  let other: string;

  beforeAll(async () => {
    const dir = tempDir();
    // The space, the "#" and the "ü" would each need escaping in a URL, so the exact comparison in
    // loadedFile also shows that the path arrives unchanged.
    clip = makeVideo(path.join(dir, 'clip #1 ü.mp4'));
    other = makeVideo(path.join(dir, 'other.mp4'), 2);
    app = await launchTestApp();
  });
  // If the launch failed, app is still undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(async () => app?.quit());

  it('prints the listening line and sets the title one second after start-up', async () => {
    // Compares the whole list, so one extra printed line fails the test too.
    expect(app.lines).toEqual([`listening on http://127.0.0.1:${app.port}`]);
    await waitFor(async () => (await app.page.title()) === 'Quorvane Video Splitter(8.3.3)', 5000, 'title');
    expect(await app.page.$('[data-testid="drop-zone"]')).not.toBeNull();
  });

  it("draws the control kit in the kit's own dark theme", async () => {
    // The expected colours are computed by the installed antd rather than written down here, so
    // they follow the library when it changes.
    const dark = theme.darkAlgorithm(theme.defaultSeed);
    const drawn = await app.page.$eval('[data-testid="upload-button"]', (button) => {
      const style = getComputedStyle(button);
      return ['--ant-color-bg-container', '--ant-color-text', '--ant-color-primary', '--ant-color-border'].map((name) =>
        style.getPropertyValue(name).trim().toLowerCase(),
      );
    });
    expect(drawn).toEqual(
      [dark.colorBgContainer, dark.colorText, dark.colorPrimary, dark.colorBorder].map((c) => c.toLowerCase()),
    );
  });

  it("shows the start screen's pictures from the first picture on, before the page has been let in", async () => {
    // The logo is asked for with the first render, which may come before the launch's secret is set.
    await waitFor(
      () => app.page.$eval('[data-testid="drop-zone"] img', (img) => (img as HTMLImageElement).complete),
      5000,
      'the logo',
    );
    // An image that failed to load also reports complete; only a natural width above 0 shows that
    // it was decoded.
    expect(
      await app.page.$eval('[data-testid="drop-zone"] img', (img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    // This fetch runs in the test process, not in the page, so it carries none of the page's
    // cookies.
    for (const name of ['logo.png', 'bg.jpg'])
      expect((await fetch(`${app.baseUrl}/resources/${name}`)).status, name).toBe(200);
  });

  it('hands the page its run and product information and its catalogue with the page, asking the host for nothing at start-up', async () => {
    const asked: string[] = [];
    const onRequest = (r: HTTPRequest) => {
      const { pathname } = new URL(r.url());
      if (
        (pathname.startsWith('/host/') || pathname.startsWith('/locales/')) &&
        (r.resourceType() === 'xhr' || r.resourceType() === 'fetch')
      )
        asked.push(r.url());
    };
    // Attached before the reload, or the earliest requests would be missed. The resource type
    // check leaves out scripts and pictures that the page loads through its markup.
    app.page.on('request', onRequest);
    try {
      await app.page.reload();
      await waitFor(
        async () => (await app.page.title()) === 'Quorvane Video Splitter(8.3.3)',
        5000,
        'the start-up to finish',
      );
      expect(asked).toEqual([]);
      const m = JSON.parse(readFileSync('package.json', 'utf8'));
      expect(await app.page.evaluate(() => (window as any).__quorvaneLaunch)).toEqual({
        run: {
          isDev: false,
          isMas: false,
          platform: process.platform,
          appName: 'Quorvane Video Splitter',
          version: '8.3.3',
          systemLanguage: expect.any(String),
        },
        product: m.productInfo,
        // The catalogue the page starts with (at least the fallback's), not fetched.
        catalogues: expect.objectContaining({
          en: JSON.parse(readFileSync('public/locales/en/translation.json', 'utf8')),
        }),
      });
      // The tagline names the brand from that record.
      expect(await app.page.$eval('[data-testid="drop-zone"]', (el) => el.textContent)).toContain(
        'The fastest Video Splitter',
      );
    } finally {
      // The page is shared with the tests that follow, so the listener must not outlive this one.
      app.page.off('request', onRequest);
    }
  });

  it('lists two files dropped at once and shows the first; with the list emptied and the file closed, the start screen is back', async () => {
    await dropFiles(app.page, [clip, other]);
    await loadedFile(app.page, clip);
    expect((await pageState(app.page)).files.files.map((f: { path: string }) => f.path)).toEqual([clip, other]);
    await app.page.click('[data-testid="side-tab-files"]');
    // The plain click selects the first row and the Ctrl click adds the second, so that one press
    // of the remove button covers both.
    await app.page.$$eval('[data-testid="file-row"]', (rows) => {
      (rows[0] as HTMLElement).click();
      rows[1].dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    });
    await app.page.click('[data-testid="file-remove"]');
    const ok = await app.page.waitForSelector('.ant-modal-confirm .ant-btn-primary', { visible: true });
    await ok!.evaluate((b) => (b as HTMLElement).click());
    await waitFor(async () => (await pageState(app.page)).files.files.length === 0, 10_000, 'the rows to go');
    await app.page.click('[data-testid="side-tab-segments"]');
    await chooseMenuItem(app.page, 'File', 'Close');
    await waitFor(async () => (await shown(app.page)).dropZone, 10_000, 'the start screen');
    // A later test looks for a confirmation by the same selector and could otherwise catch this
    // one while it is still closing.
    await waitFor(async () => !(await app.page.$('.ant-modal-confirm')), 10_000, 'the question to close');
  });

  it('loads a dropped file and holds its MediaInfo', async () => {
    await dropFiles(app.page, [clip]);
    const state = await loadedFile(app.page, clip);
    expect(state.videoInfo).toMatchObject({
      fileFormat: 'mp4',
      hasVideo: true,
      hasAudio: true,
      width: 160,
      height: 120,
    });
    expect(state.detectedFps).toBe(25);
    expect(await app.page.$('[data-testid="drop-zone"]')).toBeNull();
  });

  it('takes a file from the chooser, asking before it replaces the loaded one', async () => {
    // The chooser button lives on the drop zone, which a loaded file hides: reload to get it back.
    await app.page.reload();
    await waitFor(() => app.page.$('[data-testid="upload-button"]'), 10_000, 'the drop zone');
    // The wait for the chooser has to be pending before the click, or the chooser could open
    // unnoticed; Promise.all starts them in that order.
    const [chooser] = await Promise.all([
      app.page.waitForFileChooser(),
      app.page.click('[data-testid="upload-button"]'),
    ]);
    await chooser.accept([other]);
    await loadedFile(app.page, other);
  });

  it('a second launch forwards its file to the running window and exits', async () => {
    // Using the running application's data directory is what makes this a second launch of it
    // rather than an independent one.
    const { stdout } = await run(process.execPath, [launcher, clip], {
      env: { ...process.env, QUORVANE_USER_DATA: app.userDataDir, QUORVANE_HEADLESS: '1' },
      timeout: 30_000,
    });
    expect(stdout).toBe('');
    await confirmReplace(app.page);
    await loadedFile(app.page, clip);
  });
});

describe('the command line', () => {
  it('opens the file it names, and again after a reload', async () => {
    const clip = makeVideo(path.join(tempDir(), 'cli.mp4'), 1);
    const app = await launchTestApp({ file: clip });
    try {
      await loadedFile(app.page, clip);
      // The path is given once, at launch, so loading it again shows that the reloaded page gets
      // it from the running program.
      await app.page.reload();
      await loadedFile(app.page, clip);
    } finally {
      await app.quit();
    }
  });

  it('forwards nothing when the last argument begins with "-"', async () => {
    const app = await launchTestApp({ args: ['--verbose'] });
    try {
      // The ready notice forwards what it forwards while it is being answered: watch one, after a reload.
      const { bridge, state } = app.app;
      const sent: string[] = [];
      // Bound before it is replaced, so the wrapper can pass each event on and the page still
      // receives what it needs.
      const emit = bridge.emit.bind(bridge);
      bridge.emit = (event, payload) => {
        sent.push(event);
        emit(event, payload);
      };
      let readies = 0;
      const onReady = state.onReady.bind(state);
      // The count goes up after the original has returned, so whatever it emitted synchronously is
      // already in `sent` when the wait below ends.
      state.onReady = () => {
        onReady();
        readies += 1;
      };
      await app.page.reload();
      await waitFor(() => readies > 0, 10_000, 'the ready notice');
      expect(sent.filter((e) => e === 'shell.openFiles')).toEqual([]);
    } finally {
      await app.quit();
    }
  });
});

/** A process's command line, or "" once it has gone. */
function commandLineOf(pid: number): string {
  try {
    // Linux separates the arguments here with NUL bytes; a search for a switch still works because
    // the switch lies within one argument.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

describe('closing the window', () => {
  /** Starts the real launcher, headless, on a profile of its own. */
  function launch() {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-close-'));
    const child = spawn(process.execPath, [launcher], {
      env: { ...process.env, QUORVANE_USER_DATA: profile, QUORVANE_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Registered straight after the spawn, so an exit that comes before a test awaits it is not
    // lost.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    const browsers = async () => {
      // The "--" is needed because the pattern itself begins with dashes. pgrep exits with 1 when
      // nothing matches, which rejects; the catch turns that into an empty list. The profile path
      // is unique to this launch, so other browsers on the machine are not counted.
      const { stdout } = await run('pgrep', [
        '-f',
        '--',
        `--user-data-dir=${path.join(profile, 'browser-profile')}`,
      ]).catch(() => ({ stdout: '' }));
      // "1201\n1207\n" becomes [1201, 1207]; without the filter the empty piece after the last
      // newline would become 0.
      return stdout.split('\n').filter(Boolean).map(Number);
    };
    return {
      child,
      exited,
      browsers,
      listening: () => waitFor(() => out.includes('listening on http://127.0.0.1:'), 30_000, 'the listening line'),
      // Works after a normal exit as well: killing a child that has ended does nothing, and force
      // ignores a missing directory.
      cleanUp: () => {
        child.kill('SIGKILL');
        rmSync(profile, { recursive: true, force: true });
      },
    };
  }

  it('ends the whole program and leaves no browser behind', async () => {
    const app = launch();
    try {
      await app.listening();
      await waitFor(async () => (await app.browsers()).length > 0, 20_000, 'the browser');
      // Let the window finish loading its page first.
      await new Promise((r) => setTimeout(r, 3000));
      // The window going away is the browser ending: the application must follow.
      // The browser's own process is the one that is no helper (helpers carry a --type= switch);
      // process ids wrap around, so the lowest id need not be it.
      const [main] = (await app.browsers()).filter((pid) => !commandLineOf(pid).includes('--type='));
      process.kill(main, 'SIGTERM');
      // Code 0 without a signal means that the program ended by itself once its browser was gone.
      expect(await app.exited).toEqual({ code: 0, signal: null });
      await waitFor(async () => (await app.browsers()).length === 0, 10_000, 'no browser process');
    } finally {
      app.cleanUp();
    }
  });

  it('a stop asked for while the window opens ends the program once it is open, leaving no browser', async () => {
    const app = launch();
    try {
      // Stopped as soon as the bridge listens: the browser is still starting then.
      await app.listening();
      app.child.kill('SIGTERM');
      // A process that SIGTERM had simply killed would report the signal and a null code, so this
      // shows that the program caught it and shut down in order.
      expect(await app.exited).toEqual({ code: 0, signal: null });
      await waitFor(async () => (await app.browsers()).length === 0, 10_000, 'no browser process');
    } finally {
      app.cleanUp();
    }
  });
});

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { spawnBrowser } from './browserPipe';
import { SECRET_COOKIE } from '../common/bridgeAddress';
import { timingMark } from './log';

export interface WindowOptions {
  browserPath: string;
  /** The browser profile of this application (never the user's everyday one). */
  profileDir: string;
  /** The page address, on the bridge's origin (or the dev server's). */
  url: string;
  /** The origin the secret cookie is set for. */
  cookieOrigin: string;
  secret: string;
  headless: boolean;
  /** The X display to open the window on (DISPLAY's value); the inherited one by default. */
  display?: string;
  /** The window's title until the page sets its own. */
  title?: string;
  /** The window class the desktop groups the window under (X11 WM_CLASS). */
  windowClass?: string;
  /** A script evaluated in every new document before the page's own scripts. */
  documentScript?: string;
  /**
   * The address the browser opens first (an http(s) address keeps the window an
   * application window); a blank dark document when absent.
   */
  firstUrl?: string;
  /** The window was opened on `url` itself: the page is loading already. */
  loading?: boolean;
  width?: number;
  height?: number;
  /** Where the window's top left corner starts on the screen (the window manager's choice by default). */
  left?: number;
  top?: number;
  /** The folder the file chooser starts in (the folder of the file opened last). */
  chooserFolder?: string;
}

export interface AppWindow {
  browser: Browser;
  /** The browser's own process (started here, so the DevTools library does not hold it). */
  browserProcess: ChildProcess;
  page: Page;
  cdp: CDPSession;
  /** Resolves when the window has closed (or the browser went away). */
  closed: Promise<void>;
  close(): Promise<void>;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * The first document of a window opened without its page's address (the
 * page then loads once the launch's secret is in place). The browser opens a
 * bare application window (no tab strip, no address bar) only for a web or
 * data: address given with --app, and the window stays one when it later
 * navigates. Dark, like the page, so that nothing flashes white.
 */
export function bootUrl(title: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>html{background:#141414}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

type ArgOptions = Pick<
  WindowOptions,
  'profileDir' | 'headless' | 'width' | 'height' | 'left' | 'top' | 'title' | 'windowClass' | 'firstUrl'
>;

/** The browser's command line: app mode, our own profile, and nothing that talks to the network by itself. */
export function browserArgs(opts: ArgOptions): string[] {
  const args = [
    `--app=${opts.firstUrl ?? bootUrl(opts.title ?? '')}`,
    `--window-size=${opts.width ?? 1000},${opts.height ?? 900}`,
    `--user-data-dir=${opts.profileDir}`,
    '--force-dark-mode',
    '--no-first-run',
    '--no-default-browser-check',
    // A window closed by a crash or a kill would otherwise offer to restore "pages" at the next start.
    '--hide-crash-restore-bubble',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--disable-quic',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    // BackgroundResourceFetch streams scripts to the compiler off the main thread without
    // their kept compiled code, so every start compiled the page's scripts again.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,BackgroundResourceFetch',
    '--autoplay-policy=no-user-gesture-required',
    '--remote-debugging-pipe',
  ];
  if (opts.left !== undefined && opts.top !== undefined) args.push(`--window-position=${opts.left},${opts.top}`);
  if (opts.windowClass) args.push(`--class=${opts.windowClass}`);
  if (opts.headless) args.push('--headless=new', '--disable-gpu', '--mute-audio');
  // Chromium refuses to start as root with its sandbox. Without the sandbox it
  // shows a bar about an "unsupported command-line flag" over the page, unless
  // it runs as a harness (--test-type), which is what the window is here.
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

/** What starting the browser needs: everything but the page and its secret. */
export type LaunchOptions = Omit<WindowOptions, 'url' | 'cookieOrigin' | 'secret' | 'documentScript' | 'loading'>;

/** What loading the page needs once the browser runs. */
export type PageOptions = Pick<WindowOptions, 'url' | 'cookieOrigin' | 'secret' | 'documentScript' | 'loading'>;

/**
 * Starts the browser on its first (blank) document and opens a DevTools
 * session on the window. Nothing of the host is needed yet, so the caller may
 * set up its bridge while the browser starts.
 */
/**
 * Makes the browser's file chooser start in `folder`: the browser starts it in
 * the folder it keeps in its profile's preferences as the last one chosen.
 * A preferences file that cannot be read is left alone.
 */
export function setChooserFolder(profileDir: string, folder: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const select = (prefs.selectfile ?? {}) as Record<string, unknown>;
  prefs.selectfile = { ...select, last_directory: folder };
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(prefs));
  renameSync(temp, file);
}

export async function launchAppWindow(opts: LaunchOptions): Promise<AppWindow> {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  if (opts.chooserFolder) setChooserFolder(opts.profileDir, opts.chooserFolder);
  // The browser starts before the DevTools library has loaded: the library's
  // half of the start runs while the browser's own does.
  // A display named for this window wins over a Wayland session the user may have.
  const env = opts.display ? { ...process.env, DISPLAY: opts.display, WAYLAND_DISPLAY: undefined } : process.env;
  const proc = spawnBrowser(opts.browserPath, browserArgs(opts), env);
  timingMark('browser spawned');
  const failedToStart = new Promise<never>((_, reject) => {
    proc.child.once('error', reject);
    void proc.exited.then(() => reject(new Error(`The browser (${opts.browserPath}) ended as it started`)));
  });
  failedToStart.catch(() => undefined);
  let browser: Browser | undefined;
  let session: CDPSession | undefined;
  const close = async () => {
    if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
    const within = (ms: number) => new Promise<false>((r) => setTimeout(() => r(false), ms));
    // The launch's secret goes before the browser writes its profile for the last time.
    if (session) await Promise.race([forgetSecret(session), within(1000)]);
    // A polite close first (the browser then writes its profile); one that does not end soon is killed.
    await Promise.race([browser?.close().catch(() => undefined), within(5000)]);
    if (!(await Promise.race([proc.exited.then(() => true), within(5000)]))) proc.kill();
    await proc.exited;
  };
  try {
    const { connect } = await import('./devtoolsLibrary');
    browser = await Promise.race([
      connect({ transport: proc.transport, defaultViewport: null, protocolTimeout: 0 }),
      failedToStart,
    ]);
    timingMark('browser launched');
    const target = await Promise.race([
      browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 }),
      failedToStart,
    ]);
    const page = (await target.page())!;
    const cdp = await page.createCDPSession();
    session = cdp;
    const connected = browser;
    const closed = new Promise<void>((resolve) => {
      page.once('close', () => resolve());
      connected.once('disconnected', () => resolve());
      void proc.exited.then(() => resolve());
    });
    return { browser, browserProcess: proc.child, page, cdp, closed, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Opens the one application window and loads the page with the launch's secret already in place. */
export async function openAppWindow(opts: WindowOptions): Promise<AppWindow> {
  const win = await launchAppWindow(opts);
  try {
    await loadAppPage(win, opts);
  } catch (err) {
    await win.close();
    throw err;
  }
  return win;
}

/** Removes the secret cookie of every launch from the browser's cookie store. */
function forgetSecret(cdp: CDPSession): Promise<void> {
  return cdp
    .send('Network.deleteCookies', { name: SECRET_COOKIE, domain: '127.0.0.1' })
    .then(() => undefined)
    .catch(() => undefined);
}

/** Puts the launch's secret in place (an HttpOnly cookie, over DevTools), then loads the page. */
export async function loadAppPage(win: AppWindow, opts: PageOptions): Promise<void> {
  const { page, cdp } = win;
  // Setting a cookie needs no network events: the domain need not be enabled first. Chromium
  // keeps even a session cookie in the profile's cookie store: one a launch that crashed left
  // there goes first (the window's close removes the cookie of a launch that ends well).
  await forgetSecret(cdp);
  await cdp.send('Network.setCookie', {
    name: SECRET_COOKIE,
    value: opts.secret,
    url: opts.cookieOrigin,
    httpOnly: true,
    sameSite: 'Strict',
    secure: false,
  });
  timingMark('secret cookie set');
  if (opts.documentScript) await page.evaluateOnNewDocument(opts.documentScript);
  if (opts.loading) {
    // The window opened on the page: its document may have loaded before the DevTools connection came up.
    await page.waitForFunction(
      (url) => location.href === url && document.readyState !== 'loading',
      { timeout: 60_000, polling: 10 },
      opts.url,
    );
  } else {
    await page.goto(opts.url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
  }
  timingMark('page document loaded');
  // Nothing to go back to: the start document is not part of the page's history.
  await cdp.send('Page.resetNavigationHistory').catch(() => undefined);
}

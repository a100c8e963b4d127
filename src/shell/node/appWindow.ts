import { mkdirSync } from 'node:fs';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { SECRET_COOKIE } from '../common/protocol';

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
  width?: number;
  height?: number;
}

export interface AppWindow {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** Resolves when the window has closed (or the browser went away). */
  closed: Promise<void>;
  close(): Promise<void>;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The browser's command line: app mode, our own profile, and nothing that talks to the network by itself. */
export function browserArgs(opts: Pick<WindowOptions, 'profileDir' | 'headless' | 'width' | 'height'>): string[] {
  const args = [
    '--app=about:blank',
    `--window-size=${opts.width ?? 1000},${opts.height ?? 900}`,
    `--user-data-dir=${opts.profileDir}`,
    '--force-dark-mode',
    '--no-first-run',
    '--no-default-browser-check',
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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--autoplay-policy=no-user-gesture-required',
    '--remote-debugging-pipe',
  ];
  if (opts.headless) args.push('--headless=new', '--disable-gpu', '--mute-audio');
  // Chromium refuses to start as root with its sandbox; users never run it as root.
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

/** Opens the one application window and loads the page with the launch's secret already in place. */
export async function openAppWindow(opts: WindowOptions): Promise<AppWindow> {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  const browser = await puppeteer.launch({
    executablePath: opts.browserPath,
    pipe: true,
    headless: opts.headless,
    ignoreDefaultArgs: true,
    args: browserArgs(opts),
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 0,
  });
  const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
  const page = (await target.page())!;
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.setCookie', {
    name: SECRET_COOKIE,
    value: opts.secret,
    url: opts.cookieOrigin,
    httpOnly: true,
    sameSite: 'Strict',
    secure: false,
  });
  await cdp.send('Network.disable');
  const closed = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    browser.once('disconnected', () => resolve());
  });
  await page.goto(opts.url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
  return {
    browser,
    page,
    cdp,
    closed,
    close: async () => {
      try {
        await browser.close();
      } catch {
        browser.process()?.kill('SIGKILL');
      }
    },
  };
}

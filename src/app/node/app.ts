import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../../shell/node/appWindow';
import { openAppWindow } from '../../shell/node/appWindow';
import { BridgeServer } from '../../shell/node/bridgeServer';
import { findBrowser } from '../../shell/node/tools';
import type { HostPaths } from '../../shell/node/host';
import { appRoot, configDir, manifest, resourcesDir, userDataDir } from '../../shell/node/runMode';
import { registerServices } from './services';
import { ShellState, commandLineFile, launchInfoScript, registerShellHost, type WindowAccess } from '../../shell/node/shellHost';
import { CloseGuard } from '../../shell/node/closeGuard';
import { registerWindowHost } from '../../shell/node/windowHost';
import { forwardToRunningInstance, instanceSocketPath, listenAsPrimary, type PrimaryInstance } from '../../shell/node/singleInstance';
import { killAllTools } from '../../media/node/toolRunner';

export interface AppOptions {
  /** Command-line arguments after the program itself. */
  args: string[];
  dev?: boolean;
  headless?: boolean;
  /** The X display for the window (DISPLAY's value); the inherited one by default. */
  display?: string;
  /** Folder of the built page; build/ by default (the tests serve their own build of it). */
  pageDir?: string;
  userDataDir?: string;
  configDir?: string;
  browserPath?: string;
  /** Where the "listening on" line goes (standard output by default). */
  log?: (line: string) => void;
  /** Opens external addresses (the system's browser or mail program by default). */
  openExternal?: (url: string) => Promise<void>;
}

export interface RunningApp {
  kind: 'running';
  bridge: BridgeServer;
  window: AppWindow;
  state: ShellState;
  /** Resolves once the window has closed and everything is shut down. */
  done: Promise<void>;
  quit(): Promise<void>;
}

export type StartResult = RunningApp | { kind: 'forwarded' };

/**
 * Starts the application: becomes the single instance (or hands the file to
 * the running one), opens the bridge, the window and the page, and shuts
 * everything down when the window closes.
 */
export async function startApp(options: AppOptions): Promise<StartResult> {
  const dev = options.dev ?? false;
  const paths: HostPaths = {
    appRoot: appRoot(),
    resourcesDir: resourcesDir(),
    userDataDir: options.userDataDir ?? userDataDir(),
    configDir: options.configDir ?? configDir(),
    isDev: dev,
  };
  const fileArg = commandLineFile(options.args, dev);
  const socketPath = instanceSocketPath(paths.userDataDir);

  if (await forwardToRunningInstance(socketPath, fileArg)) return { kind: 'forwarded' };

  const pageDir = options.pageDir ?? path.join(paths.appRoot, 'build');
  if (!dev && !existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error(`The page has not been built (${pageDir}); run "npm run build".`);
  }
  const bridge = new BridgeServer({
    paths,
    pageDir: dev ? undefined : pageDir,
    extraOrigins: dev ? ['http://127.0.0.1:3002', 'http://localhost:3002'] : [],
  });
  const state = new ShellState(bridge, fileArg);
  let win: AppWindow | undefined;
  let closeGuard: CloseGuard | undefined;
  // eslint-disable-next-line prefer-const -- assigned once the bridge listens, read by quit before that
  let primary: PrimaryInstance | undefined;
  let stopping: Promise<void> | undefined;
  let viteServer: { close(): Promise<void> } | undefined;

  const quit = () =>
    (stopping ??= (async () => {
      killAllTools();
      closeGuard?.release();
      await win?.close();
      await primary?.close();
      await viteServer?.close();
      await bridge.close();
    })());

  const m = manifest();
  const windowAccess: WindowAccess = {
    page: () => win?.page,
    cdp: () => win?.cdp,
    setCloseConfirmation: async (on) => closeGuard?.set(on),
    quit,
  };
  registerWindowHost(bridge, windowAccess, { openExternal: options.openExternal });
  registerShellHost(bridge, state, windowAccess);
  registerServices(bridge);

  const port = await bridge.listen();
  (options.log ?? ((l) => process.stdout.write(l + '\n')))(`listening on http://127.0.0.1:${port}`);

  primary = await listenAsPrimary(socketPath, (filePath) => {
    if (filePath) state.openFile(filePath);
    void win?.page.bringToFront().catch((err) => console.error('Failed to focus window', err));
  });
  if (!primary) {
    // Another instance won the race while we started: hand it the file and stop.
    await forwardToRunningInstance(socketPath, fileArg);
    await bridge.close();
    return { kind: 'forwarded' };
  }

  let pageUrl = `${bridge.origin}/`;
  if (dev) {
    const { startDevServer } = await import('../../shell/node/devServer');
    const vite = await startDevServer(paths.appRoot, port);
    viteServer = vite;
    pageUrl = 'http://127.0.0.1:3002/';
  }

  const browserPath = options.browserPath ?? findBrowser();
  if (!browserPath) {
    await quit();
    throw new Error(
      'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or name one with QUORVANE_BROWSER=/path/to/browser.',
    );
  }
  try {
    win = await openAppWindow({
      browserPath,
      profileDir: path.join(paths.userDataDir, 'browser-profile'),
      url: pageUrl,
      cookieOrigin: bridge.origin,
      secret: bridge.secret,
      headless: options.headless ?? false,
      display: options.display,
      title: m.productName,
      windowClass: m.name,
      documentScript: launchInfoScript({
        isDev: dev,
        isMas: false,
        platform: process.platform,
        appName: m.productName,
        version: m.version,
      }),
    });
    // The window asks before it closes while the page wants it to; a reload never asks.
    // A page that is not connected cannot ask: the window then closes as asked.
    closeGuard = await CloseGuard.attach(win.cdp, () => (bridge.connections > 0 ? bridge.emit('shell.confirmQuit', {}) : void quit()));
    await closeGuard.set(state.closeConfirmation);
  } catch (err) {
    await quit();
    throw err;
  }
  const done = win.closed.then(() => quit());
  return { kind: 'running', bridge, window: win, state, done, quit };
}

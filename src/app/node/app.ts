import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../../shell/node/appWindow';
import { launchAppWindow, loadAppPage } from '../../shell/node/appWindow';
import type { BridgeServer } from '../../shell/node/bridgeServer';
import { findBrowser } from '../../shell/node/tools';
import type { HostPaths } from '../../shell/node/host';
import { appRoot, commandLineFiles, configDir, manifest, resourcesDir, userDataDir } from '../../shell/node/runMode';
import type { CloseGuard } from '../../shell/node/closeGuard';
import type { ShellState, WindowAccess } from '../../shell/node/shellHost';
import {
  forwardToRunningInstance,
  instanceSocketPath,
  listenAsPrimary,
  type PrimaryInstance,
} from '../../shell/node/singleInstance';
import { timingMark } from '../../shell/node/log';
import { keepPagePort, pagePortFile, readPagePort } from '../../shell/node/pagePort';
import { bindEarly } from '../../shell/node/earlyServer';
import { makePrivateFolder } from '../../shell/node/privateFolders';
import { openTempJournal, sweepLeftovers } from '../../shell/node/tempFiles';
import { LAUNCH_INFO_SCRIPT } from '../../shell/common/launchRecord';
import { launchInfoScript, startPictureFiles } from '../../shell/node/launchInfo';
import { systemLocale } from '../../shell/common/systemLocale';
import { readStoredText } from '../../settings/node/settingsFile';
import { readStartCatalogues } from '../../settings/node/startCatalogues';
import { startLanguage } from '../../settings/common/languages';
import type { RunInfo } from '../../shell/common/shellProtocol';
import { readRecentFiles, recentFilesPath } from '../../settings/node/recentList';
import { boundsFile, keepWindowBounds, readBounds } from '../../shell/node/windowBounds';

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
  /** The environment the locale variables are read from (the process's own by default). */
  env?: NodeJS.ProcessEnv;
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

/** The page's launch record: the run information and the catalogues the page starts with. */
function makeLaunchScript(options: AppOptions, paths: HostPaths, pageDir: string): string {
  const m = manifest();
  const run: RunInfo = {
    isDev: paths.isDev,
    isMas: false,
    platform: process.platform,
    appName: m.productName,
    version: m.version,
    systemLanguage: systemLocale(options.env ?? process.env, () => Intl.DateTimeFormat().resolvedOptions().locale),
    savedLanguage: readStoredText(paths.configDir, 'language'),
  };
  // The page draws its first screen in its language at once: the catalogues come with the launch record.
  const localesDir = paths.isDev ? path.join(paths.appRoot, 'public', 'locales') : path.join(pageDir, 'locales');
  return launchInfoScript(run, readStartCatalogues(localesDir, startLanguage(run)));
}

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
  const fileArgs = commandLineFiles(options.args, dev);
  // Both folders hold the user's own things (the folders they work in, the recent files, the browser's profile).
  makePrivateFolder(paths.userDataDir);
  makePrivateFolder(paths.configDir);
  const socketPath = instanceSocketPath(paths.userDataDir);

  if (await forwardToRunningInstance(socketPath, fileArgs)) return { kind: 'forwarded' };

  const pageDir = options.pageDir ?? path.join(paths.appRoot, 'build');
  if (!dev && !existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error(`The page has not been built (${pageDir}); run "npm run build".`);
  }
  const browserPath = options.browserPath ?? findBrowser();
  if (!browserPath) {
    throw new Error(
      'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or name one with QUORVANE_BROWSER=/path/to/browser.',
    );
  }
  const m = manifest();
  // The launch record is made once the browser has been started (the page asks for it
  // only after the browser's own start), or when it is first asked for.
  let launchRecord: string | undefined;
  const launchScript = () => (launchRecord ??= makeLaunchScript(options, paths, pageDir));
  const pageScripts = {
    get [LAUNCH_INFO_SCRIPT]() {
      return launchScript();
    },
  };
  // The bridge's port is bound first, so that the browser starts right on the page's
  // address: the page loads while the bridge and the services are set up (its requests
  // wait for the bridge), and its socket is let in once the launch's secret is in place.
  // In development the page comes from the dev server, once the secret is in place.
  const portFile = pagePortFile(paths.userDataDir);
  const pageResources = startPictureFiles(paths.resourcesDir);
  const keptPort = readPagePort(portFile);
  const early = await bindEarly(
    keptPort,
    dev ? undefined : { dir: pageDir, scripts: pageScripts, files: pageResources },
  );
  const firstUrl = dev ? undefined : `http://127.0.0.1:${early.port}/`;
  // The window comes back where it was, as large as it was; the chooser starts beside the file opened last.
  const keptBounds = boundsFile(paths.userDataDir);
  const bounds = readBounds(keptBounds);
  const lastFile = readRecentFiles(recentFilesPath(paths.userDataDir))[0];
  const launching = launchAppWindow({
    ...bounds,
    chooserFolder: lastFile ? path.dirname(lastFile) : undefined,
    firstUrl,
    browserPath,
    profileDir: path.join(paths.userDataDir, 'browser-profile'),
    headless: options.headless ?? false,
    display: options.display,
    title: m.productName,
    windowClass: m.name,
  });
  launching.catch(() => undefined);
  // While the browser starts: the page's launch record, and the host's temporary files
  // are listed from here on (what a killed host left goes meanwhile).
  launchScript();
  openTempJournal(paths.userDataDir);
  void sweepLeftovers(paths.userDataDir);
  // The host's own modules (the bridge, every subsystem's services and their libraries) load meanwhile.
  const modules = await Promise.all([
    import('../../shell/node/bridgeServer'),
    import('../../shell/node/shellHost'),
    import('../../shell/node/closeGuard'),
    import('../../shell/node/windowHost'),
    import('./services'),
  ]).catch(async (err: unknown) => {
    await (await launching.catch(() => undefined))?.close();
    early.server.close();
    throw err;
  });
  const [
    { BridgeServer },
    { ShellState, registerShellHost },
    { CloseGuard },
    { registerWindowHost },
    { registerServices, killAllTools },
  ] = modules;
  timingMark('host modules loaded');

  const bridge = new BridgeServer({
    paths,
    pageDir: dev ? undefined : pageDir,
    extraOrigins: dev ? ['http://127.0.0.1:3002', 'http://localhost:3002'] : [],
    early,
    pageScripts,
    pageResources,
  });
  const state = new ShellState(bridge, fileArgs);
  let win: AppWindow | undefined;
  let closeGuard: CloseGuard | undefined;
  // eslint-disable-next-line prefer-const -- assigned once the bridge listens, read by quit before that
  let primary: PrimaryInstance | undefined;
  let stopping: Promise<void> | undefined;
  let viteServer: { close(): Promise<void> } | undefined;
  let stopKeepingBounds: (() => void) | undefined;

  const quit = () =>
    (stopping ??= (async () => {
      killAllTools();
      stopKeepingBounds?.();
      closeGuard?.release();
      // A window still starting is waited for, so that no browser is left behind.
      await (win ?? (await launching.catch(() => undefined)))?.close();
      await primary?.close();
      await viteServer?.close();
      await bridge.close();
    })());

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
  if (port !== keptPort) keepPagePort(portFile, port);
  timingMark('bridge listening');
  (options.log ?? ((l) => process.stdout.write(l + '\n')))(`listening on http://127.0.0.1:${port}`);

  primary = await listenAsPrimary(socketPath, (filePaths) => {
    state.openFiles(filePaths);
    void win?.page.bringToFront().catch((err) => console.error('Failed to focus window', err));
  });
  if (!primary) {
    // Another instance won the race while we started: hand it the file and stop.
    await forwardToRunningInstance(socketPath, fileArgs);
    await quit();
    return { kind: 'forwarded' };
  }

  let pageUrl = `${bridge.origin}/`;
  if (dev) {
    const { startDevServer } = await import('../../shell/node/devServer');
    const vite = await startDevServer(paths.appRoot, port);
    viteServer = vite;
    pageUrl = 'http://127.0.0.1:3002/';
  }

  try {
    win = await launching;
    await loadAppPage(win, {
      url: pageUrl,
      cookieOrigin: bridge.origin,
      secret: bridge.secret,
      // The built page loads the launch record from the bridge; the dev server's page is given it.
      documentScript: dev ? launchScript() : undefined,
      loading: pageUrl === firstUrl,
    });
    // The window asks before it closes while the page wants it to; a reload never asks.
    // A page that is not connected cannot ask: the window then closes as asked.
    closeGuard = await CloseGuard.attach(win.cdp, () =>
      bridge.connections > 0 ? bridge.emit('shell.confirmQuit', {}) : void quit(),
    );
    await closeGuard.set(state.closeConfirmation);
    stopKeepingBounds = await keepWindowBounds(win.page, win.cdp, keptBounds, { fitToScreen: !options.headless });
  } catch (err) {
    await quit();
    throw err;
  }
  const done = win.closed.then(() => quit());
  return { kind: 'running', bridge, window: win, state, done, quit };
}

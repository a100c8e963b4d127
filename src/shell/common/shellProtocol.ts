/** Calls and events of the shell: start-up, files to open, the window itself. */
import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from './protocol';

export interface ProductInfo {
  brand: string;
  email: string;
  homeUrl: string;
  productUrl: string;
  helpUrl: string;
}

export interface RunInfo {
  isDev: boolean;
  isMas: boolean;
  platform: string;
  appName: string;
  version: string;
  /** The system's language tag ("zh-CN"), from the locale variables or the platform. */
  systemLanguage: string;
  /** The language the user chose in the View menu (a catalogue folder), if any. */
  savedLanguage?: string;
}

/** What the host hands the page at load (see LAUNCH_INFO_GLOBAL). */
export interface LaunchInfo {
  run: RunInfo;
  product: ProductInfo;
  /** The message catalogues of the language the page starts in (and of the fallback), by catalogue folder. */
  catalogues: Record<string, Record<string, string>>;
}

export const shellCalls = defineCalls({
  /** The page's first render is done: forward pending files from now on. */
  'shell.ready': { params: noParams, result: resultOf<void>() },
  'shell.setCloseConfirmation': { params: v.object({ on: v.boolean() }), result: resultOf<void>() },
  /** Bring the window to the front, taking the focus from other applications. */
  'shell.focus': { params: noParams, result: resultOf<void>() },
  /** Real paths of the File objects the page parked under `token` (a drop or the file chooser). */
  'shell.resolveFiles': {
    params: v.object({ token: v.pipe(v.string(), v.nonEmpty(), v.maxLength(200)) }),
    result: resultOf<string[]>(),
  },
  /** Closes the window, and with it the application. */
  'shell.quit': { params: noParams, result: resultOf<void>() },
});

declare module './protocol' {
  interface BridgeMethods extends MethodsOf<typeof shellCalls> {}
  interface BridgeEvents {
    /** Files to open: one request's paths, in their order (a drop, a second launch, the command line). */
    'shell.openFiles': { paths: string[] };
    /** The user closed the window while close confirmation is on: ask "Confirm quit". */
    'shell.confirmQuit': Record<string, never>;
    /** A failure of the host that nobody caught. */
    'shell.mainError': { message: string; stack?: string };
  }
}

/** Page globals the shell host reads through the DevTools connection. */
export const PARKED_FILES_GLOBAL = '__quorvaneParkedFiles';

export { LAUNCH_INFO_GLOBAL, LAUNCH_INFO_SCRIPT } from './launchRecord';

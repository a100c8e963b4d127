import type { Page, CDPSession } from 'puppeteer-core';
import path from 'node:path';
import { shellCalls } from '../common/shellProtocol';
import { PARKED_FILES_GLOBAL } from '../common/shellProtocol';
import type { HostServices } from './host';
import { log, timingsOn } from './log';
import { reportPageTimings } from './pageTimings';

/**
 * The main process's own state: page readiness, the one held request, the
 * command-line files and the close-confirmation flag.
 */
export class ShellState {
  pageReady = false;
  /** The files of the last request made before the page was ready (one slot). */
  heldFiles: string[] = [];
  closeConfirmation = false;

  constructor(
    private readonly host: HostServices,
    /** The files named on the command line (packaged mode only), in their order. */
    readonly commandLineFiles: readonly string[] = [],
  ) {
    for (const file of commandLineFiles) host.files.allow(file);
  }

  /** The ready notice: forward the command-line files and the held ones (both again on every reload). */
  onReady(): void {
    if (!this.pageReady && timingsOn()) {
      // Milliseconds since this process started, for the start-up benchmark.
      process.stderr.write(`ready after ${Math.round(performance.now())} ms\n`);
    }
    this.pageReady = true;
    if (this.commandLineFiles.length) this.host.emit('shell.openFiles', { paths: [...this.commandLineFiles] });
    if (this.heldFiles.length) this.host.emit('shell.openFiles', { paths: [...this.heldFiles] });
  }

  /** The operating system asks to open one file. */
  openFile(filePath: string): void {
    this.openFiles([filePath]);
  }

  /** The operating system (a second launch) asks to open files, all in one request. */
  openFiles(filePaths: readonly string[]): void {
    const resolved = filePaths.map((p) => path.resolve(p));
    if (resolved.length === 0) return;
    for (const p of resolved) this.host.files.allow(p);
    if (this.pageReady) this.host.emit('shell.openFiles', { paths: resolved });
    else this.heldFiles = resolved;
  }
}

export { commandLineFiles } from './runMode';

export interface WindowAccess {
  page(): Page | undefined;
  cdp(): CDPSession | undefined;
  /** Makes the window ask before it closes, or not. */
  setCloseConfirmation(on: boolean): Promise<void>;
  quit(): Promise<void>;
}

export function registerShellHost(host: HostServices, state: ShellState, win: WindowAccess): void {
  host.handle(shellCalls, {
    'shell.ready': () => {
      const first = !state.pageReady;
      state.onReady();
      if (first) void reportPageTimings(win.page());
    },
    'shell.setCloseConfirmation': async ({ on }) => {
      state.closeConfirmation = on;
      await win.setCloseConfirmation(state.closeConfirmation);
    },
    'shell.focus': async () => {
      try {
        await win.page()?.bringToFront();
      } catch (err) {
        log.error('Failed to focus window', err);
      }
    },
    'shell.quit': () => win.quit(),
    'shell.resolveFiles': async ({ token }) => {
      const cdp = win.cdp();
      if (!cdp) return [];
      const paths = await resolveParkedFiles(cdp, token);
      for (const p of paths) host.files.allow(p);
      return paths;
    },
  });
}

/**
 * Reads the real paths of File objects that the page parked under a token,
 * with the DevTools call DOM.getFileInfo (all on one session, which owns the
 * object ids it hands out).
 */
export async function resolveParkedFiles(cdp: CDPSession, token: string): Promise<string[]> {
  const expression = `(() => { const m = window[${JSON.stringify(PARKED_FILES_GLOBAL)}]; const f = (m && m.get(${JSON.stringify(token)})) || []; if (m) m.delete(${JSON.stringify(token)}); return f; })()`;
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'quorvane-files' });
  try {
    if (!result.objectId) return [];
    const { result: props } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const paths: string[] = [];
    for (const prop of props) {
      if (!/^\d+$/.test(prop.name) || !prop.value?.objectId) continue;
      const { path: filePath } = await cdp.send('DOM.getFileInfo', { objectId: prop.value.objectId });
      if (filePath) paths[Number(prop.name)] = filePath;
    }
    return paths.filter(Boolean);
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'quorvane-files' }).catch(() => undefined);
  }
}

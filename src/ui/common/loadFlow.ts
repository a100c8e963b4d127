/**
 * The load flow of the main window: one file at a time, the output folder
 * check, and the question before a loaded file is replaced.
 */

import type { OutputFolderCheck } from '../../shell/common/fsProtocol';

export type LoadNoticeKind = 'warning' | 'error';

export interface LoadFlowDeps {
  isMas: boolean;
  appName: string;
  notify(kind: LoadNoticeKind, key: string, values?: Record<string, unknown>): void;
  customOutDir(): string | undefined;
  checkOutputFolder(customOutDir: string | undefined, filePath: string): Promise<OutputFolderCheck>;
  /** Clears the custom output folder in the state only (the stored setting stays). */
  clearCustomOutDir(): void;
  /** Mac App Store build: asks for another output folder; undefined when cancelled. */
  chooseOutputFolder?(startAt: string): Promise<string | undefined>;
  setCustomOutDirInState?(dir: string): void;
  hasLoadedFile(): boolean;
  /** Asks "Are you sure to load new file?"; true for OK. */
  confirmReplace(): Promise<boolean>;
  resetSegments(): void;
  setLoadedFile(filePath: string): void;
}

/** Runs the output folder check; false when the user cancelled. */
export async function checkOutputFolder(filePath: string, deps: LoadFlowDeps): Promise<boolean> {
  const custom = deps.customOutDir();
  const check = await deps.checkOutputFolder(custom, filePath);
  if (custom && !check.customValid) deps.clearCustomOutDir();
  if (!check.writable) {
    if (deps.isMas && deps.chooseOutputFolder) {
      const chosen = await deps.chooseOutputFolder(check.outputDir);
      if (!chosen) return false;
      deps.setCustomOutDirInState?.(chosen);
    } else {
      deps.notify('warning', 'You are not authorized to access the directory. Please choose another one.');
    }
  }
  return true;
}

export async function runLoadFlow(paths: readonly string[], deps: LoadFlowDeps): Promise<void> {
  if (paths.length === 0) return;
  if (paths.length > 1) {
    deps.notify('warning', 'You can only load one file.');
    return;
  }
  const [filePath] = paths;
  if (deps.isMas && /\.vob$/i.test(filePath)) {
    deps.notify(
      'error',
      'Unfortunately .vob files are not supported in the App Store version of {{ appName }} due to Apple restrictions',
      {
        appName: deps.appName,
      },
    );
    return;
  }
  if (!(await checkOutputFolder(filePath, deps))) return;
  if (!deps.hasLoadedFile()) {
    deps.setLoadedFile(filePath);
    return;
  }
  if (await deps.confirmReplace()) {
    deps.resetSegments();
    deps.setLoadedFile(filePath);
  }
}

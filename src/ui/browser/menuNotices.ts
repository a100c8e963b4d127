/** The notices the menu sends to the main window. */

export type MenuNotice =
  | { kind: 'openFiles'; paths: string[] }
  | { kind: 'closeFile' | 'undo' | 'redo' | 'openHelp' | 'openAbout' | 'switchThumbnails' };

const listeners = new Set<(notice: MenuNotice) => void>();

export function sendMenuNotice(notice: MenuNotice): void {
  for (const fn of [...listeners]) fn(notice);
}

/** Subscribes to the menu's notices; returns the unsubscribe function. */
export function onMenuNotice(fn: (notice: MenuNotice) => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

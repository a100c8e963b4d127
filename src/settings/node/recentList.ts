import path from 'node:path';
import { readPathList } from './pathListFile';

/** How many files File → Open Recent keeps, the latest first. */
export const RECENT_LIMIT = 10;

/** The recent files' list in the per-user data folder. */
export function recentFilesPath(userDataDir: string): string {
  return path.join(userDataDir, 'recent-files.json');
}

/** The kept list, the latest first; an unreadable file is an empty list. */
export function readRecentFiles(file: string): string[] {
  return readPathList(file, RECENT_LIMIT, (p) => p !== '');
}

/** `opened` first, once, then the others in their order, at most RECENT_LIMIT. */
export function withRecent(list: readonly string[], opened: string): string[] {
  return [opened, ...list.filter((p) => p !== opened)].slice(0, RECENT_LIMIT);
}

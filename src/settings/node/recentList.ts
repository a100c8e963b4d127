import { readFileSync } from 'node:fs';
import path from 'node:path';

/** How many files File → Open Recent keeps, the latest first. */
export const RECENT_LIMIT = 10;

/** The recent files' list in the per-user data folder. */
export function recentFilesPath(userDataDir: string): string {
  return path.join(userDataDir, 'recent-files.json');
}

/** The kept list, the latest first; an unreadable file is an empty list. */
export function readRecentFiles(file: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, RECENT_LIMIT);
  } catch {
    return [];
  }
}

/** `opened` first, once, then the others in their order, at most RECENT_LIMIT. */
export function withRecent(list: readonly string[], opened: string): string[] {
  return [opened, ...list.filter((p) => p !== opened)].slice(0, RECENT_LIMIT);
}

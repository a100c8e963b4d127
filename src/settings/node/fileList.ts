import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { FILE_LIST_LIMIT, fileListCalls } from '../common/fileListProtocol';

/** The window's file list in the per-user data folder. */
export function fileListPath(userDataDir: string): string {
  return path.join(userDataDir, 'file-list.json');
}

/** The kept list, in its order; an unreadable file is an empty list. */
export function readFileList(file: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    const paths = list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p));
    return [...new Set(paths)].slice(0, FILE_LIST_LIMIT);
  } catch {
    return [];
  }
}

function writeFileList(file: string, list: readonly string[]): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written beside and renamed over, so that a crash never leaves half a list.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(list, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

/**
 * Keeps the window's file list between starts. Only files the user opened
 * are kept, so a list read back at the next start names none but those.
 */
export function registerFileListHost(host: HostServices): void {
  const file = fileListPath(host.paths.userDataDir);
  host.handle(fileListCalls, {
    'fileList.read': () => {
      const list = readFileList(file);
      for (const p of list) host.files.allow(p);
      return list;
    },
    'fileList.keep': ({ paths }) => {
      const resolved = paths.map((p) => path.resolve(p));
      const refused = resolved.find((p) => !host.files.isAllowed(p));
      if (refused) throw new Error(`Not an opened file: ${refused}`);
      writeFileList(file, [...new Set(resolved)]);
    },
  });
}

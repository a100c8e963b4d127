import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { FILE_LIST_LIMIT, fileListCalls } from '../common/fileListProtocol';
import { readPathList, writePathList } from './pathListFile';

/** The window's file list in the per-user data folder. */
export function fileListPath(userDataDir: string): string {
  return path.join(userDataDir, 'file-list.json');
}

/** The kept list, in its order, each file once; an unreadable file is an empty list. */
export function readFileList(file: string): string[] {
  return [...new Set(readPathList(file, Infinity, (p) => path.isAbsolute(p)))].slice(0, FILE_LIST_LIMIT);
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
      writePathList(file, [...new Set(resolved)]);
    },
  });
}

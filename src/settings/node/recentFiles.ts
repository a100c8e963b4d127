/*
 * Answers the page's calls about the recent list from one file in the user data folder. Adding,
 * clearing and a failed check pass through one helper that writes and then emits; listing and a
 * successful check leave the file alone.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { recentCalls } from '../common/recentProtocol';
import { writePathList } from './pathListFile';
import { readRecentFiles, recentFilesPath, withRecent } from './recentList';

function isFile(p: string): boolean {
  try {
    // statSync throws when nothing is at the path, which the catch turns into false; a folder
    // gives false without throwing.
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Serves File → Open Recent's list; every change is sent to the pages. */
export function registerRecentFilesHost(host: HostServices): void {
  const file = recentFilesPath(host.paths.userDataDir);
  const change = (list: string[]) => {
    writePathList(file, list);
    host.emit('recent.changed', { files: list });
    return list;
  };
  host.handle(recentCalls, {
    'recent.list': () => (existsSync(file) ? readRecentFiles(file) : []),
    'recent.add': ({ path: opened }) => change(withRecent(readRecentFiles(file), path.resolve(opened))),
    'recent.check': ({ path: chosen }) => {
      if (isFile(chosen)) return { exists: true };
      change(readRecentFiles(file).filter((p) => p !== chosen));
      return { exists: false };
    },
    'recent.clear': () => change([]),
  });
}

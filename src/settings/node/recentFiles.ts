import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { recentCalls } from '../common/recentProtocol';
import { readRecentFiles, recentFilesPath, withRecent } from './recentList';

function writeRecentFiles(file: string, list: readonly string[]): void {
  mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed over, so that a crash never leaves half a list.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(list, null, 2));
  renameSync(temp, file);
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Serves File → Open Recent's list; every change is sent to the pages. */
export function registerRecentFilesHost(host: HostServices): void {
  const file = recentFilesPath(host.paths.userDataDir);
  const change = (list: string[]) => {
    writeRecentFiles(file, list);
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

import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { log } from './log';

/** Group and other users' permission bits. */
const SHARED_BITS = 0o077;

/**
 * Makes `dir` (with the folders above it that are missing) and keeps it to
 * its owner: the folder itself and the folders directly in it get no group or
 * other permissions (0700), nor do its files (0600). A folder made by an
 * earlier version with the usual 0755 and 0644 is tightened so. Links are
 * left as they are; a failure to change a mode is only logged.
 */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  keepToOwner(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() || entry.isDirectory()) keepToOwner(path.join(dir, entry.name));
  }
}

function keepToOwner(p: string): void {
  try {
    const { mode } = lstatSync(p);
    if (mode & SHARED_BITS) chmodSync(p, mode & 0o700);
  } catch (err) {
    log.warn('Could not make private', p, err);
  }
}

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { log } from './log';

/**
 * The port the page was served on last time, kept in the user's data folder:
 * listening on it again gives the page the same address, so the browser's
 * profile keeps its cached scripts and their compiled code for it.
 */
export function pagePortFile(userDataDir: string): string {
  return path.join(userDataDir, 'page-port');
}

/** The kept port, or 0 (any port) when none is kept or the file holds no port. */
export function readPagePort(file: string): number {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return 0;
  }
  const port = /^\d{4,5}$/.test(text) ? Number(text) : 0;
  return port >= 1024 && port <= 65535 ? port : 0;
}

/** Keeps `port` for the next launch (a failure to write only costs the next launch its caches). */
export function keepPagePort(file: string, port: number): void {
  try {
    writeFileSync(file, `${port}\n`, { mode: 0o600 });
  } catch (err) {
    log.warn('Could not keep the page port', err);
  }
}

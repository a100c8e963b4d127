import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A kept list of paths (a JSON array): those `keep` takes, at most `limit`; an unreadable file is an empty list. */
export function readPathList(file: string, limit: number, keep: (p: string) => boolean): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is string => typeof p === 'string' && keep(p)).slice(0, limit);
  } catch {
    return [];
  }
}

/** Writes a kept list of paths, for the user alone, beside it and renamed over, so that a crash never leaves half a list. */
export function writePathList(file: string, list: readonly string[]): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(list, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { readSession, type SavedSession } from '../common/session';

/** What names one version of a file: the same path, size and modification time. */
interface FileKey {
  filePath: string;
  size: number;
  mtimeMs: number;
}

async function keyOf(filePath: string): Promise<FileKey> {
  const resolved = path.resolve(filePath);
  const st = await stat(resolved);
  return { filePath: resolved, size: st.size, mtimeMs: st.mtimeMs };
}

/** The saved sessions of the user's files, one JSON file each in `folder`. */
export class SessionStore {
  constructor(private readonly folder: string) {}

  private fileOf(filePath: string): string {
    return path.join(this.folder, `${createHash('sha256').update(path.resolve(filePath)).digest('hex')}.json`);
  }

  /** Written beside the target and renamed over it, so that a crash mid-write leaves the previous state. */
  async save(filePath: string, session: SavedSession): Promise<void> {
    const target = this.fileOf(filePath);
    if (session.segments.length === 0) {
      await rm(target, { force: true });
      return;
    }
    const key = await keyOf(filePath);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, JSON.stringify({ ...key, ...session, savedAt: Date.now() }), { mode: 0o600, flush: true });
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  /** The saved session when the file is still the one it was saved for. */
  async load(filePath: string): Promise<SavedSession | null> {
    let raw: Record<string, unknown>;
    try {
      raw = JSON.parse(await readFile(this.fileOf(filePath), 'utf8'));
    } catch {
      return null;
    }
    const key = await keyOf(filePath).catch(() => undefined);
    if (!key || raw.filePath !== key.filePath || raw.size !== key.size || raw.mtimeMs !== key.mtimeMs) return null;
    const session = readSession(raw);
    return session && session.segments.length > 0 ? session : null;
  }

  async clear(filePath: string): Promise<void> {
    await rm(this.fileOf(filePath), { force: true });
  }
}

/** Saving, reading and forgetting the segment lists of files the user opened. */
export function registerSessionHost(host: HostServices, store = new SessionStore(path.join(host.paths.userDataDir, 'sessions'))): void {
  const opened = (filePath: unknown): string => {
    const resolved = path.resolve(String(filePath));
    if (typeof filePath !== 'string' || !host.files.isAllowed(resolved)) throw new Error('Not a file the user opened');
    return resolved;
  };
  host.handle('segments.saveSession', async ({ filePath, session }) => {
    const valid = readSession(session);
    if (!valid) throw new Error('Not a segment list');
    await store.save(opened(filePath), valid);
  });
  host.handle('segments.loadSession', async ({ filePath }) => store.load(opened(filePath)));
  host.handle('segments.clearSession', async ({ filePath }) => store.clear(opened(filePath)));
}

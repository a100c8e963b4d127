import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { readSession, type SavedSession, sessionCalls } from '../common/session';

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

  private get lastFile(): string {
    return path.join(this.folder, 'last.json');
  }

  /** Written beside the target and renamed over it, so that a crash mid-write leaves the previous state. */
  private async writeAtomic(target: string, data: unknown): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(data), { mode: 0o600, flush: true });
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  /** Saves the list of a file; the file becomes the last one edited. An empty list removes the saved one. */
  async save(filePath: string, session: SavedSession): Promise<void> {
    if (session.segments.length === 0) {
      await this.clear(filePath);
      return;
    }
    const key = await keyOf(filePath);
    await this.writeAtomic(this.fileOf(filePath), { ...key, ...session, savedAt: Date.now() });
    await this.writeAtomic(this.lastFile, { filePath: key.filePath });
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
    if ((await this.lastPath()) === path.resolve(filePath)) await rm(this.lastFile, { force: true });
  }

  private async lastPath(): Promise<string | undefined> {
    try {
      const { filePath } = JSON.parse(await readFile(this.lastFile, 'utf8'));
      return typeof filePath === 'string' ? filePath : undefined;
    } catch {
      return undefined;
    }
  }

  /** The file edited last and its saved list, while both are still there and match. */
  async last(): Promise<{ filePath: string; session: SavedSession } | null> {
    const filePath = await this.lastPath();
    const session = filePath ? await this.load(filePath) : null;
    return filePath && session ? { filePath, session } : null;
  }
}

/** Saving, reading and forgetting the segment lists of files the user opened. */
export function registerSessionHost(
  host: HostServices,
  store = new SessionStore(path.join(host.paths.userDataDir, 'sessions')),
): void {
  const opened = (filePath: unknown): string => {
    const resolved = path.resolve(String(filePath));
    if (typeof filePath !== 'string' || !host.files.isAllowed(resolved)) throw new Error('Not a file the user opened');
    return resolved;
  };
  host.handle(sessionCalls, {
    'segments.saveSession': async ({ filePath, session }) => {
      const valid = readSession(session);
      if (!valid) throw new Error('Not a segment list');
      await store.save(opened(filePath), valid);
    },
    'segments.loadSession': async ({ filePath }) => store.load(opened(filePath)),
    'segments.clearSession': async ({ filePath }) => store.clear(opened(filePath)),
    'segments.lastSession': async () => {
      const last = await store.last();
      return last && { fileName: path.basename(last.filePath), segmentCount: last.session.segments.length };
    },
    // The user asked for the last session back: its file may be read again, as when it was opened.
    'segments.reopenLast': async () => {
      const last = await store.last();
      if (!last) return null;
      host.files.allow(last.filePath);
      return last;
    },
    'segments.forgetLast': async () => {
      const last = await store.last();
      if (last) await store.clear(last.filePath);
    },
  });
}

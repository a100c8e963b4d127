/**
 * The host's own temporary files (unfinished outputs, trim-mode parts, smart
 * cut pieces, the silent preview track while it is written, waveform data)
 * and folders, and what a host that was killed left of them.
 *
 * Each host keeps a journal, one line per change, in the per-user data
 * folder (`temp-journal/<pid>.jsonl`): a file is listed before it is made
 * and struck once it is removed or has become a result of its own. At the
 * next start every journal of a process that no longer runs is read, every
 * file still listed is removed when it is still ours (the path still has the
 * distinctive part of the name we gave it, and the size we last recorded, if
 * we recorded one), and the journal goes. The temporary folders of a run are
 * named `quorvane-<kind>-<pid>-XXXXXX`; those of processes that no longer
 * run are removed at the start too.
 */
import { appendFileSync, existsSync, lstatSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { log } from './log';
import { makePrivateFolder } from './privateFolders';

const JOURNAL_FOLDER = 'temp-journal';
/** A journal a process with our pid left (a process of earlier, now reused, pid): read as any dead one's. */
const STALE_PREFIX = 'stale-';

type Line = { add: string; mark: string } | { size: string; bytes: number } | { done: string };

interface Listed {
  mark: string;
  bytes?: number;
}

let journal: string | undefined;
const listed = new Map<string, Listed>();
const runFolders: string[] = [];
let exitHooked = false;

/**
 * At a clean end the run's folders go, and the journal with them unless it
 * still lists a file that is there (a run stopped as the process ended): the
 * next start removes that.
 */
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const folder of runFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
    for (const file of listed.keys()) if (!existsSync(file)) listed.delete(file);
    if (listed.size === 0 && journal) rmSync(journal, { force: true });
  });
}

function write(line: Line): void {
  if (!journal) return;
  try {
    // Synchronous and appended: the line is in the file before the caller makes the file.
    appendFileSync(journal, JSON.stringify(line) + '\n', { mode: 0o600 });
  } catch (err) {
    log.warn('Could not write the temporary files journal', err);
  }
}

/**
 * Starts this process's journal in `userDataDir`. Until then (and in tests
 * that never call it) nothing is written. A second call changes nothing.
 */
export function openTempJournal(userDataDir: string): void {
  if (journal) return;
  const folder = path.join(userDataDir, JOURNAL_FOLDER);
  try {
    makePrivateFolder(folder);
    const file = path.join(folder, `${process.pid}.jsonl`);
    // Ours by pid, yet not ours: an earlier process had this pid. Its files are swept like any dead one's.
    if (existsSync(file)) renameSync(file, path.join(folder, `${STALE_PREFIX}${process.pid}-${Date.now()}.jsonl`));
    journal = file;
  } catch (err) {
    log.warn('Could not start the temporary files journal', err);
    return;
  }
  hookExit();
}

/**
 * Lists `file` as a temporary file of this host, before it is made. `mark` is
 * the distinctive part of its path (".partial", "-part-1a2b3c4d", a folder's
 * "quorvane-waveform-"): a later start removes the file only while its path
 * still holds it.
 */
export function noteTempFile(file: string, mark: string): void {
  const resolved = path.resolve(file);
  listed.set(resolved, { mark });
  write({ add: resolved, mark });
}

/** Records the size `file` has now (it is complete, and waits to be used): a later start removes it only at that size. */
export function tempFileWritten(file: string): void {
  const resolved = path.resolve(file);
  const entry = listed.get(resolved);
  if (!entry) return;
  try {
    entry.bytes = lstatSync(resolved).size;
    write({ size: resolved, bytes: entry.bytes });
  } catch {
    /* gone already */
  }
}

/** Strikes `file` from the journal: it has been removed, or is a result of its own now. */
export function tempFileDone(file: string): void {
  const resolved = path.resolve(file);
  if (!listed.delete(resolved)) return;
  write({ done: resolved });
}

/**
 * A new temporary folder of this run, `quorvane-<kind>-<pid>-XXXXXX` in the
 * system's temporary folder (mode 0700), removed when the process ends; one
 * a killed process left is removed by a later start.
 */
export function makeRunTempFolder(kind: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), `quorvane-${kind}-${process.pid}-`));
  runFolders.push(folder);
  hookExit();
  return folder;
}

const RUN_FOLDER = /^quorvane-[a-z]+-(\d+)-[A-Za-z0-9]{6}$/;

/** Whether a process of this pid runs (one of another user's counts as running). */
export function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what hosts that no longer run left: the files their journals in
 * `userDataDir` still list (while still ours by name and size) and their
 * temporary folders in `tempDir`. Never fails; what cannot be removed is logged.
 */
export async function sweepLeftovers(userDataDir: string, tempDir = os.tmpdir()): Promise<void> {
  await Promise.all([sweepJournals(path.join(userDataDir, JOURNAL_FOLDER)), sweepRunFolders(tempDir)]);
}

/** The names in a folder; none when it cannot be read (or is not there). */
function namesIn(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

async function sweepJournals(folder: string): Promise<void> {
  for (const name of await namesIn(folder)) {
    const m = /^(?:stale-)?(\d+)(?:-\d+)?\.jsonl$/.exec(name);
    if (!m) continue;
    if (!name.startsWith(STALE_PREFIX) && processRuns(Number(m[1]))) continue;
    const file = path.join(folder, name);
    try {
      for (const [leftover, entry] of stillListed(await readFile(file, 'utf8'))) await removeIfOurs(leftover, entry);
      await rm(file, { force: true });
    } catch (err) {
      log.warn('Could not sweep the temporary files of', name, err);
    }
  }
}

function stillListed(text: string): Map<string, Listed> {
  const files = new Map<string, Listed>();
  for (const raw of text.split('\n')) {
    let line: Partial<Record<string, unknown>>;
    try {
      line = JSON.parse(raw) as Partial<Record<string, unknown>>;
    } catch {
      // The last line of a process killed as it wrote it.
      continue;
    }
    if (typeof line.add === 'string' && typeof line.mark === 'string') files.set(line.add, { mark: line.mark });
    else if (typeof line.size === 'string' && typeof line.bytes === 'number') {
      const entry = files.get(line.size);
      if (entry) entry.bytes = line.bytes;
    } else if (typeof line.done === 'string') files.delete(line.done);
  }
  return files;
}

async function removeIfOurs(file: string, entry: Listed): Promise<void> {
  if (!path.isAbsolute(file) || !entry.mark || !file.includes(entry.mark)) return;
  let size: number;
  try {
    const st = await lstat(file);
    if (!st.isFile()) return;
    size = st.size;
  } catch {
    return;
  }
  if (entry.bytes !== undefined && size !== entry.bytes) {
    log.log('Left alone, as it changed since:', file);
    return;
  }
  await rm(file, { force: true });
  log.log('Removed a leftover temporary file:', file);
}

async function sweepRunFolders(tempDir: string): Promise<void> {
  const uid = process.getuid?.();
  for (const name of await namesIn(tempDir)) {
    const m = RUN_FOLDER.exec(name);
    if (!m || processRuns(Number(m[1]))) continue;
    const folder = path.join(tempDir, name);
    try {
      const st = await lstat(folder);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      await rm(folder, { recursive: true, force: true });
    } catch (err) {
      log.warn('Could not remove the leftover folder', folder, err);
    }
  }
}

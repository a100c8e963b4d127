import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cacheDir } from '../../shell/node/runMode';
import { ffmpegPath, ffprobePath } from '../../shell/node/tools';
import { ENCODER_QUERY_ARGS } from '../common/probeArgs';

/**
 * Tool outputs kept across runs of the program, in the user's cache folder:
 * what ffprobe said of a file (its format, its streams), and the codec list
 * of the installed tools. An output is kept under its exact command: the
 * tools' versions (path, size and modification time of each binary), the
 * arguments and, for a file's probe, the file's version (its path, size and
 * modification time), so that a changed file or another tool asks again.
 * Only successful runs are kept, each in a file of its own written under a
 * temporary name and renamed into place; the folder keeps the latest
 * `KEPT_OUTPUTS`, and an entry that cannot be read, or that holds another
 * command, counts as absent.
 */

/** Entries kept; the oldest beyond this go. */
export const KEPT_OUTPUTS = 256;
/** Longer outputs are not kept (a file with thousands of chapters or streams). */
const LONGEST_KEPT = 256 * 1024;

/** The folder of the kept outputs. */
export function keptOutputsDir(): string {
  return path.join(cacheDir(), 'tool-outputs');
}

/** The version of a path: itself, its size and modification time; undefined when it cannot be read. */
async function versionOf(p: string): Promise<[string, number, number] | undefined> {
  const st = await stat(p).catch(() => undefined);
  return st?.isFile() ? [p, st.size, st.mtimeMs] : undefined;
}

/** What a tool's run names: the binaries whose versions decide its output, its arguments, the file it reads. */
export interface RunIdentity {
  tools: readonly string[];
  args: readonly (string | number)[];
  file?: string;
}

/** A probe of `file` by ffprobe with `args`. */
export const fileProbeRun = (args: readonly string[], file: string): RunIdentity => ({
  tools: [ffprobePath()],
  args,
  file,
});

/** The codec list; what ffmpeg can encode depends on its build as much as on ffprobe's, which lists it. */
export const codecListRun = (): RunIdentity => ({ tools: [ffprobePath(), ffmpegPath()], args: ENCODER_QUERY_ARGS });

/** Whether an output is kept for the run named by `identity`. */
export async function isKept(identity: RunIdentity): Promise<boolean> {
  const key = await runKey(identity);
  return key !== undefined && (await keptOutput(key)) !== undefined;
}

/** The key of a run, or undefined when a binary or the file cannot be read (such a run is not kept). */
export async function runKey({ tools, args, file }: RunIdentity): Promise<string | undefined> {
  const versions = await Promise.all([...tools, ...(file === undefined ? [] : [file])].map(versionOf));
  if (versions.some((v) => v === undefined)) return undefined;
  return JSON.stringify([versions, args]);
}

/**
 * The file of a key's entry, named by two 32-bit FNV-1a hashes of it (node's
 * hashes would load its crypto module on every start of a command); an entry
 * holds its key, so a name shared by two keys is only a miss.
 */
function entryPath(key: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return path.join(keptOutputsDir(), `${hex(a)}${hex(b)}.json`);
}

/** The writes of this process still going, by key: a read of a key waits for its write. */
const writing = new Map<string, Promise<void>>();

/** Settles once the writes this process has started are done (a removal of the folder after it finds none going). */
export async function keptOutputsWritten(): Promise<void> {
  await Promise.all(writing.values());
}

/** The output kept for `key`, if any. */
export async function keptOutput(key: string): Promise<string | undefined> {
  await writing.get(key);
  try {
    const entry = JSON.parse(await readFile(entryPath(key), 'utf8'));
    return entry?.key === key && typeof entry.output === 'string' ? entry.output : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps `output` for the run named by `identity`, whose key was `key` when it
 * started: when the key has changed meanwhile (the file was written during the
 * run), the output belongs to no version and is dropped. Never fails.
 */
export async function keepOutput(identity: RunIdentity, key: string, output: string): Promise<void> {
  if (output.length > LONGEST_KEPT) return;
  try {
    if ((await runKey(identity)) !== key) return;
    const dir = keptOutputsDir();
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = entryPath(key);
    const partial = `${target}.${process.pid}-${Math.random().toString(36).slice(2)}.partial`;
    try {
      await writeFile(partial, JSON.stringify({ key, output }), { mode: 0o600 });
      await rename(partial, target);
    } finally {
      await rm(partial, { force: true });
    }
    await dropOldest(dir);
  } catch {
    // Nothing is kept; the next run asks the tool again.
  }
}

async function dropOldest(dir: string): Promise<void> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'));
  if (names.length <= KEPT_OUTPUTS) return;
  const dated = await Promise.all(
    names.map(async (name) => ({
      name,
      time: (await stat(path.join(dir, name)).catch(() => undefined))?.mtimeMs ?? 0,
    })),
  );
  dated.sort((a, b) => a.time - b.time);
  const extra = dated.slice(0, names.length - KEPT_OUTPUTS);
  await Promise.all(extra.map(({ name }) => rm(path.join(dir, name), { force: true })));
}

/**
 * The output of the run named by `identity`: the kept one when there is one,
 * else `run`'s, which is kept for the next time.
 */
export async function keptOrRun(identity: RunIdentity, run: () => Promise<string>): Promise<string> {
  const key = await runKey(identity);
  const kept = key === undefined ? undefined : await keptOutput(key);
  if (kept !== undefined) return kept;
  const output = await run();
  // Kept while the caller goes on: a program's end waits for the write.
  if (key !== undefined && !writing.has(key)) {
    const written = keepOutput(identity, key, output).finally(() => writing.delete(key));
    writing.set(key, written);
  }
  return output;
}

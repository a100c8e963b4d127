/**
 * Writing an output so that an unfinished one never stands where a finished
 * one would: the tool writes a hidden file beside the output (same folder,
 * so the same file system, and the same extension, so ffmpeg picks the same
 * muxer), which is renamed to the output's name only once the tool has
 * succeeded and removed when it failed.
 */
import { access, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { NAME_MAX_BYTES, truncateToBytes, utf8Length } from '../../common/naming';
import { log } from '../../shell/node/log';
import { noteTempFile, tempFileDone } from '../../shell/node/tempFiles';

const MARK = '.partial';

/**
 * ".NAME.partial.EXT" beside "NAME.EXT" (with `tail` after it, for the pieces
 * of one output), shortened in its NAME part to stay a legal file name.
 */
export function partialPath(finalPath: string, tail = ''): string {
  const ext = path.extname(finalPath);
  const fixed = `${MARK}${ext}${tail}`;
  const stem = truncateToBytes(path.basename(finalPath, ext), NAME_MAX_BYTES - 1 - utf8Length(fixed));
  return path.join(path.dirname(finalPath), `.${stem}${fixed}`);
}

/** Whether something stands at `p`; a path that cannot be reached at all counts as free (the tool then says why). */
export async function pathExists(p: string): Promise<boolean> {
  try {
    await access(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes a file if it is there; a failure to remove is only logged. */
export async function removeQuietly(filePath: string): Promise<void> {
  try {
    await rm(filePath, { force: true });
    tempFileDone(filePath);
  } catch (err) {
    log.error('Failed to remove', filePath, err);
  }
}

/**
 * Runs `write` with the temporary path and, when it has succeeded, renames
 * that file to `finalPath` (replacing a file of that name only then). When
 * `write` or the rename fails, the temporary file is removed and the failure
 * passed on; `finalPath` is untouched.
 */
export async function writeOutputFile<T>(finalPath: string, write: (tempPath: string) => Promise<T>): Promise<T> {
  const tempPath = partialPath(finalPath);
  // A leftover of a run that was killed: removed first, so that the tool never
  // writes through a link that stands under that name.
  await rm(tempPath, { force: true }).catch(() => undefined);
  // Listed before it is made: a host killed while the tool writes it leaves nothing for good.
  noteTempFile(tempPath, MARK);
  try {
    const result = await write(tempPath);
    await rename(tempPath, finalPath);
    tempFileDone(tempPath);
    return result;
  } catch (err) {
    await removeQuietly(tempPath);
    throw err;
  }
}

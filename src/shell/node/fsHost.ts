/*
 * Decides which folder output goes to and whether it can be written, and answers the page's
 * `fs.checkOutputFolder` call with the result.
 */
import { access, constants, lstat } from 'node:fs/promises';
import path from 'node:path';
import { fsCalls } from '../common/fsProtocol';
import type { OutputFolderCheck } from '../common/fsProtocol';
import type { HostServices } from './host';
import { log } from './log';

export async function checkOutputFolder(
  customOutDir: string | undefined,
  filePath: string,
): Promise<OutputFolderCheck> {
  let customValid = false;
  if (customOutDir) {
    try {
      // `lstat` doesn't follow links, so a symbolic link to a folder counts as not valid here.
      customValid = (await lstat(customOutDir)).isDirectory();
    } catch {
      customValid = false;
    }
  }
  // With a missing custom folder and the file `/v/a.mp4`, this gives `/v`.
  const outputDir = customValid ? customOutDir! : path.dirname(filePath);
  let writable = true;
  try {
    await access(outputDir, constants.W_OK);
  } catch (err) {
    log.error('Output folder is not writable', err);
    writable = false;
  }
  return { customValid, outputDir, writable };
}

export function registerFsHost(host: HostServices): void {
  host.handle(fsCalls, {
    'fs.checkOutputFolder': ({ customOutDir, filePath }) => checkOutputFolder(customOutDir ?? undefined, filePath),
  });
}

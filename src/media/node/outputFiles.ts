/**
 * The host's output naming: the rules of src/common/naming.ts over the
 * platform's own paths, and the file times an output takes from its source.
 */
import { stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { outputDirectoryWith, outputExtensionWith, outputPathWith } from '../../common/naming';
import { log } from '../../shell/node/log';

/** A custom output folder the host will not write to. */
export class OutputFolderRefused extends RangeError {
  override name = 'OutputFolderRefused';
}

/**
 * The custom output folder as the page named it, ready for the rules below:
 * absent when unset or empty; refused when relative, since it would be taken
 * from the host's own working folder, which the user never chose.
 */
export function customOutputFolder(customOutDir: string | undefined | null): string | undefined {
  if (!customOutDir) return undefined;
  if (!path.isAbsolute(customOutDir)) throw new OutputFolderRefused(`Not an absolute folder: ${customOutDir}`);
  return path.normalize(customOutDir);
}

/** The custom output folder when set and not empty, else the folder of the file. */
export function outputDirectory(customOutDir: string | undefined | null, filePath: string): string {
  return outputDirectoryWith(path, customOutDir, filePath);
}

/** Output folder, the file's base name, "-" and the suffix; empty text without a file. */
export function outputPath(
  customOutDir: string | undefined | null,
  filePath: string | undefined | null,
  suffix: string,
): string {
  return outputPathWith(path, customOutDir, filePath, suffix);
}

/** The extension of an output: the chosen format's, else the source's. */
export function outputExtension(
  isCustomFormatSelected: boolean,
  outFormat: string | undefined,
  filePath: string,
): string {
  return outputExtensionWith(path, isCustomFormatSelected, outFormat, filePath);
}

/** The output keeps the source's access time and gets the current time as its modification time. */
export async function transferFileTimes(fromPath: string, toPath: string): Promise<void> {
  try {
    const st = await stat(fromPath);
    await utimes(toPath, st.atimeMs / 1000, Date.now() / 1000);
  } catch (err) {
    log.error('Failed to set output file time', err);
  }
}

/**
 * Output naming shared by every subsystem that writes files beside the source.
 * Pure: the path rules take a path module so that the same code serves the
 * host (node:path) and the page (a POSIX-style join is enough there).
 */
import { formatDuration } from './timeFormat';

/** Every character but ASCII letters, digits, "_" and "." becomes "_" (UTF-16 units, so astral characters give two). */
export function sanitizeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9_.]/g, '_');
}

/** The parts of a path module the naming rules need. */
export interface PathOps {
  dirname(p: string): string;
  basename(p: string, ext?: string): string;
  extname(p: string): string;
  join(...parts: string[]): string;
}

export function outputDirectoryWith(paths: PathOps, customOutDir: string | undefined | null, filePath: string): string {
  return customOutDir ? customOutDir : paths.dirname(filePath);
}

export function outputPathWith(
  paths: PathOps,
  customOutDir: string | undefined | null,
  filePath: string | undefined | null,
  suffix: string,
): string {
  if (!filePath) return '';
  const ext = paths.extname(filePath);
  const base = paths.basename(filePath, ext);
  return paths.join(outputDirectoryWith(paths, customOutDir, filePath), `${base}-${suffix}`);
}

/** Suffix of one cut range: start and end in the file-name form, then the sanitised name; at most 200 characters. */
export function cutRangeSuffix(start: number, end: number, name: string | undefined, extension: string): string {
  let suffix = `${formatDuration(start, true)}-${formatDuration(end, true)}`;
  if (name) suffix += `-${sanitizeFileName(name)}`;
  return suffix.slice(0, 200) + extension;
}

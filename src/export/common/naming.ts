/**
 * Output naming and the time formats shared by the views and the file names.
 * Pure: the path rules take a path module so that the same code serves the
 * host (node:path) and the page (a POSIX-style join is enough there).
 */
import { formatToExtension } from '../../media/common/streams';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The whole part of a scaled fraction, at most `max`. The fraction of a
 * binary float falls a hair short of its decimal value (2.3 - 2 is
 * 0.29999999999999982), so a nanosecond's worth is added first: 2.3 s keeps
 * its 300 ms, while 0.999 s still gives 999 and is never rounded up.
 */
function truncate(scaled: number, max: number): number {
  return Math.max(0, Math.min(max, Math.floor(scaled + 1e-6)));
}

/**
 * hh:mm:ss.mmm, or hh.mm.ss.mmm in the file-name form; with `fps`, the tail is
 * the frame within the second (hh:mm:ss.ff). Every part is truncated.
 */
export function formatDuration(seconds?: number, fileNameFriendly = false, fps?: number): string {
  const s = seconds && !Number.isNaN(seconds) ? seconds : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s / 60) % 60);
  const secs = Math.floor(s) % 60;
  const sep = fileNameFriendly ? '.' : ':';
  const fraction = s - Math.floor(s);
  const tail = fps ? pad(truncate(fraction * fps, Math.ceil(fps) - 1), 2) : pad(truncate(fraction * 1000, 999), 3);
  return `${pad(hours, 2)}${sep}${pad(minutes, 2)}${sep}${pad(secs, 2)}.${tail}`;
}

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

export function outputExtensionWith(
  paths: PathOps,
  isCustomFormatSelected: boolean,
  outFormat: string | undefined,
  filePath: string,
): string {
  if (isCustomFormatSelected) return '.' + (formatToExtension(outFormat) ?? outFormat ?? '');
  return paths.extname(filePath);
}

/** Suffix of one cut range: start and end in the file-name form, then the sanitised name; at most 200 characters. */
export function cutRangeSuffix(start: number, end: number, name: string | undefined, extension: string): string {
  let suffix = `${formatDuration(start, true)}-${formatDuration(end, true)}`;
  if (name) suffix += `-${sanitizeFileName(name)}`;
  return suffix.slice(0, 200) + extension;
}

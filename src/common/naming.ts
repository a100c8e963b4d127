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

/** The longest file name the common file systems accept, in bytes of UTF-8. */
export const NAME_MAX_BYTES = 255;

/**
 * Room an output name leaves for the hidden ".NAME.partial.EXT" it is first
 * written as: the leading dot and ".partial".
 */
export const PARTIAL_NAME_ROOM = '.'.length + '.partial'.length;

/** The longest output name: its hidden partial name must fit the file system too. */
export const OUTPUT_NAME_MAX_BYTES = NAME_MAX_BYTES - PARTIAL_NAME_ROOM;

const encoder = new TextEncoder();

/** Bytes of a text in UTF-8, as the file system counts a name. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The user-perceived characters of a text (a letter with its accents, an emoji sequence). */
function characters(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
}

/**
 * `text` cut at its end to at most `maxBytes` of UTF-8, at a character
 * boundary (never inside a letter's bytes or between a letter and its accents).
 */
export function truncateToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  for (const ch of characters(text)) {
    const n = utf8Length(ch);
    if (bytes + n > maxBytes) break;
    kept += ch;
    bytes += n;
  }
  return kept;
}

/**
 * "BASE-SUFFIX" within `maxBytes`: the base (the source's name) gives way,
 * from its end, so that the suffix (segment times, tag, extension) stays whole.
 */
export function fitOutputName(base: string, suffix: string, maxBytes = OUTPUT_NAME_MAX_BYTES): string {
  const tail = `-${suffix}`;
  return truncateToBytes(base, Math.max(0, maxBytes - utf8Length(tail))) + tail;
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
  return paths.join(outputDirectoryWith(paths, customOutDir, filePath), fitOutputName(base, suffix));
}

/** Suffix of one cut range: start and end in the file-name form, then the sanitised name; at most 200 characters. */
export function cutRangeSuffix(start: number, end: number, name: string | undefined, extension: string): string {
  let suffix = `${formatDuration(start, true)}-${formatDuration(end, true)}`;
  if (name) suffix += `-${sanitizeFileName(name)}`;
  return suffix.slice(0, 200) + extension;
}

/** The file extension for an output format name, when it differs from the name. */
export function formatToExtension(format: string | undefined): string | undefined {
  if (format === 'matroska') return 'mkv';
  if (format === 'ipod') return 'm4a';
  if (format === 'adts') return 'aac';
  return undefined;
}

/** The extension of an output, with its dot: the chosen format's, else the source's (empty when it has none). */
export function outputExtensionWith(
  paths: PathOps,
  isCustomFormatSelected: boolean,
  outFormat: string | undefined,
  filePath: string,
): string {
  if (isCustomFormatSelected) return '.' + (formatToExtension(outFormat) ?? outFormat ?? '');
  return paths.extname(filePath);
}

/** Where the last "/" (or "\" of a Windows path) of `p` is; -1 without one. */
function lastSeparator(p: string): number {
  return Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
}

/**
 * The path operations on paths as the host wrote them, in its own form
 * (POSIX, or Windows with "\" and a drive), for the page, which has no path
 * module: the rules above then give the page the folders the host uses.
 */
export const hostPathText: PathOps = {
  dirname(p) {
    const cut = lastSeparator(p);
    if (cut < 0) return '.';
    if (cut === 0) return p[0];
    // "C:\file" keeps its root "C:\".
    if (cut === 2 && p[1] === ':') return p.slice(0, 3);
    return p.slice(0, cut);
  },
  basename(p, ext) {
    const name = p.slice(lastSeparator(p) + 1);
    return ext && name.endsWith(ext) && name !== ext ? name.slice(0, -ext.length) : name;
  },
  extname(p) {
    const name = p.slice(lastSeparator(p) + 1);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot) : '';
  },
  join(...parts) {
    const separator = parts.some((part) => part.includes('\\') && !part.includes('/')) ? '\\' : '/';
    return parts.reduce((joined, part) =>
      joined === '' || /[\\/]$/.test(joined) ? joined + part : joined + separator + part,
    );
  },
};

/**
 * The chapters of a trim-mode join: the source's chapters that lie in the
 * kept stretches, clipped to them and moved to where each stretch stands in
 * the joined file; a chapter that runs over a join stays one chapter. Also
 * the ffprobe chapter listing that reads them and the metadata text that
 * hands them to ffmpeg. Pure: the host runs the tools.
 */

import type { TimeRange } from '../../common/timeRange';
import { formatChapters } from './segmentFormats';
import { fillPlaceholders, type Translate } from './toolError';

/** One chapter, in seconds. */
export interface Chapter {
  start: number;
  end: number;
  title?: string;
}

/** A stretch of the source (`from`..`to`, seconds from its start) copied into the join, in join order. */
export interface JoinedStretch {
  from: number;
  to: number;
}

export { chapterProbeArgs } from '../../media/common/detect';

/** The chapters of ffprobe's JSON listing, counted from the file's start (`origin` in stream time). */
export function parseChapters(stdout: string, origin = 0): Chapter[] {
  return chaptersFromProbe(JSON.parse(stdout)?.chapters, origin);
}

/** ffprobe's chapter records (its JSON `chapters` array), counted from the file's start (`origin` in stream time). */
export function chaptersFromProbe(list: unknown, origin = 0): Chapter[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: { start_time?: unknown; end_time?: unknown; tags?: { title?: unknown } }) => {
    const start = parseFloat(String(c?.start_time)) - origin;
    const end = parseFloat(String(c?.end_time)) - origin;
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return [];
    const title = typeof c?.tags?.title === 'string' ? c.tags.title : undefined;
    return [title === undefined ? { start, end } : { start, end, title }];
  });
}

/** Pieces shorter than this are no chapter of their own. */
const SHORTEST = 0.001;

/** The source's chapters as they fall in the join of `stretches`. */
export function joinedChapters(chapters: readonly Chapter[], stretches: readonly JoinedStretch[]): Chapter[] {
  const out: (Chapter & { source: Chapter })[] = [];
  let offset = 0;
  for (const { from, to } of stretches) {
    for (const chapter of chapters) {
      const start = Math.max(chapter.start, from);
      const end = Math.min(chapter.end, to);
      if (end - start < SHORTEST) continue;
      const piece = { ...chapter, start: offset + start - from, end: offset + end - from, source: chapter };
      const last = out[out.length - 1];
      // The same chapter on both sides of a join goes on as one.
      if (last?.source === chapter && piece.start - last.end < SHORTEST) last.end = piece.end;
      else out.push(piece);
    }
    offset += to - from;
  }
  return out.map(({ source: _source, ...chapter }) => chapter);
}

/** ffmpeg's metadata file text with the chapters (in milliseconds); "=", ";", "#", "\" and line ends escaped. */
export function chapterMetadata(chapters: readonly Chapter[]): string {
  return formatChapters(chapters.map(({ start, end, title }) => ({ start, end, name: title })));
}

/** The title of kept part k's chapter (k counts the kept parts from 1). */
export const KEPT_PART_TITLE = 'Part {{ k }}';

/** The chapter titles of `count` kept parts, through the catalogue lookup `t` (English when absent). */
export function keptPartTitles(count: number, t: Translate = fillPlaceholders): string[] {
  return Array.from({ length: count }, (_, i) => t(KEPT_PART_TITLE, { k: String(i + 1) }));
}

/**
 * A chapter at each kept part of a trim, part k titled `titles[k]`. `files`
 * are the stretches of the source the joined files hold, in join order, and
 * `lengths` how long each lasts in the join (its stretch's length where a
 * length is unknown). A part begins where its file begins in the join, or,
 * when a file holds several parts, the later ones where they begin inside it;
 * each chapter ends where the next begins, the last at the join's end. Times
 * are whole milliseconds, as the metadata file writes them.
 */
export function keptPartChapters(
  kept: readonly TimeRange[],
  files: readonly JoinedStretch[],
  lengths: readonly (number | undefined)[],
  titles: readonly string[],
): Chapter[] {
  const fileOf = (range: TimeRange) => {
    const middle = (range.start + range.end) / 2;
    return files.findIndex((f) => f.from <= middle && middle <= f.to);
  };
  const ms = (t: number) => Math.round(t * 1000) / 1000;
  const starts: { start: number; title: string }[] = [];
  let offset = 0;
  files.forEach((file, i) => {
    const stated = lengths[i];
    const length = stated !== undefined && Number.isFinite(stated) && stated > 0 ? stated : file.to - file.from;
    let first = true;
    kept.forEach((range, k) => {
      if (fileOf(range) !== i) return;
      const inside = first ? 0 : Math.min(length, Math.max(0, range.start - file.from));
      starts.push({ start: ms(offset + inside), title: titles[k] ?? '' });
      first = false;
    });
    offset += length;
  });
  return starts
    .map(({ start, title }, i) => ({ start, end: starts[i + 1]?.start ?? ms(offset), title }))
    .filter((c) => c.end - c.start >= SHORTEST);
}

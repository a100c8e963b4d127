/**
 * The chapters of a trim-mode join: the source's chapters that lie in the
 * kept stretches, clipped to them and moved to where each stretch stands in
 * the joined file; a chapter that runs over a join stays one chapter. Also
 * the ffprobe chapter listing that reads them and the metadata text that
 * hands them to ffmpeg. Pure: the host runs the tools.
 */

import { formatChapters } from './segmentFormats';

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

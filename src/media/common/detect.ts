/**
 * Segments from the media itself: the ffmpeg arguments of each detection
 * (its own filters: silencedetect, blackdetect, scdet), the reading of what
 * those filters log, and the turning of stretches, cut points and chapters
 * into segments.
 */
import { decimalText } from '../../common/timeFormat';
import type { DetectRequest, FoundSegment, KeepChoice } from './detectProtocol';

/** Pieces shorter than this (seconds) are dropped: the slivers before a silence that starts a hair after 0. */
export const MIN_PIECE = 0.05;

export type FilterRequest = Exclude<DetectRequest, { kind: 'chapters' }>;

/** The filter of a detection, made of checked numbers only. */
function filterOf(request: FilterRequest): string {
  switch (request.kind) {
    case 'silence':
      return `silencedetect=noise=${decimalText(request.level)}dB:duration=${decimalText(request.minDuration)}`;
    case 'black':
      return `blackdetect=pixel_black_th=${decimalText(request.threshold)}:black_min_duration=${decimalText(request.minDuration)}`;
    case 'scenes':
      return `scdet=threshold=${decimalText(100 - request.sensitivity)}`;
  }
}

/** The stretch of the file a detection reads: the whole file, or the range of a scene split. */
export function detectRange(request: FilterRequest, duration: number): { from: number; to: number } {
  if (request.kind !== 'scenes') return { from: 0, to: duration };
  const from = Math.min(request.from ?? 0, duration);
  const to = Math.min(request.to ?? duration, duration);
  return { from, to: Math.max(from, to) };
}

/**
 * The ffmpeg arguments that run a detection's filter over one stream
 * (`stream`, its index in the file), decoding nothing else and writing
 * nothing. Its findings and the statistics lines arrive on standard error.
 */
export function detectArgs(filePath: string, request: FilterRequest, stream: number, duration: number): string[] {
  const { from, to } = detectRange(request, duration);
  const ranged = request.kind === 'scenes' && (from > 0 || to < duration);
  const seek = ranged ? ['-ss', decimalText(from), '-t', decimalText(to - from)] : [];
  const filterOption = request.kind === 'silence' ? '-af' : '-vf';
  return [
    '-hide_banner',
    '-nostdin',
    ...seek,
    '-i',
    filePath,
    '-map',
    `0:${stream}`,
    filterOption,
    filterOf(request),
    '-f',
    'null',
    '-',
  ];
}

const NUMBER = String.raw`(-?\d+(?:\.\d*)?(?:[eE][-+]?\d+)?)`;
const SILENCE_START = new RegExp(`silence_start:\\s*${NUMBER}`);
const SILENCE_END = new RegExp(`silence_end:\\s*${NUMBER}`);
const BLACK = new RegExp(`black_start:\\s*${NUMBER}\\s+black_end:\\s*${NUMBER}`);
const SCENE = new RegExp(`lavfi\\.scd\\.score:\\s*${NUMBER},\\s*lavfi\\.scd\\.time:\\s*${NUMBER}`);

/**
 * What a detection's filter logs, collected line by line: stretches (silence,
 * black) or cut points (scenes), in seconds from the start of the range read.
 */
export class DetectionLog {
  readonly stretches: { start: number; end: number }[] = [];
  readonly points: number[] = [];
  private openStart: number | undefined;

  constructor(private readonly kind: FilterRequest['kind']) {}

  line(text: string): void {
    if (this.kind === 'silence') {
      const start = SILENCE_START.exec(text);
      if (start) this.openStart = Math.max(0, Number(start[1]));
      const end = SILENCE_END.exec(text);
      if (end && this.openStart !== undefined) {
        this.stretches.push({ start: this.openStart, end: Number(end[1]) });
        this.openStart = undefined;
      }
    } else if (this.kind === 'black') {
      const m = BLACK.exec(text);
      if (m) this.stretches.push({ start: Math.max(0, Number(m[1])), end: Number(m[2]) });
    } else {
      const m = SCENE.exec(text);
      if (m) this.points.push(Number(m[2]));
    }
  }

  /** The stretches, with a silence still open at the end of the file closed there. */
  closed(end: number): { start: number; end: number }[] {
    return this.openStart === undefined ? this.stretches : [...this.stretches, { start: this.openStart, end }];
  }
}

/**
 * Segments from found stretches within 0..`duration`: the stretches themselves
 * ("found"), or the pieces between them, from the start of the file to its
 * end ("between"). Pieces shorter than MIN_PIECE are left out.
 */
export function stretchSegments(
  stretches: readonly { start: number; end: number }[],
  duration: number,
  keep: KeepChoice,
): FoundSegment[] {
  const sorted = stretches
    .map((s) => ({ start: Math.max(0, s.start), end: Math.min(duration, s.end) }))
    .sort((a, b) => a.start - b.start);
  const out: FoundSegment[] = [];
  const add = (start: number, end: number) => {
    if (end - start >= MIN_PIECE) out.push({ start, end, name: '' });
  };
  if (keep === 'found') {
    for (const s of sorted) add(s.start, s.end);
    return out;
  }
  let cursor = 0;
  for (const s of sorted) {
    add(cursor, s.start);
    cursor = Math.max(cursor, s.end);
  }
  add(cursor, duration);
  return out;
}

/** Segments between cut points: from `from` to the first point, from point to point, and from the last to `to`. */
export function sceneSegments(points: readonly number[], from: number, to: number): FoundSegment[] {
  const cuts = [...new Set(points)].filter((p) => p - from >= MIN_PIECE && to - p >= MIN_PIECE).sort((a, b) => a - b);
  const bounds = [from, ...cuts, to];
  const out: FoundSegment[] = [];
  for (let i = 1; i < bounds.length; i++) {
    if (bounds[i] - bounds[i - 1] >= MIN_PIECE) out.push({ start: bounds[i - 1], end: bounds[i], name: '' });
  }
  return out;
}

/** A chapter as `ffprobe -show_chapters` lists it. */
export interface ProbeChapter {
  start_time?: string;
  end_time?: string;
  tags?: Record<string, string>;
}

/** The ffprobe arguments that list a file's chapters as JSON. */
export function chapterProbeArgs(filePath: string): string[] {
  return ['-v', 'error', '-show_chapters', '-of', 'json', '-i', filePath];
}

/** One segment per chapter, named by its title, within 0..`duration` (when it is known). */
export function chapterSegments(chapters: readonly ProbeChapter[], duration?: number): FoundSegment[] {
  const out: FoundSegment[] = [];
  for (const c of chapters) {
    const start = Math.max(0, parseFloat(c.start_time ?? ''));
    let end = parseFloat(c.end_time ?? '');
    if (duration !== undefined && duration > 0) end = Math.min(end, duration);
    if (!(end > start)) continue;
    const title = c.tags ? (Object.entries(c.tags).find(([k]) => k.toLowerCase() === 'title')?.[1] ?? '') : '';
    out.push({ start, end, name: title.trim() });
  }
  return out.sort((a, b) => a.start - b.start || a.end - b.end);
}

/**
 * Moves each segment's start to the keyframe at or before it (`keyframes`
 * sorted by time; a start before the first keyframe stays). The list is put
 * back in segment order.
 */
export function snapStarts(segments: readonly FoundSegment[], keyframes: readonly number[]): FoundSegment[] {
  const snapped = segments.map((seg) => {
    // Binary search for the last keyframe at or before the start (a microsecond of rounding allowed).
    let lo = 0;
    let hi = keyframes.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (keyframes[mid] <= seg.start + 1e-6) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return at < 0 ? { ...seg } : { ...seg, start: Math.min(seg.start, keyframes[at]) };
  });
  return snapped.sort((a, b) => a.start - b.start || a.end - b.end);
}

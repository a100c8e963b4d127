/**
 * Segment lists given as text on the command line: the --segments list
 * (START-END or START-END:NAME, comma-separated) and CSV rows of start, end
 * and name (read by the host's CSV reader), both with seconds or hh:mm:ss times. Both give records in the order of the segment list (by start,
 * then end).
 */
import type { NamedTimeRange } from '../../common/timeRange';
import { parseTimeText as readTime } from '../../common/timeFormat';

export const NO_ROWS_FOUND = 'No rows found';
export const INVALID_START_OR_END = 'Invalid start or end value. Must contain a number of seconds';

/** A segment list that cannot be read; the message says why. */
export class SegmentListError extends Error {}

/** A segment list line that cannot be read; `line` counts from 1. */
export class SegmentLineError extends SegmentListError {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`Line ${line}: ${reason}`);
  }
}

/** One CSV row: its cells and the line of the text it begins on (from 1). */
export interface CsvRow {
  cells: readonly string[];
  line: number;
}

const SECONDS = String.raw`\d+(?:\.\d+)?|\.\d+`;
const CLOCK = String.raw`\d+:\d{1,2}:\d{1,2}(?:\.\d+)?`;
const TIME = `(?:${CLOCK}|${SECONDS})`;
const ITEM = new RegExp(`^\\s*(${TIME})\\s*-\\s*(${TIME})(?::(.*))?$`);
const LIST_TIME = new RegExp(`^(?:${TIME})$`);

/**
 * A time of a segment list: seconds ("12.5") or hh:mm:ss(.fraction)
 * ("00:01:02.500"), read by the window's time reader; the other forms the
 * window takes ("01:02") are no list times. Undefined for anything else.
 */
export function parseTimeText(text: string): number | undefined {
  return LIST_TIME.test(text.trim()) ? readTime(text) : undefined;
}

/** Segment list order: by start, ties by end (stable). */
function ordered(segments: NamedTimeRange[]): NamedTimeRange[] {
  for (const seg of segments) {
    if (!(seg.start < seg.end)) {
      throw new SegmentListError(`A segment must start before it ends: ${seg.start}-${seg.end}`);
    }
  }
  return [...segments].sort((a, b) => a.start - b.start || a.end - b.end);
}

/** Parses "START-END[:NAME],..."; blank items are skipped, at least one segment is required. */
export function parseSegmentList(list: string): NamedTimeRange[] {
  const segments: NamedTimeRange[] = [];
  for (const item of list.split(',')) {
    if (item.trim() === '') continue;
    const m = ITEM.exec(item);
    const start = m ? parseTimeText(m[1]) : undefined;
    const end = m ? parseTimeText(m[2]) : undefined;
    if (start === undefined || end === undefined) {
      throw new SegmentListError(`Invalid segment "${item.trim()}": expected START-END or START-END:NAME`);
    }
    segments.push({ start, end, name: m![3] ?? '' });
  }
  if (segments.length === 0) throw new SegmentListError('No segments given');
  return ordered(segments);
}

/**
 * Segments from CSV rows of start, end and name (the rows as a CSV reader
 * gives them); times in the forms `--segments` takes. A first row whose
 * start and end are no times is a header ("start,end,name") and is skipped.
 * The first row that cannot be read is named by its line, and none is read.
 */
export function segmentsFromCsvRows(rows: readonly CsvRow[]): NamedTimeRange[] {
  const wide = rows.find((r) => r.cells.length !== 3);
  if (wide) throw new SegmentLineError(wide.line, `the row has ${wide.cells.length} columns, not 3 (start, end, name)`);
  const [first] = rows;
  const header =
    first !== undefined && parseTimeText(first.cells[0]) === undefined && parseTimeText(first.cells[1]) === undefined;
  const body = header ? rows.slice(1) : rows;
  if (body.length === 0) throw new SegmentListError(NO_ROWS_FOUND);
  const segments = body.map(({ cells: [startText, endText, name], line }) => {
    const start = parseTimeText(startText);
    const end = parseTimeText(endText);
    if (start === undefined || end === undefined) throw new SegmentLineError(line, INVALID_START_OR_END);
    if (!(start < end)) throw new SegmentLineError(line, `a segment must start before it ends: ${start}-${end}`);
    return { start, end, name: name.trim() };
  });
  return ordered(segments);
}

/** Segments fitted to a file of `duration` seconds: ends past it moved to it, repeats left out. */
export interface FittedSegments {
  segments: NamedTimeRange[];
  /** The segments whose end was moved, as they were given. */
  clipped: NamedTimeRange[];
  /** Segments left out because an earlier one has the same start, end and name. */
  repeats: NamedTimeRange[];
}

/**
 * Moves every end past the file's end to it (so that the output's name says
 * where it really ends) and exports a segment given twice (same start, end
 * and name, after that move) once. Segments starting at or after the end are
 * the caller's to refuse.
 */
export function fitSegmentsToDuration(segments: readonly NamedTimeRange[], duration: number): FittedSegments {
  const clipped: NamedTimeRange[] = [];
  const repeats: NamedTimeRange[] = [];
  const seen = new Set<string>();
  const fitted: NamedTimeRange[] = [];
  for (const seg of segments) {
    const end = Math.min(seg.end, duration);
    if (end < seg.end) clipped.push(seg);
    const key = JSON.stringify([seg.start, end, seg.name ?? '']);
    if (seen.has(key)) {
      repeats.push(seg);
      continue;
    }
    seen.add(key);
    fitted.push({ ...seg, end });
  }
  return { segments: fitted, clipped, repeats };
}

/**
 * Segment lists given as text on the command line: the --segments list
 * (START-END or START-END:NAME, comma-separated) and CSV rows of start, end
 * and name (read by the host's CSV reader). Both give records in the order of the segment list (by start,
 * then end).
 */
import type { NamedTimeRange } from '../../common/timeRange';

export const NO_ROWS_FOUND = 'No rows found';
export const ROW_WITHOUT_THREE_COLUMNS = 'One or more rows does not have 3 columns';
export const INVALID_START_OR_END = 'Invalid start or end value. Must contain a number of seconds';

/** A segment list that cannot be read; the message says why. */
export class SegmentListError extends Error {}

const SECONDS = String.raw`\d+(?:\.\d+)?|\.\d+`;
const CLOCK = String.raw`\d+:\d{1,2}:\d{1,2}(?:\.\d+)?`;
const TIME = `(?:${CLOCK}|${SECONDS})`;
const ITEM = new RegExp(`^\\s*(${TIME})\\s*-\\s*(${TIME})(?::(.*))?$`);
const SECONDS_ONLY = new RegExp(`^(?:${SECONDS})$`);

/** Reads seconds ("12.5") or hh:mm:ss(.fraction) ("00:01:02.500"); undefined for anything else. */
export function parseTimeText(text: string): number | undefined {
  const t = text.trim();
  if (SECONDS_ONLY.test(t)) return Number(t);
  const m = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(t);
  if (!m) return undefined;
  const minutes = Number(m[2]);
  const seconds = Number(m[3]);
  if (minutes >= 60 || seconds >= 60) return undefined;
  return Number(m[1]) * 3600 + minutes * 60 + seconds;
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

/** Segments from CSV rows of start seconds, end seconds and name (the rows as a CSV reader gives them). */
export function segmentsFromCsvRows(rows: readonly string[][]): NamedTimeRange[] {
  if (rows.length === 0) throw new SegmentListError(NO_ROWS_FOUND);
  if (rows.some((r) => r.length !== 3)) throw new SegmentListError(ROW_WITHOUT_THREE_COLUMNS);
  const segments = rows.map(([startText, endText, name]) => {
    const start = parseSecondsCell(startText);
    const end = parseSecondsCell(endText);
    if (start === undefined || end === undefined) throw new SegmentListError(INVALID_START_OR_END);
    return { start, end, name: name.trim() };
  });
  return ordered(segments);
}

function parseSecondsCell(text: string): number | undefined {
  const t = text.trim();
  return SECONDS_ONLY.test(t) ? Number(t) : undefined;
}

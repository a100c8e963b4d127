/**
 * Segment lists as text files, besides the CSV of the export command: the
 * timestamps people paste under videos ("0:00 Intro", "12:34 Part two", one
 * per line, each start ending at the next, the last at the end of the file),
 * and chapters in ffmpeg's metadata file form (";FFMETADATA1" with one
 * [CHAPTER] section per segment). A line that cannot be read is named by its
 * number and nothing is read.
 */
import type { NamedTimeRange } from '../../common/timeRange';
import { SegmentLineError, SegmentListError } from './segmentList';

export { SegmentLineError };

export const SEGMENT_FILE_FORMATS = ['csv', 'timestamps', 'chapters'] as const;
export type SegmentFileFormat = (typeof SEGMENT_FILE_FORMATS)[number];

/** The file extension each format is written with. */
export const SEGMENT_FILE_EXTENSIONS: Record<SegmentFileFormat, string> = {
  csv: 'csv',
  timestamps: 'txt',
  chapters: 'ffmeta',
};

const LINES = /\r\n|\r|\n/;
const FFMETADATA_HEADER = ';FFMETADATA1';
const TIMESTAMP = String.raw`(?:(\d+):)?(\d{1,2}):(\d{2}(?:\.\d+)?)`;
/** A timestamp line: the time (perhaps in brackets), then a separator and the title. */
const TIMESTAMP_LINE = new RegExp(String.raw`^\s*[[(]?${TIMESTAMP}[\])]?(?:\s*[-–—|:]\s*|\s+|$)(.*)$`);

/** Which format a segment list text is in, read from its content. */
export function sniffSegmentFormat(text: string): SegmentFileFormat {
  const first =
    text
      .replace(/^\uFEFF/, '')
      .split(LINES)
      .find((l) => l.trim() !== '') ?? '';
  if (first.trim() === FFMETADATA_HEADER) return 'chapters';
  const m = TIMESTAMP_LINE.exec(first);
  // "0:00 Intro" is a timestamp line; "00:00:10,00:00:20,Intro" is a CSV row.
  if (m && !/^\s*[[(]?[\d:.]+[\])]?\s*,/.test(first)) return 'timestamps';
  return 'csv';
}

function timestampSeconds(hours: string | undefined, minutes: string, seconds: string): number | undefined {
  const s = Number(seconds);
  const m = Number(minutes);
  if (s >= 60 || (hours !== undefined && m >= 60)) return undefined;
  return Number(hours ?? 0) * 3600 + m * 60 + s;
}

/**
 * Reads a timestamps list. Blank lines are skipped; every other line must
 * begin with a time later than the one before. The last segment ends at
 * `duration`, which must lie after the last start.
 */
export function parseTimestamps(text: string, duration: number): NamedTimeRange[] {
  const starts: { start: number; name: string; line: number }[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(LINES)
    .forEach((raw, i) => {
      const line = i + 1;
      if (raw.trim() === '') return;
      const m = TIMESTAMP_LINE.exec(raw);
      const start = m ? timestampSeconds(m[1], m[2], m[3]) : undefined;
      if (start === undefined)
        throw new SegmentLineError(line, `expected a time such as 0:00 or 1:02:03 and a title, not "${raw.trim()}"`);
      const previous = starts[starts.length - 1];
      if (previous && start <= previous.start)
        throw new SegmentLineError(line, `${timestampText(start)} does not come after the line before`);
      starts.push({ start, name: m![4].trim(), line });
    });
  if (starts.length === 0) throw new SegmentListError('No timestamps found');
  const last = starts[starts.length - 1];
  if (!(duration > last.start)) throw new SegmentLineError(last.line, 'the time lies at or after the end of the file');
  return starts.map((s, i) => ({ start: s.start, end: starts[i + 1]?.start ?? duration, name: s.name }));
}

/** A start as a timestamp: m:ss or h:mm:ss, with milliseconds only when the start has them. */
export function timestampText(seconds: number): string {
  const millis = Math.round(seconds * 1000);
  const whole = Math.floor(millis / 1000);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  const fraction = millis % 1000 ? `.${String(millis % 1000).padStart(3, '0')}` : '';
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}${fraction}` : `${m}:${s}${fraction}`;
}

/**
 * Writes the starts as timestamp lines, each with its segment's name. The
 * form keeps no ends: read back, each segment ends where the next starts.
 */
export function formatTimestamps(segments: readonly NamedTimeRange[]): string {
  return segments.map((s) => `${`${timestampText(s.start)} ${oneLine(s.name)}`.trimEnd()}\n`).join('');
}

function oneLine(name: string | undefined): string {
  return (name ?? '').replace(/\s+/g, ' ').trim();
}

/** ffmpeg's metadata file escapes "=", ";", "#", "\" and line breaks with a backslash. */
function escapeMeta(value: string): string {
  return value.replace(/[=;#\\\n]/g, (c) => `\\${c}`);
}

/** Writes the segments as chapters of ffmpeg's metadata file form, in milliseconds, titled by their names. */
export function formatChapters(segments: readonly NamedTimeRange[]): string {
  const sections = segments.map((s) => {
    const title = s.name ? `title=${escapeMeta(s.name)}\n` : '';
    return `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${Math.round(s.start * 1000)}\nEND=${Math.round(s.end * 1000)}\n${title}`;
  });
  return `${FFMETADATA_HEADER}\n${sections.join('')}`;
}

/** Splits a metadata line at its first unescaped "=" and removes the escapes. */
function metaEntry(line: string): [string, string] | undefined {
  let key = '';
  let value: string | undefined;
  for (let i = 0; i < line.length; i++) {
    let c = line[i];
    if (c === '\\' && i + 1 < line.length) c = line[++i];
    else if (c === '=' && value === undefined) {
      value = '';
      continue;
    }
    if (value === undefined) key += c;
    else value += c;
  }
  return value === undefined ? undefined : [key, value];
}

/**
 * Reads the chapters of an ffmpeg metadata file: each [CHAPTER] section needs
 * START and END (in its TIMEBASE, 1/1000 when it has none), its title names
 * the segment. Other sections and the global tags are passed over.
 */
export function parseChapters(text: string): NamedTimeRange[] {
  const lines = text.replace(/^\uFEFF/, '').split(LINES);
  const headerAt = lines.findIndex((l) => l.trim() !== '');
  if (headerAt < 0) throw new SegmentListError('No chapters found');
  if (lines[headerAt].trim() !== FFMETADATA_HEADER)
    throw new SegmentLineError(headerAt + 1, `expected ${FFMETADATA_HEADER}`);
  interface Chapter {
    line: number;
    fields: Record<string, string>;
    /** The line of each field. */
    lines: Record<string, number>;
  }
  const chapters: Chapter[] = [];
  let current: Chapter | undefined;
  for (let i = headerAt + 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '' || /^[;#]/.test(line)) continue;
    const section = /^\[(\w+)\]\s*$/.exec(line.trim());
    if (section) {
      current = section[1].toUpperCase() === 'CHAPTER' ? { line: i + 1, fields: {}, lines: {} } : undefined;
      if (current) chapters.push(current);
      continue;
    }
    const entry = metaEntry(line);
    if (!entry) throw new SegmentLineError(i + 1, `expected KEY=VALUE, not "${line.trim()}"`);
    if (current) {
      const key = entry[0].trim().toLowerCase();
      current.fields[key] = entry[1];
      current.lines[key] = i + 1;
    }
  }
  if (chapters.length === 0) throw new SegmentListError('No chapters found');
  return chapters.map(({ line, fields, lines: at }) => {
    const base = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(fields.timebase ?? '1/1000');
    const num = base ? Number(base[1]) : 0;
    const den = base ? Number(base[2]) : 0;
    if (!(num > 0 && den > 0))
      throw new SegmentLineError(at.timebase ?? line, `the chapter's TIMEBASE "${fields.timebase}" is no fraction`);
    const tick = (key: 'start' | 'end') => {
      const value = fields[key]?.trim() ?? '';
      if (!/^\d+$/.test(value))
        throw new SegmentLineError(at[key] ?? line, `the chapter has no whole number ${key.toUpperCase()}`);
      return (Number(value) * num) / den;
    };
    const start = tick('start');
    const end = tick('end');
    if (!(start < end)) throw new SegmentLineError(line, 'the chapter must start before it ends');
    return { start, end, name: (fields.title ?? '').trim() };
  });
}

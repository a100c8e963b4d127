import { readFile, writeFile } from 'node:fs/promises';
import { stringify } from 'csv-stringify/sync';
import { decimalText } from '../../common/timeFormat';
import type { NamedTimeRange } from '../../common/timeRange';
import {
  formatChapters,
  formatTimestamps,
  parseChapters,
  parseTimestamps,
  sniffSegmentFormat,
  type SegmentFileFormat,
} from '../common/segmentFormats';
import { parseSegmentsCsv } from './segmentsCsv';

/**
 * Reads a segment list in whichever format its text is (CSV, timestamps or
 * chapters); `duration` ends the last timestamp. Throws a SegmentListError
 * for a list that cannot be read.
 */
export function parseSegmentFile(
  text: string,
  duration: number,
): { format: SegmentFileFormat; segments: NamedTimeRange[] } {
  const format = sniffSegmentFormat(text);
  const segments =
    format === 'csv'
      ? parseSegmentsCsv(text)
      : format === 'timestamps'
        ? parseTimestamps(text, duration)
        : parseChapters(text);
  return { format, segments };
}

/** The text of a segment list in a format; CSV rows are start seconds, end seconds and name, as the export reads them. */
export function formatSegmentFile(format: SegmentFileFormat, segments: readonly NamedTimeRange[]): string {
  if (format === 'timestamps') return formatTimestamps(segments);
  if (format === 'chapters') return formatChapters(segments);
  return stringify(segments.map((s) => [decimalText(s.start), decimalText(s.end), s.name ?? '']));
}

export async function readSegmentFile(filePath: string, duration: number) {
  return parseSegmentFile(await readFile(filePath, 'utf8'), duration);
}

export async function writeSegmentFile(
  filePath: string,
  format: SegmentFileFormat,
  segments: readonly NamedTimeRange[],
): Promise<void> {
  await writeFile(filePath, formatSegmentFile(format, segments), 'utf8');
}

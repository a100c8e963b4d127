import { CsvError, parse } from 'csv-parse/sync';
import { parseTimeText, SegmentListError, segmentsFromCsvRows } from '../common/segmentList';
import type { NamedTimeRange } from '../../common/timeRange';

/**
 * Parses CSV text of start seconds, end seconds and name: commas, double
 * quotes with "" for a quote, LF, CR LF or CR between rows, blank rows and a
 * byte order mark skipped.
 */
export function parseSegmentsCsv(text: string): NamedTimeRange[] {
  return segmentsFromCsvRows(csvRows(text));
}

function csvRows(text: string): string[][] {
  try {
    return parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    });
  } catch (err) {
    if (err instanceof CsvError) throw new SegmentListError(err.message);
    throw err;
  }
}

/** Segments of CSV rows for several files: rows of start, end and name go to every file. */
export interface SegmentsByFile {
  all: NamedTimeRange[];
  /** Rows of file, start, end and name, by the file they name (as written). */
  byFile: Map<string, NamedTimeRange[]>;
}

/**
 * Parses CSV text whose rows are start, end and name (for every file) or
 * file, start, end and name (for the file named); a first row whose start
 * and end are no times is a header and skipped.
 */
export function parseSegmentsCsvByFile(text: string): SegmentsByFile {
  const rows = csvRows(text);
  const [first] = rows;
  const at = first?.length === 4 ? 1 : 0;
  const header =
    first !== undefined && parseTimeText(first[at]) === undefined && parseTimeText(first[at + 1]) === undefined;
  const body = header && rows.length > 1 ? rows.slice(1) : rows;
  const common = body.filter((r) => r.length !== 4);
  const byFile = new Map<string, string[][]>();
  for (const row of body.filter((r) => r.length === 4)) {
    const named = row[0].trim();
    byFile.set(named, [...(byFile.get(named) ?? []), row.slice(1)]);
  }
  // A list of file rows alone has no common rows; an empty one or a header alone has no rows at all.
  return {
    all: common.length > 0 || byFile.size === 0 ? segmentsFromCsvRows(common) : [],
    byFile: new Map([...byFile].map(([named, list]) => [named, segmentsFromCsvRows(list)])),
  };
}

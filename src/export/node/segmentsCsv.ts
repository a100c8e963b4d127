import { CsvError, parse } from 'csv-parse/sync';
import {
  parseTimeText,
  SegmentLineError,
  SegmentListError,
  segmentsFromCsvRows,
  type CsvRow,
} from '../common/segmentList';
import type { NamedTimeRange } from '../../common/timeRange';

/**
 * Parses CSV text of start seconds, end seconds and name: commas, double
 * quotes with "" for a quote, LF, CR LF or CR between rows, blank rows and a
 * byte order mark skipped.
 */
export function parseSegmentsCsv(text: string): NamedTimeRange[] {
  return segmentsFromCsvRows(csvRows(text));
}

const LINE_BREAKS = /\r\n|\r|\n/g;

/** The rows of CSV text, each with the line it begins on; text that is no CSV names the line where it fails. */
function csvRows(text: string): CsvRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
    }) as unknown as typeof records;
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    const line = (err as CsvError & { lines?: unknown }).lines;
    throw typeof line === 'number' && line > 0
      ? new SegmentLineError(line, err.message)
      : new SegmentListError(err.message);
  }
  // A record ends on line `info.lines`; the line breaks inside its quoted cells lie before that.
  return records.map(({ record, info }) => ({
    cells: record,
    line: info.lines - record.reduce((n, cell) => n + (cell.match(LINE_BREAKS)?.length ?? 0), 0),
  }));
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
  const at = first?.cells.length === 4 ? 1 : 0;
  const header =
    first !== undefined &&
    parseTimeText(first.cells[at]) === undefined &&
    parseTimeText(first.cells[at + 1]) === undefined;
  const body = header && rows.length > 1 ? rows.slice(1) : rows;
  const common = body.filter((r) => r.cells.length !== 4);
  const byFile = new Map<string, CsvRow[]>();
  for (const { cells, line } of body.filter((r) => r.cells.length === 4)) {
    const named = cells[0].trim();
    byFile.set(named, [...(byFile.get(named) ?? []), { cells: cells.slice(1), line }]);
  }
  // A list of file rows alone has no common rows; an empty one or a header alone has no rows at all.
  return {
    all: common.length > 0 || byFile.size === 0 ? segmentsFromCsvRows(common) : [],
    byFile: new Map([...byFile].map(([named, list]) => [named, segmentsFromCsvRows(list)])),
  };
}

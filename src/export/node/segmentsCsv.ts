import { CsvError, parse } from 'csv-parse/sync';
import { SegmentListError, segmentsFromCsvRows } from '../common/segmentList';
import type { NamedTimeRange } from '../../common/timeRange';

/**
 * Parses CSV text of start seconds, end seconds and name: commas, double
 * quotes with "" for a quote, LF, CR LF or CR between rows, blank rows and a
 * byte order mark skipped.
 */
export function parseSegmentsCsv(text: string): NamedTimeRange[] {
  let rows: string[][];
  try {
    rows = parse(text, {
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
  return segmentsFromCsvRows(rows);
}

/*
 * Checks how CSV text becomes named time ranges, and how text that cannot be read is reported. The
 * cases pass strings straight to the two parsers, which share the step that splits text into rows
 * and finds each row's line. Errors matter as much as results here: a fault in one row must carry
 * that row's line.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_START_OR_END, NO_ROWS_FOUND, SegmentLineError, SegmentListError } from '../common/segmentList';
import { parseSegmentsCsv, parseSegmentsCsvByFile } from './segmentsCsv';

describe('parseSegmentsCsv', () => {
  it('reads rows of start, end and name; quoted names may hold commas and quotes', () => {
    // One text mixes a byte order mark, both line endings, a blank row and rows out of order; the
    // result comes back sorted by start.
    const csv = '\uFEFF30,40,b\r\n10.5,20,"x, ""y"""\n\n0,5,\n';
    expect(parseSegmentsCsv(csv)).toEqual([
      { start: 0, end: 5, name: '' },
      { start: 10.5, end: 20, name: 'x, "y"' },
      { start: 30, end: 40, name: 'b' },
    ]);
  });

  // An undefined line stands for a fault of the whole list. Only a first row can be a header, so
  // the same words in row 2 are an error.
  it.each([
    ['', undefined, NO_ROWS_FOUND],
    ['\n\n', undefined, NO_ROWS_FOUND],
    ['start,end,name\n', undefined, NO_ROWS_FOUND],
    ['1,2\n', 1, 'Line 1: the row has 2 columns, not 3 (start, end, name)'],
    ['1,2,a\n\n3,4,b,c\n', 3, 'Line 3: the row has 4 columns, not 3 (start, end, name)'],
    ['1,2,a\nstart,end,name', 2, `Line 2: ${INVALID_START_OR_END}`],
    ['1,,a', 1, `Line 1: ${INVALID_START_OR_END}`],
    ['00:01,2,a', 1, `Line 1: ${INVALID_START_OR_END}`],
    // A name over two lines: the row after it is still named by its own line.
    ['1,2,"two\nlines"\r\n5,1,a\n', 3, 'Line 3: a segment must start before it ends: 5-1'],
    ['1,2,a\n3,4,"unclosed\n', 2, /^Line 2: Quote Not Closed/],
  ])('%j fails, naming line %s', (csv, line, message) => {
    // The error is kept so that its class, message and line can all be checked; if nothing is
    // thrown, it stays undefined and the first check fails.
    let error: unknown;
    try {
      parseSegmentsCsv(csv);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SegmentListError);
    expect((error as Error).message).toMatch(message);
    // A line error also passes the SegmentListError check above, so its absence needs a check of
    // its own.
    if (line === undefined) expect(error).not.toBeInstanceOf(SegmentLineError);
    else expect(error).toMatchObject({ line });
  });

  it('names the line of a bad row that is given for one file', () => {
    expect(() => parseSegmentsCsvByFile('file,start,end,name\nb.mp4,1,2,x\n\nb.mp4,4,3,y\n')).toThrow(
      'Line 4: a segment must start before it ends: 4-3',
    );
  });

  it('skips a header row and takes the clock form of --segments', () => {
    expect(parseSegmentsCsv('Start,End,Name\n00:00:10.500,00:01:00,Intro\n5,7.25,x\n')).toEqual([
      { start: 5, end: 7.25, name: 'x' },
      { start: 10.5, end: 60, name: 'Intro' },
    ]);
  });

  it('refuses a row that ends before it starts', () => {
    expect(() => parseSegmentsCsv('5,1,a')).toThrow(/start before/);
  });

  it('reports text that is no CSV (a quote never closed) as a segment list error', () => {
    expect(() => parseSegmentsCsv('1,2,"unclosed')).toThrow(SegmentListError);
  });
});

import { describe, expect, it } from 'vitest';
import {
  INVALID_START_OR_END,
  NO_ROWS_FOUND,
  ROW_WITHOUT_THREE_COLUMNS,
  SegmentListError,
} from '../common/segmentList';
import { parseSegmentsCsv } from './segmentsCsv';

describe('parseSegmentsCsv', () => {
  it('reads rows of start, end and name; quoted names may hold commas and quotes', () => {
    const csv = '\uFEFF30,40,b\r\n10.5,20,"x, ""y"""\n\n0,5,\n';
    expect(parseSegmentsCsv(csv)).toEqual([
      { start: 0, end: 5, name: '' },
      { start: 10.5, end: 20, name: 'x, "y"' },
      { start: 30, end: 40, name: 'b' },
    ]);
  });

  it.each([
    ['', NO_ROWS_FOUND],
    ['\n\n', NO_ROWS_FOUND],
    ['1,2\n', ROW_WITHOUT_THREE_COLUMNS],
    ['1,2,a\n3,4,b,c\n', ROW_WITHOUT_THREE_COLUMNS],
    ['start,end,name\n', NO_ROWS_FOUND],
    ['1,2,a\nstart,end,name', INVALID_START_OR_END],
    ['1,,a', INVALID_START_OR_END],
    ['00:01,2,a', INVALID_START_OR_END],
  ])('%j fails with %j', (csv, message) => {
    expect(() => parseSegmentsCsv(csv)).toThrow(message);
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

import { describe, expect, it } from 'vitest';
import {
  INVALID_START_OR_END,
  NO_ROWS_FOUND,
  parseSegmentsCsv,
  parseSegmentList,
  parseTimeText,
  ROW_WITHOUT_THREE_COLUMNS,
} from './segmentList';

describe('parseTimeText', () => {
  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['00:01:02.500', 62.5],
    ['1:00:00', 3600],
    ['100:00:00.000', 360000],
    ['00:60:00', undefined],
    ['01:02', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseTimeText(text)).toBe(expected);
  });
});

describe('parseSegmentList', () => {
  it('reads START-END and START-END:NAME items in either time form, ordered by start then end', () => {
    expect(parseSegmentList('30-40:Second part, 00:00:10.000-00:00:20.000:Intro,10-15,')).toEqual([
      { start: 10, end: 15, name: '' },
      { start: 10, end: 20, name: 'Intro' },
      { start: 30, end: 40, name: 'Second part' },
    ]);
  });

  it('takes a clock time only with hours, so "10-20:5" is named "5"', () => {
    expect(parseSegmentList('10-20:5')).toEqual([{ start: 10, end: 20, name: '5' }]);
    expect(parseSegmentList('0-0:00:20:a:b')).toEqual([{ start: 0, end: 20, name: 'a:b' }]);
  });

  it.each([[''], [' , '], ['10'], ['10-'], ['a-b'], ['20-10'], ['5-5'], ['1-2;3-4']])('refuses %j', (spec) => {
    expect(() => parseSegmentList(spec)).toThrow();
  });
});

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
    ['start,end,name\n1,2,a', INVALID_START_OR_END],
    ['1,,a', INVALID_START_OR_END],
    ['00:00:01,2,a', INVALID_START_OR_END],
  ])('%j fails with %j', (csv, message) => {
    expect(() => parseSegmentsCsv(csv)).toThrow(message);
  });

  it('refuses a row that ends before it starts', () => {
    expect(() => parseSegmentsCsv('5,1,a')).toThrow(/start before/);
  });
});

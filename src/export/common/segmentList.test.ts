import { describe, expect, it } from 'vitest';
import { parseSegmentList, parseTimeText } from './segmentList';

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

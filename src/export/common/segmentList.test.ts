/*
 * Pins how segment text becomes ordered time ranges and how those ranges are fitted to a file's
 * length. Single times are checked first, then whole lists built from them, then clipping and
 * repeat removal. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { fitSegmentsToDuration, parseSegmentList, parseTimeText } from './segmentList';

describe('parseTimeText', () => {
  // "01:02" fails the list's own pattern, while "00:60:00" passes it and is turned down by the
  // shared time reader.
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

  // "20-10" and "5-5" parse as items and fail later, in the ordering step, which demands start <
  // end.
  it.each([[''], [' , '], ['10'], ['10-'], ['a-b'], ['20-10'], ['5-5'], ['1-2;3-4']])('refuses %j', (spec) => {
    expect(() => parseSegmentList(spec)).toThrow();
  });
});

describe('fitSegmentsToDuration', () => {
  it('moves ends past the file to its end and keeps one of each repeat, also one made by the move', () => {
    const given = [
      { start: 10, end: 20, name: 'a' },
      { start: 10, end: 20, name: 'a' },
      { start: 10, end: 20, name: 'b' },
      { start: 50, end: 70, name: '' },
      { start: 50, end: 90, name: '' },
    ];
    // Both blank-named segments end at 60.5 after clipping, so the second counts as clipped and as
    // a repeat, reported with its given end of 90.
    expect(fitSegmentsToDuration(given, 60.5)).toEqual({
      segments: [
        { start: 10, end: 20, name: 'a' },
        { start: 10, end: 20, name: 'b' },
        { start: 50, end: 60.5, name: '' },
      ],
      clipped: [given[3], given[4]],
      repeats: [given[1], given[4]],
    });
  });
});

/*
 * Checks the text forms of a segment list in both directions: timestamps and ffmetadata chapters
 * are written, read back and compared, and bad input must name its line. Timestamps hold only
 * starts, so their parser needs the file's duration, while chapters carry their own ends. The
 * sniffing cases decide between these two and CSV from the text alone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatChapters,
  formatTimestamps,
  parseChapters,
  parseTimestamps,
  SegmentLineError,
  sniffSegmentFormat,
  timestampText,
} from './segmentFormats';

/**
 * Each segment ends where the next starts; only such a list survives the timestamp form, which
 * drops the ends.
 */
const contiguous = [
  { start: 0, end: 754, name: 'Intro' },
  { start: 754, end: 3723.5, name: 'Part two' },
  { start: 3723.5, end: 4000, name: '' },
];

describe('timestamps', () => {
  it('reads what people paste under videos: each start ends at the next, the last at the end of the file', () => {
    // Mixes a byte order mark, CRLF, a blank line, brackets and separators; the colon inside the
    // last name must stay.
    const text = '\uFEFF0:00 Intro\r\n\n(12:34) - Part two\n[1:02:03.5] | Three: the end\n1:10:00\n';
    expect(parseTimestamps(text, 4500)).toEqual([
      { start: 0, end: 754, name: 'Intro' },
      { start: 754, end: 3723.5, name: 'Part two' },
      { start: 3723.5, end: 4200, name: 'Three: the end' },
      { start: 4200, end: 4500, name: '' },
    ]);
  });

  it('writes m:ss or h:mm:ss with milliseconds only when needed, and reads its own text back', () => {
    expect([0, 59.999, 754, 3723.5, 36000].map(timestampText)).toEqual([
      '0:00',
      '0:59.999',
      '12:34',
      '1:02:03.500',
      '10:00:00',
    ]);
    const text = formatTimestamps(contiguous);
    expect(text).toBe('0:00 Intro\n12:34 Part two\n1:02:03.500\n');
    // The 4000 restores the last segment's end, which the text does not hold.
    expect(parseTimestamps(text, 4000)).toEqual(contiguous);
  });

  // Blank lines count towards the line number, and 9:00 is exactly the 540 s duration, so a start
  // at the very end is refused.
  it.each([
    ['0:00 Intro\nIntro again\n', 2, /Line 2: expected a time/],
    ['0:00 a\n0:61 b\n', 2, /Line 2/],
    ['0:00 a\n\n5:00 b\n4:00 c\n', 4, /Line 4: 4:00 does not come after/],
    ['0:00 a\n9:00 b\n', 2, /Line 2: the time lies at or after the end/],
  ])('names the bad line of %j', (text, line, message) => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      parseTimestamps(text, 540);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SegmentLineError);
    expect(error).toMatchObject({ line, message: expect.stringMatching(message) });
  });
});

describe('chapters', () => {
  // The gap from 2.5 to 10 survives as well, since every chapter states its end.
  it('round-trips names with the characters the form escapes', () => {
    const segments = [
      { start: 0, end: 2.5, name: 'a=b; #1 \\ end' },
      { start: 10, end: 20, name: '' },
    ];
    const text = formatChapters(segments);
    expect(text.split('\n').slice(0, 6)).toEqual([
      ';FFMETADATA1',
      '[CHAPTER]',
      'TIMEBASE=1/1000',
      'START=0',
      'END=2500',
      'title=a\\=b\\; \\#1 \\\\ end',
    ]);
    expect(parseChapters(text)).toEqual(segments);
  });

  // 90000 ticks of 1/90000 s make 1 s; only the title inside the chapter section becomes a name.
  it('reads other time bases and passes over global tags and other sections', () => {
    const text =
      ';FFMETADATA1\ntitle=Film\n[STREAM]\ntitle=x\n[CHAPTER]\nTIMEBASE=1/90000\nSTART=90000\nEND=180000\ntitle=One\n';
    expect(parseChapters(text)).toEqual([{ start: 1, end: 2, name: 'One' }]);
  });

  // A missing field, or a start not before its end, is reported at the `[CHAPTER]` line.
  it.each([
    ['[CHAPTER]\nSTART=0\nEND=1\n', /Line 1: expected ;FFMETADATA1/],
    [';FFMETADATA1\n[CHAPTER]\nSTART=0\nEND=1\njunk\n', /Line 5: expected KEY=VALUE/],
    [';FFMETADATA1\n\n[CHAPTER]\nSTART=0\n', /Line 3: the chapter has no whole number END/],
    // A field that is wrong is named by its own line.
    [';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=1.5\nEND=3\n', /Line 4: the chapter has no whole number START/],
    [';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/0\nSTART=0\nEND=1\n', /Line 3: .*TIMEBASE/],
    [';FFMETADATA1\n[CHAPTER]\nSTART=5\nEND=5\n', /Line 2: the chapter must start before it ends/],
  ])('names the bad line of %j', (text, message) => {
    expect(() => parseChapters(text)).toThrow(message);
  });
});

describe('sniffSegmentFormat', () => {
  // A leading time is not enough for timestamps: the row with two times split by commas is CSV.
  it.each([
    ['\n;FFMETADATA1\n[CHAPTER]', 'chapters'],
    ['0:00 Intro\n', 'timestamps'],
    ['(0:00) Intro\n', 'timestamps'],
    ['12:34\n', 'timestamps'],
    ['0,10,Intro\n', 'csv'],
    ['00:00:10,00:00:20,Intro\n', 'csv'],
    ['start,end,name\n', 'csv'],
  ])('%j is %s', (text, format) => {
    expect(sniffSegmentFormat(text)).toBe(format);
  });
});

import { describe, expect, it } from 'vitest';
import { chapterMetadata, joinedChapters, keptPartChapters, keptPartTitles, parseChapters } from './joinChapters';

describe('joinedChapters', () => {
  const chapters = [
    { start: 0, end: 4, title: 'One' },
    { start: 4, end: 9, title: 'Two' },
    { start: 9, end: 20, title: 'Three' },
  ];

  it.each([
    // Kept 0-3, 4-10 and 12-20: "Two" whole, "Three" in two pieces that meet at a join and stay one.
    [
      [
        { from: 0, to: 3 },
        { from: 4, to: 10 },
        { from: 12, to: 20 },
      ],
      [
        { start: 0, end: 3, title: 'One' },
        { start: 3, end: 8, title: 'Two' },
        { start: 8, end: 17, title: 'Three' },
      ],
    ],
    // A chapter wholly in a removed stretch is gone; one cut at the join's edge keeps its kept part.
    [
      [
        { from: 0, to: 2 },
        { from: 9.5, to: 12 },
      ],
      [
        { start: 0, end: 2, title: 'One' },
        { start: 2, end: 4.5, title: 'Three' },
      ],
    ],
  ])('%j', (stretches, expected) => {
    expect(joinedChapters(chapters, stretches)).toEqual(expected);
  });
});

describe('chapter listing and metadata', () => {
  it('reads chapters from the file start and writes them in milliseconds with the special characters escaped', () => {
    const listing = JSON.stringify({
      chapters: [
        { start_time: '3600.000000', end_time: '3604.000000', tags: { title: 'a=b; #c\\d' } },
        { start_time: '3604.000000', end_time: '3604.000000' },
        { start_time: '3604.000000', end_time: '3609.500000' },
      ],
    });
    const chapters = parseChapters(listing, 3600);
    expect(chapters).toEqual([
      { start: 0, end: 4, title: 'a=b; #c\\d' },
      { start: 4, end: 9.5 },
    ]);
    expect(chapterMetadata(chapters)).toBe(
      ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=4000\ntitle=a\\=b\\; \\#c\\\\d\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=4000\nEND=9500\n',
    );
  });
});

describe('keptPartChapters', () => {
  const kept = [
    { start: 0, end: 3 },
    { start: 7, end: 9 },
    { start: 9.5, end: 12 },
  ];
  const titles = keptPartTitles(3);

  it.each([
    [
      // Each part in a file of its own, the files a little longer in the join than their ranges.
      'one file each, placed by their lengths in the join',
      [
        { from: 0, to: 3 },
        { from: 6, to: 9 },
        { from: 9.5, to: 12 },
      ],
      [3.02, 3.04, undefined],
      [0, 3.02, 6.06, 8.56],
    ],
    [
      // The last two parts share one copy (from the keyframe at 6 s): the third begins 3.5 s into it.
      'two parts in one file',
      [
        { from: 0, to: 3 },
        { from: 6, to: 12 },
      ],
      [3, 6],
      [0, 3, 6.5, 9],
    ],
  ])('%s', (_name, files, lengths, times) => {
    expect(keptPartChapters(kept, files, lengths, titles)).toEqual(
      titles.map((title, k) => ({ start: times[k], end: times[k + 1], title })),
    );
  });

  it('titles the parts "Part k" through the catalogue lookup', () => {
    expect(titles).toEqual(['Part 1', 'Part 2', 'Part 3']);
    expect(keptPartTitles(2, (key, values) => `${key}|${values?.k}`)).toEqual(['Part {{ k }}|1', 'Part {{ k }}|2']);
  });
});

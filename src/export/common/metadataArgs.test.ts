import { describe, expect, it } from 'vitest';
import type { ChapterInfo } from '../../media/common/streams';
import { chapterMetadataText, chaptersInRange, dispositionValue } from './metadataArgs';
import { frameShownAt } from './startFrame';

const chapters: ChapterInfo[] = [
  { start_time: '0.000000', end_time: '2.000000', tags: { title: 'One' } },
  { start_time: '2.000000', end_time: '3.000000', tags: { title: 'Two' } },
  { start_time: '3.000000', end_time: '30.000000', tags: { title: 'Three' } },
];

describe('chapters of a cut', () => {
  it.each([
    // from, to, expected [title, start, end]
    [
      1.28,
      3,
      [
        ['One', 0, 0.72],
        ['Two', 0.72, 1.72],
      ],
    ],
    [
      0,
      30,
      [
        ['One', 0, 2],
        ['Two', 2, 3],
        ['Three', 3, 30],
      ],
    ],
    [2, 2.5, [['Two', 0, 0.5]]],
    [3.0005, 10, [['Three', 0, 6.9995]]],
    [40, 50, []],
  ])(
    '[%s, %s) keeps the overlapping ones, moved and clipped, and none that only touches an edge',
    (from, to, expected) => {
      const kept = chaptersInRange(chapters, from, to).map((c) => [c.tags.title, c.start, c.end]);
      expect(kept.length).toBe(expected.length);
      kept.forEach((c, i) => {
        expect(c[0]).toBe(expected[i][0]);
        expect(c[1]).toBeCloseTo(expected[i][1] as number, 9);
        expect(c[2]).toBeCloseTo(expected[i][2] as number, 9);
      });
    },
  );

  it('writes them as a metadata file, escaping what the format reserves', () => {
    expect(chapterMetadataText([{ start: 0.5, end: 1.25, tags: { title: 'a=b; #c\\d' } }])).toBe(
      ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000000\nSTART=500000\nEND=1250000\ntitle=a\\=b\\; \\#c\\\\d\n',
    );
  });

  it.each([
    [{ default: 1, forced: 1, dub: 0 }, 'default+forced'],
    [{ default: 0 }, '0'],
    [undefined, '0'],
  ])('disposition %j is written as %s', (disposition, value) => {
    expect(dispositionValue({ index: 0, disposition })).toBe(value);
  });
});

describe('the frame shown at a time', () => {
  // 25 fps in decode order with B-frames; Matroska rounds 1.0333 s to 1.033 s.
  const packets = [
    { pts: 1.0, key: true },
    { pts: 1.12, key: false },
    { pts: 1.04, key: false },
    { pts: 1.08, key: false },
    { pts: 2.0, key: true },
    { pts: 1.96, key: false },
  ];

  it.each([
    [1.0, 1.0],
    [1.03, 1.0],
    [1.0399, 1.04],
    [1.1, 1.08],
    [1.99, 1.96],
    [2.5, 2.0],
    [0.5, undefined],
  ])('at %s: the frame from %s', (time, shown) => {
    expect(frameShownAt(packets, time)).toBe(shown);
  });
});

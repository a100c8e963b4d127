/*
 * Checks the file list as plain state: an action takes a state and gives back the next one, so the
 * tests chain calls and then compare order, selection or row state. Paths are mostly single
 * letters, which lets a whole order be read as one word such as "bacde". The middle block covers
 * segments copied or trimmed across files of different lengths, and the last one the store that
 * wraps the same actions and notifies listeners.
 */
import { describe, expect, it } from 'vitest';
import type { SavedSegment } from '../../segments/common/session';
import {
  copyPlan,
  createFileListStore,
  fileListActions as a,
  initialFileListState,
  rowState,
  trimmedSegments,
  type FileListState,
  type MakeSegment,
} from './fileList';

/**
 * The uuid comes from the times, so two calls with the same times give equal segments in separate
 * objects.
 */
const seg = (start: number, end: number, uuid = `${start}-${end}`): SavedSegment => ({
  start,
  end,
  name: '',
  uuid,
  color: { h: 0, s: 0, v: 0 },
});
/**
 * Counts on through all tests, which gives each made segment a uuid of its own even where the
 * times repeat.
 */
let made = 0;
const make: MakeSegment = (start, end, name = '') => ({ ...seg(start, end, `new ${(made += 1)}`), name });
const times = (list: readonly SavedSegment[]) => list.map((s) => [s.start, s.end]);

/** A list of files named by letters, each probed with the given duration. */
function listOf(durations: Record<string, number>): FileListState {
  // Files stand in the order of the object's keys, and all of them get a ready probe, so no row is
  // left waiting.
  let s = a.add(initialFileListState, Object.keys(durations));
  for (const [p, duration] of Object.entries(durations))
    s = a.probed(s, p, { kind: 'ready', duration, hasVideo: true });
  return s;
}
const order = (s: FileListState) => s.files.map((f) => f.path).join('');

describe('the file list', () => {
  it('adds each path once, in order, waiting for its probe, and tells each row its state', () => {
    let s = a.add(initialFileListState, ['a', 'b', 'a']);
    // Here "b" is known already and keeps its place; only "c" is appended.
    s = a.add(s, ['b', 'c']);
    expect(order(s)).toBe('abc');
    // The result is not kept, so `s` goes on as "abc". The new paths go in front in their given
    // order, while "c" is not moved.
    expect(order(a.add(s, ['x', 'c', 'y'], 'start'))).toBe('xyabc');
    expect(s.files.map(rowState)).toEqual(['probing', 'probing', 'probing']);
    s = a.probed(s, 'a', { kind: 'ready', duration: 10, hasVideo: true });
    s = a.probed(s, 'b', { kind: 'refused', reason: 'Unsupported file' });
    s = a.probed(s, 'c', { kind: 'ready', duration: 10, hasVideo: false });
    s = a.markOpened(s, 'c');
    expect(s.files.map(rowState)).toEqual(['new', 'refused', 'opened']);
    // The segments outrank "new" in the row's state, as the export set below outranks "marked".
    s = a.setSegments(s, 'a', [seg(1, 2)], true);
    expect(rowState(s.files[0])).toBe('marked');
    s = a.setExport(s, 'a', { kind: 'exported', outputs: ['/o/a-1.mp4'] });
    expect(rowState(s.files[0])).toBe('exported');
    // The same segments again change nothing; other segments are no longer what was exported.
    expect(a.setSegments(s, 'a', [seg(1, 2)], true)).toBe(s);
    expect(rowState(a.setSegments(s, 'a', [seg(1, 3)], true).files[0])).toBe('marked');
    expect(rowState(a.setExport(s, 'a', { kind: 'failed', reason: 'x' }).files[0])).toBe('failed');
  });

  // Shift selects from the anchor to the clicked row in either direction. With ctrl as well, the
  // range joins the selection: "a" stays and c to e are added. Without an anchor, shift picks just
  // the clicked row.
  it.each([
    // clicks (path, ctrl, shift) → the selection
    [[['b']], 'b'],
    [[['b'], ['d', true]], 'bd'],
    [[['b'], ['d', true], ['b', true]], 'd'],
    [[['b'], ['d', false, true]], 'bcd'],
    [[['d'], ['b', false, true]], 'bcd'],
    [[['a'], ['c', true], ['e', true, true]], 'acde'],
    [[['e', false, true]], 'e'],
  ] as [[string, boolean?, boolean?][], string][])('clicks %j select %s', (clicks, selected) => {
    let s = listOf({ a: 1, b: 1, c: 1, d: 1, e: 1 });
    for (const [p, ctrl, shift] of clicks) s = a.click(s, p, { ctrl, shift });
    expect(s.selected.join('')).toBe(selected);
  });

  // Selected rows that stand apart gather into one block: b and d moved up go before "a", the row
  // above the first of them, and moved down go after "e", the row below the last. At either end of
  // the list the order stays.
  it.each([
    // selection, move → order
    ['b', -1, 'bacde'],
    ['a', -1, 'abcde'],
    ['e', 1, 'abcde'],
    ['b', 1, 'acbde'],
    ['bc', 1, 'adbce'],
    ['bc', -1, 'bcade'],
    ['bd', -1, 'bdace'],
    ['bd', 1, 'acebd'],
  ] as const)('moving %s by %i gives %s', (selected, delta, expected) => {
    let s = listOf({ a: 1, b: 1, c: 1, d: 1, e: 1 });
    for (const p of selected) s = a.click(s, p, { ctrl: true });
    expect(order(a.moveSelected(s, delta))).toBe(expected);
  });

  // The index counts places in the list before the row is taken out: "a" dropped before 3 lands in
  // front of "d", and 5 means the end. Dragging a selected row takes the whole selection along;
  // dragging an unselected one moves that row alone.
  it.each([
    // selection, dragged row, drop before index → order
    ['', 'a', 3, 'bcade'],
    ['', 'e', 0, 'eabcd'],
    ['', 'b', 5, 'acdeb'],
    ['', 'c', 3, 'abcde'],
    ['bd', 'd', 0, 'bdace'],
    ['bd', 'b', 5, 'acebd'],
    ['bd', 'a', 4, 'bcdae'],
  ] as const)('selection %j, dragging %s before %i gives %s', (selected, dragged, index, expected) => {
    let s = listOf({ a: 1, b: 1, c: 1, d: 1, e: 1 });
    // Ctrl adds to the selection, so "bd" selects both rows; a plain click would leave only the
    // last.
    for (const p of selected) s = a.click(s, p, { ctrl: true });
    expect(order(a.drop(s, dragged, index))).toBe(expected);
  });

  it('removes rows with their selection and anchor', () => {
    let s = listOf({ a: 1, b: 1, c: 1 });
    // The second click makes "b" the anchor, so removing "b" has to clear the anchor as well as
    // its place in the selection.
    s = a.click(a.click(s, 'a'), 'b', { ctrl: true });
    s = a.remove(s, ['b']);
    expect(order(s)).toBe('ac');
    expect(s.selected).toEqual(['a']);
    expect(s.anchor).toBeUndefined();
    // An unknown path gives back the very same state object, not an equal copy.
    expect(a.remove(s, ['zz'])).toBe(s);
  });
});

describe('segments for every file', () => {
  it("copies one file's segments to the others, clipped to each one's length, telling what was dropped", () => {
    let s = listOf({ long: 60, short: 25, tiny: 5, src: 40 });
    // Not probed, so its length is unknown; the plan below has no entry for it, nor for the source
    // itself.
    s = a.add(s, ['waiting']);
    s = a.setSegments(s, 'src', [seg(2, 8), seg(10, 20), seg(24, 30), seg(35, 40)], true);
    // At 25 s the segment 24-30 is cut to 24-25 and 35-40 is dropped; at 5 s only 2-5 remains and
    // three are dropped. That makes 4 + 3 + 1 = 8 copies.
    const plan = copyPlan(s, 'src', make);
    expect(plan.map((e) => [e.path, times(e.segments), e.dropped])).toEqual([
      [
        'long',
        [
          [2, 8],
          [10, 20],
          [24, 30],
          [35, 40],
        ],
        0,
      ],
      [
        'short',
        [
          [2, 8],
          [10, 20],
          [24, 25],
        ],
        1,
      ],
      ['tiny', [[2, 5]], 3],
    ]);
    // Each copy is a segment of its own.
    expect(new Set(plan.flatMap((e) => e.segments.map((x) => x.uuid))).size).toBe(8);
    s = a.applySegments(s, plan);
    expect(times(s.files.find((f) => f.path === 'tiny')!.segments)).toEqual([[2, 5]]);
    // Segments to remove stay segments to remove in every file.
    s = a.setSegments(s, 'src', [seg(1, 2)], false);
    s = a.applySegments(s, copyPlan(s, 'src', make));
    // In list order: long, short, tiny, src, waiting. The last was not in the plan and keeps the
    // mode it began with.
    expect(s.files.map((f) => f.splitMode)).toEqual([false, false, false, false, true]);
    expect(s.files.find((f) => f.path === 'waiting')!.segments).toEqual([]);
  });

  // In split mode the segments are what is kept, and an empty list stands for the whole 30 s, so
  // removing 5 s at the start leaves 5-30. In trim mode they are what is removed, so the same
  // request adds 0-5, which merges with an overlapping 3-8 into 0-8. Only segments lost entirely
  // count as dropped: 26-30 goes when the end is cut at 25, while 20-30 cut at 22 is merely
  // shortened.
  it.each([
    // mode, segments, edge, seconds → segments, dropped
    ['split', [], 'start', 5, [[5, 30]], 0],
    ['split', [], 'end', 5, [[0, 25]], 0],
    [
      'split',
      [
        [0, 3],
        [4, 10],
        [20, 30],
      ],
      'start',
      5,
      [
        [5, 10],
        [20, 30],
      ],
      1,
    ],
    [
      'split',
      [
        [0, 3],
        [20, 30],
      ],
      'end',
      8,
      [
        [0, 3],
        [20, 22],
      ],
      0,
    ],
    ['split', [[26, 30]], 'end', 5, [], 1],
    ['split', [], 'start', 40, [], 0],
    ['trim', [], 'start', 5, [[0, 5]], 0],
    [
      'trim',
      [
        [3, 8],
        [12, 14],
      ],
      'start',
      5,
      [
        [0, 8],
        [12, 14],
      ],
      0,
    ],
    [
      'trim',
      [
        [3, 8],
        [24, 27],
      ],
      'end',
      5,
      [
        [3, 8],
        [24, 30],
      ],
      0,
    ],
    ['trim', [[3, 8]], 'end', 0, [[3, 8]], 0],
  ] as const)('%s mode %j, removing %s %i s gives %j', (mode, list, edge, seconds, expected, dropped) => {
    const segments = list.map(([x, y]) => seg(x, y));
    // The 30 is the file's length in seconds, from which a cut at the end is measured.
    const out = trimmedSegments(segments, mode === 'split', 30, edge, seconds, make);
    expect(times(out.segments)).toEqual(expected);
    expect(out.dropped).toBe(dropped);
  });
});

describe('the file list store', () => {
  it('hands out its actions and tells its listeners of a change only', () => {
    const store = createFileListStore();
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.add(['/v/a.mp4', '/v/b.mp4']);
    // The path is listed already, so the state does not change and the count stays at 1.
    store.add(['/v/a.mp4']);
    expect(calls).toBe(1);
    expect(store.paths()).toEqual(['/v/a.mp4', '/v/b.mp4']);
    expect(store.file('/v/b.mp4')?.probe.kind).toBe('probing');
  });
});

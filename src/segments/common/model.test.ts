/*
 * Drives the segment store from outside: each test builds a harness, seeds a list, sets the edit
 * position in `h.ctx`, calls the store and compares state, notices and thumbnail calls. Set start
 * and set end run from a table of cases; the later groups cover splitting, inserting, selection,
 * mode and history. Where timing matters, the fake extractor returns promises that the test
 * settles itself, so edits and thumbnails can be held open while other calls go through. Checks
 * with `toBe` on the whole state mean that nothing was committed, not merely that the values look
 * equal.
 */
import { describe, expect, it } from 'vitest';
import { SegmentMessages } from './editing';
import { getCurrentSegment } from './model';
import { deferred, flush, makeHarness } from '../../../test/support/segmentsHarness';
import type { Range } from '../../../test/support/segmentsHarness';

const { cantOverlap, invalidInTrim, overlappedNoTrim, modeChanged } = SegmentMessages;
/**
 * A and B leave room before 10, between 20 and 30, and after 40, so one pair of segments lets a
 * time fall before, inside, between, on the edge of or after the segments.
 */
const A: Range = [10, 20];
const B: Range = [30, 40];

/**
 * One row of the table. `ranges` decides which branch is checked: with it the edit must commit,
 * without it the state must stay the same object. `warning` is independent of that and tells a
 * refusal with a notice from a silent one.
 */
interface EditCase {
  name: string;
  op: 'setStart' | 'setEnd';
  split: boolean;
  list: Range[];
  current?: number;
  t: number;
  /** expected list; omitted = unchanged */
  ranges?: Range[];
  /**
   * Needed in every row that has `ranges`, because the index is compared even when this is left
   * out.
   */
  currentAfter?: number;
  warning?: string;
}

/**
 * The harness file lasts 60 s, which is where the ends at 60 come from. Worked example for set
 * start in the gap, trim mode, A current, t = 25: A ends at 20, so nothing is moved. The search
 * runs from the back; B does not end by 25, so the bound drops from 60 to 30; A ends at 20 ≤ 25 ≤
 * 30, and 25–30 is added between the two. In split mode the search is skipped and the new segment
 * runs to 60, overlaps included.
 */
const cases: EditCase[] = [
  {
    name: 'empty list: set start creates t–d',
    op: 'setStart',
    split: true,
    list: [],
    t: 12,
    ranges: [[12, 60]],
    currentAfter: 0,
  },
  {
    name: 'empty list: set end creates 0–t',
    op: 'setEnd',
    split: true,
    list: [],
    t: 12,
    ranges: [[0, 12]],
    currentAfter: 0,
  },
  { name: 'empty list: set start at the end of the file does nothing', op: 'setStart', split: true, list: [], t: 60 },
  {
    name: 'empty list: set start after the end of the file does nothing',
    op: 'setStart',
    split: false,
    list: [],
    t: 75,
  },
  { name: 'empty list: set end at 0 does nothing', op: 'setEnd', split: true, list: [], t: 0 },
  {
    name: 'split: set start after the current end adds t–d, overlapping B, sorted third',
    op: 'setStart',
    split: true,
    list: [A, B],
    current: 0,
    t: 35,
    ranges: [A, B, [35, 60]],
    currentAfter: 2,
  },
  {
    name: 'trim: set start inside B (A current) is invalid',
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 0,
    t: 35,
    warning: invalidInTrim,
  },
  {
    name: 'trim: set start of B before A ends is refused',
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 1,
    t: 15,
    warning: cantOverlap,
  },
  {
    name: "trim: set start of B at A's end (touching) moves it",
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 1,
    t: 20,
    ranges: [A, [20, 40]],
    currentAfter: 1,
  },
  {
    name: "trim: set start in the gap (A current) adds t–B's start",
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 0,
    t: 25,
    ranges: [A, [25, 30], B],
    currentAfter: 1,
  },
  {
    name: "trim: set start at A's end (A current) adds a segment touching A and B",
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 0,
    t: 20,
    ranges: [A, [20, 30], B],
    currentAfter: 1,
  },
  {
    name: 'trim: set start after the last segment adds t–d',
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 0,
    t: 50,
    ranges: [A, B, [50, 60]],
    currentAfter: 2,
  },
  {
    name: 'trim: set end before every segment (B current) adds 0–t',
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 1,
    t: 5,
    ranges: [[0, 5], A, B],
    currentAfter: 0,
  },
  {
    name: "trim: set end in the gap (B current) adds A's end–t",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 1,
    t: 25,
    ranges: [A, [20, 25], B],
    currentAfter: 1,
  },
  {
    name: "trim: set end in the gap with A current moves A's end",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 0,
    t: 25,
    ranges: [[10, 25], B],
    currentAfter: 0,
  },
  {
    name: "trim: set end of A at B's start (touching) moves it",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 0,
    t: 30,
    ranges: [[10, 30], B],
    currentAfter: 0,
  },
  {
    name: "trim: set end at B's start (B current) adds A's end–B's start",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 1,
    t: 30,
    ranges: [A, [20, 30], B],
    currentAfter: 1,
  },
  {
    name: "trim: set end of A past B's start is refused",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 0,
    t: 35,
    warning: cantOverlap,
  },
  // A new segment that would start exactly at the next segment's start, or end
  // exactly at the previous one's end, has no room: nothing is created (never an overlap).
  {
    name: "trim: set start at B's start (A current) creates nothing",
    op: 'setStart',
    split: false,
    list: [A, B],
    current: 0,
    t: 30,
  },
  {
    name: "trim: set end at A's end (B current) creates nothing",
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 1,
    t: 20,
  },
  {
    name: 'trim: set end inside A (B current) is invalid',
    op: 'setEnd',
    split: false,
    list: [A, B],
    current: 1,
    t: 15,
    warning: invalidInTrim,
  },
  {
    name: 'split: set end inside A (B current) adds 0–t, overlapping A',
    op: 'setEnd',
    split: true,
    list: [A, B],
    current: 1,
    t: 15,
    ranges: [[0, 15], A, B],
    currentAfter: 0,
  },
  {
    name: 'split: equal starts are ordered by end',
    op: 'setEnd',
    split: true,
    list: [
      [0, 30],
      [20, 30],
    ],
    current: 1,
    t: 10,
    ranges: [
      [0, 10],
      [0, 30],
      [20, 30],
    ],
    currentAfter: 0,
  },
  {
    name: "split: moving A's start past B re-sorts and the index follows A",
    op: 'setStart',
    split: true,
    list: [[10, 50], B],
    current: 0,
    t: 35,
    ranges: [B, [35, 50]],
    currentAfter: 1,
  },
];

describe('set start / set end', () => {
  it.each(cases)('$name', async (c) => {
    const h = makeHarness();
    // Seeding comes first and `before` is read after it, so the history check below counts only
    // the edit under test.
    await h.seed(c.list, c.current ?? 0, c.split);
    const before = h.store.getState();
    h.ctx.editPosition = c.t;

    const committed = await h.store[c.op]();

    const after = h.store.getState();
    if (c.ranges) {
      expect(committed).toBe(true);
      expect(h.ranges()).toEqual(c.ranges);
      expect(after.currentIndex).toBe(c.currentAfter);
      expect(after.history.position).toBe(before.history.position + 1);
    } else {
      expect(committed).toBe(false);
      // A refused edit must return the very same state object; an equal copy would also fail here.
      expect(after).toBe(before); // nothing changed, nothing committed
    }
    // Compares the whole list of notices, so a successful or silent case fails if any notice was
    // shown.
    expect(h.notices).toEqual(c.warning ? [{ kind: 'warning', key: c.warning }] : []);
  });

  it('with nothing waiting, an edit that needs no thumbnail is committed before the call returns; listeners hear of it', async () => {
    const h = makeHarness({ editPosition: 12 });
    let heard = 0;
    const stop = h.store.subscribe(() => heard++);
    const before = h.store.getState();
    const p = h.store.setEnd();
    // Checked before `p` is awaited: with no thumbnail to fetch and an empty queue, the commit has
    // to happen inside the call itself.
    expect(h.ranges()).toEqual([[0, 12]]);
    expect(h.store.getState()).not.toBe(before);
    expect(heard).toBe(1);
    stop();
    await p;
    h.store.select(0);
    h.store.clearAll();
    // Still 1 although `select` and `clearAll` ran, because the listener was removed before them.
    expect(heard).toBe(1);
  });

  it('does nothing without a loaded file', async () => {
    const h = makeHarness({ filePath: null, editPosition: 12 });
    const before = h.store.getState();
    // The position 12 would create 12–60 or 0–12 in an empty list, so the missing file path is the
    // only thing that stops both calls.
    expect(await h.store.setStart()).toBe(false);
    expect(await h.store.setEnd()).toBe(false);
    expect(h.store.getState()).toBe(before);
  });

  it('takes the edit position of the moment of the call', async () => {
    const h = makeHarness({ editPosition: 12 });
    const p = h.store.setStart();
    // Changed while the call is still unawaited; reading the position late would give 30–60
    // instead of 12–60.
    h.ctx.editPosition = 30; // playback moves on
    await p;
    expect(h.ranges()).toEqual([[12, 60]]);
  });

  it('new segment: empty name, fresh uuid, thumbnail at its start; moving the start renews it, moving the end keeps it', async () => {
    const h = makeHarness({ hasVideo: true, editPosition: 12 });
    await h.store.setEnd(); // 0–12
    let seg = h.store.getState().segments[0];
    expect(seg).toMatchObject({ start: 0, end: 12, name: '', img: 'blob:thumb-0', uuid: 'uuid-1' });
    expect(h.extract.calls).toEqual([['/v/a.mp4', 0]]);

    h.ctx.editPosition = 5;
    // The segment ends at 12, after 5, so its start is moved and no new segment is made: the uuid
    // stays and only the picture is fetched again, at the new start.
    await h.store.setStart();
    seg = h.store.getState().segments[0];
    expect(seg).toMatchObject({ start: 5, end: 12, img: 'blob:thumb-5', uuid: 'uuid-1' });

    h.ctx.editPosition = 20;
    await h.store.setEnd();
    seg = h.store.getState().segments[0];
    expect(seg).toMatchObject({ start: 5, end: 20, img: 'blob:thumb-5' });
    // Two extractions for three edits: the picture shows the start of a segment, so moving the end
    // from 12 to 20 asks for none.
    expect(h.extract.calls).toEqual([
      ['/v/a.mp4', 0],
      ['/v/a.mp4', 5],
    ]);
  });

  it('no thumbnail is extracted for a refused or impossible edit', async () => {
    const h = makeHarness({ hasVideo: true });
    await h.seed([A, B], 1, false);
    h.ctx.editPosition = 15;
    // A ends at 20, after 15, so moving B's start there would overlap A in trim mode; the refusal
    // has to come before any extraction.
    await h.store.setStart(); // refused
    h.ctx.editPosition = 60;
    h.store.select(1);
    // B ends at 40, before 60, so a new segment is planned from 60 to the duration, also 60. It
    // would be empty, and the plan comes out as nothing to do.
    await h.store.setStart(); // would be 60–60
    expect(h.extract.calls).toEqual([]);
  });

  it('commits a deep copy: earlier history states keep their records', async () => {
    const h = makeHarness();
    await h.seed([A]);
    const old = h.store.getState().segments;
    h.ctx.editPosition = 15;
    await h.store.setEnd();
    // History states share their lists with earlier readers, so changing a record in place would
    // also rewrite what undo restores.
    expect(old[0].end).toBe(20);
    expect(h.store.getState().segments[0]).not.toBe(old[0]);
  });
});

describe('split equally', () => {
  it('by size 3 on 90 s gives 0–30, 30–60, 60–90 and replaces the list; first current', async () => {
    const h = makeHarness({ duration: 90 });
    await h.seed([A, B], 1);
    // Each part is 90 / 3 = 30 s long. The two seeded segments do not survive, since a split plans
    // from the duration alone and ignores the list.
    expect(await h.store.splitEqually(3, 'size')).toBe(true);
    expect(h.ranges()).toEqual([
      [0, 30],
      [30, 60],
      [60, 90],
    ]);
    expect(h.store.getState().currentIndex).toBe(0);
  });

  it('by size, the last part ends exactly at the duration', async () => {
    const h = makeHarness({ duration: 60.04 });
    await h.store.splitEqually(3, 'size');
    // Compared exactly: the last part takes the duration itself as its end, because 3 × (60.04 /
    // 3) may differ from 60.04 in the last digits.
    expect(h.ranges().at(-1)?.[1]).toBe(60.04);
  });

  it('by time 40 on 90 s gives 0–40, 40–80, 80–90', async () => {
    const h = makeHarness({ duration: 90 });
    // The third part would end at 120 and is cut to the duration, which leaves 80–90.
    await h.store.splitEqually(40, 'time');
    expect(h.ranges()).toEqual([
      [0, 40],
      [40, 80],
      [80, 90],
    ]);
  });

  it('shows the list at once; thumbnails fill in a few at a time, in list order, a failed one leaving no picture', async () => {
    const h = makeHarness({ duration: 100, hasVideo: true });
    let running = 0;
    let most = 0;
    // One gate for each part: the starts are 0, 20, 40, 60 and 80, so `time / 20` is the index of
    // the gate.
    const gates = Array.from({ length: 5 }, () => deferred<void>());
    h.extract.impl = async (_f, time) => {
      running++;
      // Records the peak of extractions in flight. The count goes down before the error is thrown,
      // so the failing one does not distort it.
      most = Math.max(most, running);
      await gates[time / 20].promise;
      running--;
      if (time === 40) throw new Error('ffmpeg failed');
      return `blob:thumb-${time}`;
    };
    expect(await h.store.splitEqually(5, 'size')).toBe(true);
    expect(h.ranges()).toEqual([
      [0, 20],
      [20, 40],
      [40, 60],
      [60, 80],
      [80, 100],
    ]);
    // The split has resolved while every gate is still closed, so the list is usable before a
    // single picture exists.
    expect(h.store.getState().segments.map((s) => s.img)).toEqual(['', '', '', '', '']);
    await flush();
    // Three have started and the other two wait for a free slot.
    expect(h.extract.calls.map(([, t]) => t)).toEqual([0, 20, 40]);
    // Opened last to first, so pictures do not arrive in list order; the later checks show that
    // each one still lands on its own segment and that the starts keep list order.
    for (const gate of [...gates].reverse()) gate.resolve();
    await h.store.whenIdle();
    expect(most).toBe(3);
    expect(h.extract.calls.map(([, t]) => t)).toEqual([0, 20, 40, 60, 80]);
    const imgs = ['blob:thumb-0', 'blob:thumb-20', '', 'blob:thumb-60', 'blob:thumb-80'];
    expect(h.store.getState().segments.map((s) => s.img)).toEqual(imgs);
    // The step in the history holds the pictures too: undo and redo bring them back.
    h.store.undo();
    h.store.redo();
    expect(h.store.getState().segments.map((s) => s.img)).toEqual(imgs);
    // The failed picture at 40 is silent: unlike a failed mark-in, it neither rejects the split
    // nor shows a notice.
    expect(h.notices).toEqual([]);
  });

  it('the rows in view get their thumbnails first, as the view moves; the rest follow in list order', async () => {
    const h = makeHarness({ duration: 100, hasVideo: true });
    // A gate exists only once the extraction for that time has started, so `gates.get(t)!` is
    // valid only after a flush has let it start.
    const gates = new Map<number, ReturnType<typeof deferred<void>>>();
    h.extract.impl = async (_f, time) => {
      const gate = deferred<void>();
      gates.set(time, gate);
      await gate.promise;
      return `blob:thumb-${time}`;
    };
    // The view is set before the list exists; the split has to use it when it picks the first
    // thumbnails.
    h.store.showRows(6, 7);
    await h.store.splitEqually(10, 'size');
    await flush();
    // Ten parts of 10 s: rows 6 and 7 start at 60 and 70. They take two of the three slots, and
    // the third goes to the first row of the list.
    expect(h.extract.calls.map(([, t]) => t)).toEqual([60, 70, 0]);
    // The next choices must follow the new view. Freeing the slot of 0 starts row 4 (40), and
    // freeing the slot of 60 starts row 5 (50); 70 keeps running although it is out of view.
    h.store.showRows(4, 5); // scrolled up
    gates.get(0)!.resolve();
    await flush();
    gates.get(60)!.resolve();
    await flush();
    expect(h.extract.calls.map(([, t]) => t)).toEqual([60, 70, 0, 40, 50]);
    // Later extractions finish without a gate. Those for 70, 40 and 50 began with the gated
    // version and still have to be released by hand.
    h.extract.impl = async (_f, time) => `blob:thumb-${time}`;
    for (const t of [70, 40, 50]) gates.get(t)!.resolve();
    await h.store.whenIdle();
    // With rows 4 and 5 served, the remaining starts follow in list order: 10, 20, 30, 80, 90.
    expect(h.extract.calls.map(([, t]) => t)).toEqual([60, 70, 0, 40, 50, 10, 20, 30, 80, 90]);
    expect(h.store.getState().segments.every((s) => s.img === `blob:thumb-${s.start}`)).toBe(true);
  });

  it('a thumbnail that arrives after its segment is gone, or its file was replaced, is released', async () => {
    const h = makeHarness({ duration: 60, hasVideo: true });
    const gate = deferred<void>();
    h.extract.impl = async (_f, time) => {
      await gate.promise;
      return `blob:thumb-${time}`;
    };
    // Gives 0–30 and 30–60, with both extractions held by the same gate until the list has been
    // removed from, cleared and reset.
    await h.store.splitEqually(2, 'size');
    h.store.select(1);
    h.store.removeCurrent();
    h.store.undo();
    h.store.redo(); // the second segment stays in a step that can be undone: it gets its picture there
    h.store.clearAll();
    h.store.reset(); // a fresh list: nothing of before is kept
    gate.resolve();
    await h.store.whenIdle();
    await flush();
    // Neither picture has a segment or a history step left to belong to, so both must be released.
    // Sorting keeps the check independent of the order in which they arrive.
    expect(h.released.sort()).toEqual(['blob:thumb-0', 'blob:thumb-30']);
    expect(h.store.getState().segments).toEqual([]);
  });

  it.each([
    ['duration 0', 0, 3],
    ['value 0', 90, 0],
    ['negative value', 90, -2],
    ['value not a number', 90, Number.NaN],
  ])('%s: nothing changes', async (_label, duration, value) => {
    const h = makeHarness({ duration });
    await h.seed([A]);
    const before = h.store.getState();
    expect(await h.store.splitEqually(value, 'size')).toBe(false);
    // Both methods pass the same guard in `splitRanges`; it is written as `!(v > 0)`, which also
    // catches NaN.
    expect(await h.store.splitEqually(value, 'time')).toBe(false);
    expect(h.store.getState()).toBe(before);
  });
});

describe('insert segments (found in the media, or read from a list)', () => {
  // Listed out of time order, which shows where the store sorts: a replacement keeps this order,
  // adding to a list does not.
  const found = [
    { start: 25, end: 28, name: 'Pause' },
    { start: 2, end: 5, name: '' },
  ];

  it('replaces the list as one undo step, with names and thumbnails, the first current', async () => {
    const h = makeHarness({ hasVideo: true });
    await h.seed([A, B], 1);
    const before = h.store.getState().segments;
    expect(await h.store.insertSegments(found, true)).toBe(true);
    await h.store.whenIdle();
    const { segments, currentIndex } = h.store.getState();
    expect(segments.map((s) => [s.start, s.end, s.name, s.img])).toEqual([
      [25, 28, 'Pause', 'blob:thumb-25'],
      [2, 5, '', 'blob:thumb-2'],
    ]);
    expect(currentIndex).toBe(0);
    h.store.undo();
    // A single undo returns the seeded list, so the replacement and the pictures that arrived
    // after it count as one step.
    expect(h.store.getState().segments).toEqual(before);
  });

  it('adds to the list in order, the first new one current; in trim mode only without overlaps', async () => {
    const h = makeHarness();
    await h.seed([A, B], 0);
    expect(await h.store.insertSegments(found, false)).toBe(true);
    expect(h.ranges()).toEqual([[2, 5], A, [25, 28], B]);
    // Index 2 is 25–28, the first entry of `found`. The current one follows the order of the
    // input, not the position after sorting, where 2–5 comes first.
    expect(h.store.getState().currentIndex).toBe(2);

    const trim = makeHarness();
    await trim.seed([A, B], 0, false);
    const before = trim.store.getState();
    // 15–25 overlaps A, which ends at 20. The whole insertion is refused with a warning, and the
    // state object stays the same.
    expect(await trim.store.insertSegments([{ start: 15, end: 25 }], false)).toBe(false);
    expect(trim.notices).toEqual([{ kind: 'warning', key: "The selected segments can't overlap in trim mode." }]);
    expect(trim.store.getState()).toBe(before);
  });
});

describe('replace, remove, clear, select', () => {
  it('removing the current segment makes the first current; an emptied list gives −1', async () => {
    const h = makeHarness();
    await h.seed(
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ],
      2,
    );
    expect(h.store.removeCurrent()).toBe(true);
    expect(h.ranges()).toEqual([
      [0, 1],
      [1, 2],
      [3, 4],
      [4, 5],
    ]);
    // The selection goes to the first segment, not to the neighbour of the removed one.
    expect(h.store.getState().currentIndex).toBe(0);

    const single = makeHarness();
    await single.seed([A]);
    single.store.removeCurrent();
    expect(single.store.getState()).toMatchObject({ segments: [], currentIndex: -1 });
  });

  it('replace current puts the given segment at the index without sorting, one history step', async () => {
    const h = makeHarness();
    await h.seed([A, B], 1);
    const pos = h.store.getState().history.position;
    const cur = getCurrentSegment(h.store.getState())!;
    // The copy keeps times, uuid and picture and changes only the name, as a rename would.
    h.store.replaceCurrent({ ...cur, name: 'outro' });
    expect(h.store.getState().segments.map((s) => s.name)).toEqual(['', 'outro']);
    expect(h.store.getState().currentIndex).toBe(1);
    expect(h.store.getState().history.position).toBe(pos + 1);
  });

  it('clear all, then one undo brings every segment back', async () => {
    const h = makeHarness();
    await h.seed([A, B], 1);
    h.store.clearAll();
    expect(h.store.getState()).toMatchObject({ segments: [], currentIndex: -1 });
    h.store.undo();
    expect(h.ranges()).toEqual([A, B]);
    // The index is not part of the history: clearing set it to −1, and undo clamps that to 0
    // instead of returning to the earlier 1.
    expect(h.store.getState().currentIndex).toBe(0);
  });

  it('select clamps; next/previous stay within the list and need two segments', async () => {
    const h = makeHarness();
    await h.seed([A, B, [50, 55]], 0);
    h.store.select(7);
    expect(h.store.getState().currentIndex).toBe(2);
    h.store.selectNext();
    expect(h.store.getState().currentIndex).toBe(2);
    h.store.selectPrevious();
    h.store.selectPrevious();
    // One call more than needed: from 2, two steps reach 0 and the third must stay there.
    h.store.selectPrevious();
    expect(h.store.getState().currentIndex).toBe(0);
    h.store.select(-3);
    expect(h.store.getState().currentIndex).toBe(0);

    const one = makeHarness();
    await one.seed([A]);
    one.store.selectNext();
    expect(one.store.getState().currentIndex).toBe(0);
  });
});

describe('set mode', () => {
  it('switching to trim with touching segments succeeds and says so', async () => {
    const h = makeHarness();
    await h.seed([
      [0, 10],
      [10, 20],
    ]);
    // The first segment ends at 10 and the second starts at 10; sharing an edge is not an overlap,
    // so trim mode is allowed.
    expect(h.store.setMode(false)).toBe(true);
    expect(h.store.getState().splitMode).toBe(false);
    expect(h.notices).toEqual([{ kind: 'success', key: modeChanged, values: { mode: 'trim' } }]);
  });

  it('switching to trim with overlapping segments is refused', async () => {
    const h = makeHarness();
    await h.seed([
      [0, 10],
      [9, 20],
    ]);
    const before = h.store.getState();
    // Here 9 lies before the end at 10, so the mode stays split and the list is not repaired.
    expect(h.store.setMode(false)).toBe(false);
    expect(h.store.getState()).toBe(before);
    expect(h.notices).toEqual([{ kind: 'warning', key: overlappedNoTrim }]);
  });

  it('choosing the mode that is set shows the notice again; mode is not in the history', async () => {
    const h = makeHarness();
    const pos = h.store.getState().history.position;
    h.store.setMode(true);
    expect(h.notices).toEqual([{ kind: 'success', key: modeChanged, values: { mode: 'split' } }]);
    expect(h.store.getState().history.position).toBe(pos);
  });
});

describe('undo history', () => {
  it('after 101 commits holds the last 100: 99 undos reach the oldest, the empty start is gone', async () => {
    const h = makeHarness({ duration: 1000 });
    // The first pass creates 0–1 and the others move its end, so every pass commits exactly one
    // state. With the empty start that makes 102 states; the limit of 100 drops the empty list and
    // 0–1, and the oldest one left is 0–2.
    for (let k = 1; k <= 101; k++) {
      h.ctx.editPosition = k;
      await h.store.setEnd(); // commit k: 0–k (created, then its end moved)
    }
    expect(h.store.getState().history.states).toHaveLength(100);
    for (let k = 0; k < 99; k++) expect(h.store.undo()).toBe(true);
    expect(h.ranges()).toEqual([[0, 2]]);
    expect(h.store.undo()).toBe(false);
    expect(h.ranges()).toEqual([[0, 2]]);
    for (let k = 0; k < 99; k++) expect(h.store.redo()).toBe(true);
    expect(h.store.redo()).toBe(false);
    expect(h.ranges()).toEqual([[0, 101]]);
  });

  it('a commit after an undo drops the undone states: redo then does nothing', async () => {
    const h = makeHarness();
    h.ctx.editPosition = 10;
    await h.store.setEnd();
    h.ctx.editPosition = 20;
    await h.store.setEnd();
    h.store.undo();
    expect(h.ranges()).toEqual([[0, 10]]);
    h.ctx.editPosition = 5;
    // The history is empty, 0–10, 0–20 with the position on 0–10. This commit cuts off 0–20 and
    // puts 0–5 in its place, so redo finds nothing and undo leads back to 0–10.
    await h.store.setEnd();
    expect(h.store.redo()).toBe(false);
    expect(h.ranges()).toEqual([[0, 5]]);
    h.store.undo();
    expect(h.ranges()).toEqual([[0, 10]]);
  });

  it('undo clamps the current index to the restored list', async () => {
    const h = makeHarness();
    await h.seed([A, B]);
    h.ctx.editPosition = 50;
    h.store.select(1);
    await h.store.setStart(); // adds 50–60, current 2
    expect(h.store.getState().currentIndex).toBe(2);
    h.store.undo();
    // The restored list has two segments, so index 2 is clamped to 1.
    expect(h.store.getState().currentIndex).toBe(1);
  });

  it('reset: empty list, −1, only the empty state; mode kept', async () => {
    const h = makeHarness();
    await h.seed(
      [
        [0, 10],
        [10, 20],
      ],
      1,
      false,
    );
    h.store.reset();
    // Seeded in trim mode so that the kept mode is visible: everything else returns to the initial
    // state, while `splitMode` stays false.
    expect(h.store.getState()).toEqual({
      segments: [],
      currentIndex: -1,
      splitMode: false,
      history: { states: [[]], position: 0 },
    });
    expect(h.store.undo()).toBe(false);
    expect(h.store.redo()).toBe(false);
  });
  it("open: another file's list and mode, sorted, with a history that starts there; trim overlaps come back split", async () => {
    const h = makeHarness();
    await h.seed([A, B]);
    // Turns A and B into 50–60 and 10–20, a list in the wrong order, so the expected ranges prove
    // that `open` sorts.
    const other = h.store.getState().segments.map((s, i) => ({ ...s, start: 50 - i * 40, end: 60 - i * 40 }));
    h.store.open(other, false);
    expect(h.ranges()).toEqual([
      [10, 20],
      [50, 60],
    ]);
    expect(h.store.getState()).toMatchObject({ currentIndex: 0, splitMode: false });
    expect(h.store.undo()).toBe(false);
    // 55–70 overlaps 50–60. Trim mode cannot hold such a list, so the mode asked for is overruled
    // and the list opens in split mode.
    h.store.open([other[0], { ...other[0], uuid: 'x', start: 55, end: 70 }], false);
    expect(h.store.getState().splitMode).toBe(true);
    h.store.open([], false);
    // The mode comes from the argument again, not from the split mode that the previous `open`
    // ended in.
    expect(h.store.getState()).toMatchObject({ segments: [], currentIndex: -1, splitMode: false });
  });
});

describe('edits that wait for thumbnails', () => {
  it('a mark-in waiting for a slow thumbnail and a tag change committed meanwhile both survive', async () => {
    const h = makeHarness({ hasVideo: true });
    await h.seed([A]);
    const slow = deferred<string>();
    h.extract.impl = () => slow.promise;

    h.ctx.editPosition = 12;
    const markIn = h.store.setStart();
    // Lets the mark-in get as far as its extraction, so the rename below really happens while it
    // waits.
    await flush();
    const cur = getCurrentSegment(h.store.getState())!;
    h.store.replaceCurrent({ ...cur, name: 'intro' }); // the tag dialog, while the mark-in waits
    expect(h.store.getState().segments[0]).toMatchObject({ start: 10, name: 'intro' });

    slow.resolve('blob:slow');
    expect(await markIn).toBe(true);
    expect(h.store.getState().segments).toHaveLength(1);
    // The new start and the new name are both there: the finished mark-in has to change the record
    // as it is now. Writing back a copy taken at the call would lose the name.
    expect(h.store.getState().segments[0]).toMatchObject({ start: 12, end: 20, name: 'intro', img: 'blob:slow' });
    // both are steps of the history: undo takes back the mark-in only
    h.store.undo();
    expect(h.store.getState().segments[0]).toMatchObject({ start: 10, name: 'intro' });
  });

  it('a segment removed while its mark-in waits is not brought back', async () => {
    const h = makeHarness({ hasVideo: true });
    await h.seed([A, B], 1);
    const slow = deferred<string>();
    h.extract.impl = () => slow.promise;
    h.ctx.editPosition = 35;
    const markIn = h.store.setStart(); // B's start to 35
    await flush();
    h.store.select(0);
    // Removing A moves B from index 1 to 0 while its edit waits. The edit must find its segment by
    // something other than the old index, and A must not return with the commit.
    h.store.removeCurrent(); // A goes; B is current
    slow.resolve('blob:slow');
    await markIn;
    expect(h.ranges()).toEqual([[35, 40]]);
  });

  it('a waiting mark-in still targets the segment that was current when it was asked for', async () => {
    const h = makeHarness({ hasVideo: true });
    await h.seed([A, B], 0);
    const slow = deferred<string>();
    h.extract.impl = () => slow.promise;
    h.ctx.editPosition = 5;
    const markIn = h.store.setStart();
    await flush();
    // Only the selection changes. The mark-in keeps A as its target, and its commit makes A
    // current again.
    h.store.select(1);
    slow.resolve('blob:slow');
    await markIn;
    expect(h.ranges()).toEqual([[5, 20], B]);
    expect(h.store.getState().currentIndex).toBe(0);
  });

  it('a failed thumbnail fails the operation, leaves the list as it was, and the queue goes on', async () => {
    const h = makeHarness({ hasVideo: true, editPosition: 12 });
    await h.seed([A]);
    const before = h.store.getState();
    const failure = deferred<string>();
    h.extract.impl = () => failure.promise;
    const markIn = h.store.setStart();
    h.ctx.editPosition = 25;
    // The position 25 is taken now, but the edit runs only after the mark-in has settled. Moving
    // an end needs no picture, so the broken extractor does not affect it.
    const markOut = h.store.setEnd(); // queued behind the mark-in
    failure.reject(new Error('ffmpeg failed'));
    await expect(markIn).rejects.toThrow('ffmpeg failed');
    expect(await markOut).toBe(true);
    // The start is still 10, as the failed mark-in changed nothing; the one new history step
    // belongs to the mark-out.
    expect(h.ranges()).toEqual([[10, 25]]);
    expect(h.store.getState().history.position).toBe(before.history.position + 1);
  });

  it('waiting edits run in call order, each on the list the previous one left', async () => {
    const h = makeHarness({ hasVideo: true });
    const first = deferred<string>();
    // Only the picture at 12 is held back, so a second edit that did not wait its turn would show
    // up as an extraction at 20.
    h.extract.impl = (_f, t) => (t === 12 ? first.promise : Promise.resolve(`blob:thumb-${t}`));
    h.ctx.editPosition = 12;
    const p1 = h.store.setStart(); // empty list: creates 12–60 (slow thumbnail)
    h.ctx.editPosition = 20;
    const p2 = h.store.setStart(); // must move that segment's start, not create another
    await flush();
    expect(h.extract.calls.map(([, t]) => t)).toEqual([12]); // the second waits its turn
    first.resolve('blob:thumb-12');
    await Promise.all([p1, p2]);
    // Planned at the time of the call, the second edit would still see an empty list and add 20–60
    // beside 12–60. Planned in its turn, it finds 12–60 and moves the start.
    expect(h.ranges()).toEqual([[20, 60]]);
    expect(h.store.getState().segments[0].img).toBe('blob:thumb-20');
  });

  it('reset drops a waiting edit and releases its thumbnail', async () => {
    const h = makeHarness({ hasVideo: true, editPosition: 12 });
    const slow = deferred<string>();
    h.extract.impl = () => slow.promise;
    const markIn = h.store.setStart();
    h.store.reset(); // another file is loaded
    h.ctx.filePath = '/v/b.mp4';
    slow.resolve('blob:old');
    // The dropped edit resolves with false and does not reject, so a caller sees it as an edit
    // that changed nothing.
    expect(await markIn).toBe(false);
    expect(h.store.getState().segments).toEqual([]);
    // The picture still arrives after the reset, and with no segment to hold it, it has to be
    // released.
    expect(h.released).toEqual(['blob:old']);
  });
});

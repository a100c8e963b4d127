/*
 * Runs the session saver against a real segment store, with a fake save function that records what
 * would be written. Edits reach the saver through the store's subscription, while changes to the
 * choice of tracks are reported by hand. Fake timers drive the debounce, so the tests can look
 * just before and just after a save falls due. Lists also go through JSON and readSession, as they
 * would on the way to disk and back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSegmentStore } from './model';
import { readSession, segmentsOf, sessionOf } from './session';
import { startSessionSaving } from './sessionSaver';

function setup() {
  // One mutable object serves as the store's context and as the saver's source of the file path,
  // so assigning to its fields moves the edit position or switches the file for both.
  const ctx = { filePath: '/m/a.m4a' as string | undefined, duration: 10, hasVideo: false, editPosition: 0 };
  let uuid = 0;
  const store = createSegmentStore({
    getContext: () => ctx,
    extractThumbnail: async () => '',
    notify: () => undefined,
    newUuid: () => `u${++uuid}`,
    nextColor: () => ({ h: 1, s: 2, v: 3 }),
  });
  const saved: [string, number[][], boolean][] = [];
  const saver = startSessionSaving(store, {
    filePath: () => ctx.filePath,
    // The push runs synchronously when the saver calls this, so a test can inspect `saved` right
    // after advancing the timers, without awaiting.
    save: async (file, session) =>
      void saved.push([file, session.segments.map((s) => [s.start, s.end]), session.splitMode]),
    delayMs: 500,
  });
  // Makes one segment by setting its start and then its end at the edit position; the awaits keep
  // the position from moving before each step is done.
  const mark = async (start: number, end: number) => {
    ctx.editPosition = start;
    await store.setStart();
    ctx.editPosition = end;
    await store.setEnd();
  };
  return { ctx, store, saved, saver, mark };
}

describe('startSessionSaving', () => {
  it('writes once after the edits settle, with the file that was loaded, and only for edits', async () => {
    // Must come before the first edit, because the saver looks up the global setTimeout when it
    // schedules, and a real timer would ignore the advances below.
    vi.useFakeTimers();
    try {
      const { ctx, store, saved, saver, mark } = setup();
      await mark(1, 2);
      await mark(4, 5);
      // Each edit restarts the 500 ms wait, so 499 ms after the last one nothing is written, and
      // one more millisecond writes both segments in a single save.
      vi.advanceTimersByTime(499);
      expect(saved).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(saved).toEqual([
        [
          '/m/a.m4a',
          [
            [1, 2],
            [4, 5],
          ],
          true,
        ],
      ]);

      // Selecting changes no list; another file's name alone writes nothing.
      store.select(0);
      ctx.filePath = '/m/b.m4a';
      vi.advanceTimersByTime(1000);
      expect(saved).toHaveLength(1);

      // An edit of a file, then a switch: the first file's save is written at once.
      store.setMode(false);
      // The pending save belongs to b.m4a. The removal below is scheduled for c.m4a, and since the
      // paths differ the saver first writes the waiting snapshot, which still has both segments.
      ctx.filePath = '/m/c.m4a';
      store.removeCurrent();
      expect(saved.at(-1)).toEqual([
        '/m/b.m4a',
        [
          [1, 2],
          [4, 5],
        ],
        false,
      ]);
      // Clearing while held schedules nothing, and the release takes the cleared list as already
      // seen. The flush therefore writes the snapshot waiting from the removal, [4, 5] alone, not
      // an empty list.
      saver.hold(true);
      store.clearAll();
      saver.hold(false);
      saver.flush();
      expect(saved.at(-1)).toEqual(['/m/c.m4a', [[4, 5]], false]);
      saver.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('restores a saved list as one undoable step, sorted, with its mode and colours', async () => {
    const { store, mark } = setup();
    await mark(8, 9);
    // The JSON round trip stands for the disk. The address 'blob:x' is left out by sessionOf, and
    // segmentsOf puts empty text in its place.
    const session = readSession(
      JSON.parse(
        JSON.stringify(
          sessionOf(
            [
              { start: 4, end: 5, name: 'b', img: 'blob:x', uuid: 'x', color: { h: 10, s: 20, v: 30 } },
              { start: 1, end: 2, name: 'a', img: '', uuid: 'y', color: { h: 40, s: 50, v: 60 } },
            ],
            false,
          ),
        ),
      ),
    )!;
    store.restore(segmentsOf(session), session.splitMode);
    expect(store.getState()).toMatchObject({ splitMode: false, currentIndex: 0 });
    expect(store.getState().segments).toEqual([
      { start: 1, end: 2, name: 'a', img: '', uuid: 'y', color: { h: 40, s: 50, v: 60 } },
      { start: 4, end: 5, name: 'b', img: '', uuid: 'x', color: { h: 10, s: 20, v: 30 } },
    ]);
    // A single undo brings back the segment that was there before, so replacing the list and the
    // mode is one history entry.
    store.undo();
    expect(store.getState().segments.map((s) => s.start)).toEqual([8]);
  });

  it('saves the choice of tracks with the list when it changes and not a quiet reset; a bad saved choice is dropped', async () => {
    vi.useFakeTimers();
    try {
      const ctx = { filePath: '/m/a.mkv', duration: 10, hasVideo: true, editPosition: 1 };
      const store = createSegmentStore({ getContext: () => ctx, extractThumbnail: async () => '', notify: () => {} });
      // Done before saving starts, so this segment is part of the state the saver begins with, and
      // the first save below comes from the tracks alone.
      await store.setStart();
      let tracks = { streamIds: ['0', '2'], languages: { '2': 'fra' }, rotation: 90 as const };
      const saved: unknown[] = [];
      const saver = startSessionSaving(store, {
        filePath: () => ctx.filePath,
        tracks: () => tracks,
        save: async (_file, session) => void saved.push(JSON.parse(JSON.stringify(session))),
      });
      saver.tracksChanged();
      vi.advanceTimersByTime(500);
      expect(saved).toHaveLength(1);
      expect(readSession(saved[0])?.tracks).toEqual(tracks);
      tracks = { ...tracks, streamIds: ['0'] };
      // A change reported while held is dropped, not queued: after the release it takes another
      // tracksChanged to schedule a save, which flush then writes without the delay.
      saver.hold(true);
      saver.tracksChanged();
      vi.advanceTimersByTime(500);
      expect(saved).toHaveLength(1);
      saver.hold(false);
      saver.tracksChanged();
      saver.flush();
      expect(readSession(saved[1])?.tracks?.streamIds).toEqual(['0']);
      // The reset as another file is loaded is no edit: the saved list stays.
      saver.quietly(() => store.reset());
      // Longer than the default 500 ms delay, so a save scheduled by the reset would have shown up
      // by now.
      vi.advanceTimersByTime(1000);
      expect(saved).toHaveLength(2);
      // 'eng;x' is not exactly three lowercase letters, so the whole choice of tracks fails its
      // schema while the one segment is still read.
      const bad = { ...(saved[1] as object), tracks: { languages: { '0': 'eng;x' } } };
      expect(readSession(bad)?.segments).toHaveLength(1);
      expect(readSession(bad)?.tracks).toBeUndefined();
      saver.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  // The rows in turn: a start after its end, a missing colour, a mode that is not a boolean, a
  // list that is not an array, and no object at all.
  it.each([
    [{ splitMode: true, segments: [{ start: 2, end: 1, name: '', uuid: 'u', color: { h: 0, s: 0, v: 0 } }] }],
    [{ splitMode: true, segments: [{ start: 0, end: 1, name: '', uuid: 'u' }] }],
    [{ splitMode: 'yes', segments: [] }],
    [{ splitMode: true, segments: 'none' }],
    [null],
  ])('refuses what is not a session: %j', (v) => {
    expect(readSession(v)).toBeUndefined();
  });
});

/*
 * Drives the scheduler on a fake clock with a query function whose promises the tests settle by
 * hand, so that the quiet time, the blocking by a running query and the reporting can be watched
 * apart. A test sets inputs with `update`, moves the clock, looks at which queries started, then
 * settles one and checks what reached `onNearKeyFrameChange`. Timers fire only when the clock is
 * moved. Results travel through promises, so they need the async form of the advance, even by 0
 * ms, before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Keyframe, KeyframeQuery } from './keyframes';
import { KeyframeScheduler, type KeyframeQueryInputs } from './keyframeScheduler';

/** A query function whose calls stay open until the test settles them. */
function controlledQuery() {
  // In order of starting, so `calls[1]` is the second query whichever settles first.
  const calls: { query: KeyframeQuery; resolve: (f: Keyframe[]) => void; reject: (e: unknown) => void }[] = [];
  const run = vi.fn(
    (query: KeyframeQuery) =>
      new Promise<Keyframe[]>((resolve, reject) => {
        // A promise runs this function at once, so the entry is there as soon as `run` has been
        // called, with no waiting.
        calls.push({ query, resolve, reject });
      }),
  );
  return { run, calls };
}

const stream = { index: 0 };
const list = (...times: number[]): Keyframe[] => times.map((time) => ({ time, keyframe: true }));

describe('KeyframeScheduler', () => {
  let onNearKeyFrameChange: ReturnType<typeof vi.fn<(frames: Keyframe[]) => void>>;
  let inputs: (cmdTime: number, more?: Partial<KeyframeQueryInputs>) => KeyframeQueryInputs;

  beforeEach(() => {
    vi.useFakeTimers();
    onNearKeyFrameChange = vi.fn<(frames: Keyframe[]) => void>();
    // `more` is spread last so that it can also replace a default with undefined, as the cases
    // that must never query do.
    inputs = (cmdTime, more = {}) => ({
      srcFile: '/v/a.mp4',
      keyFrameEnable: true,
      mainVideoStream: stream,
      cmdTime,
      onNearKeyFrameChange,
      ...more,
    });
  });
  afterEach(() => {
    // Without this the fake clock would stay in place after the test.
    vi.useRealTimers();
  });

  it('starts one query 500 ms after the last of three quick changes, around the last time', async () => {
    const { run, calls } = controlledQuery();
    const s = new KeyframeScheduler(run);
    s.update(inputs(10));
    vi.advanceTimersByTime(200);
    s.update(inputs(20));
    vi.advanceTimersByTime(200);
    s.update(inputs(30));
    // The last change came at 400 ms, so the query is due at 900; this stops at 899.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(calls[0].query).toEqual({ filePath: '/v/a.mp4', aroundTime: 30, window: 60, stream: 0 });

    calls[0].resolve(list(28, 30));
    // Moves the clock by nothing but lets the promise callbacks run, which deliver the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(onNearKeyFrameChange).toHaveBeenCalledWith(list(28, 30));
    // The query settled before its 5 seconds: nothing is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for the stretch in view too, and again when it changes at the same time', async () => {
    const { run, calls } = controlledQuery();
    const s = new KeyframeScheduler(run);
    s.update(inputs(30, { viewStart: 0, viewEnd: 10_800 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(calls[0].query).toEqual({
      filePath: '/v/a.mp4',
      aroundTime: 30,
      window: 60,
      stream: 0,
      view: { from: 0, to: 10_800 },
    });
    calls[0].resolve(list(30));
    // A new object with equal values: it must not lead to a second query.
    s.update(inputs(30, { viewStart: 0, viewEnd: 10_800 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledTimes(1);
    // The commanded time is still 30; the changed view alone must be enough for a new query.
    s.update(inputs(30, { viewStart: 20, viewEnd: 80 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(calls[1].query.view).toEqual({ from: 20, to: 80 });
  });

  it('does not restart the quiet time for inputs that did not change', () => {
    const { run } = controlledQuery();
    const s = new KeyframeScheduler(run);
    const same = inputs(10);
    s.update(same);
    vi.advanceTimersByTime(400);
    // A copy with the same values, 400 ms in. The query still starts at 500; a restarted quiet
    // time would have put it off to 900.
    s.update({ ...same });
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('lets a running query block others for at most 5 seconds; the latest inputs go when it ends', async () => {
    const { run, calls } = controlledQuery();
    const s = new KeyframeScheduler(run);
    s.update(inputs(1));
    vi.advanceTimersByTime(500);
    s.update(inputs(2));
    vi.advanceTimersByTime(500);
    s.update(inputs(3));
    vi.advanceTimersByTime(500);
    // The clock is at 1500 and the first query, started at 500, is still open. The quiet times of
    // inputs 2 and 3 are both over, yet neither may start.
    expect(run).toHaveBeenCalledTimes(1); // blocked
    vi.advanceTimersByTime(3999);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1); // 5 s after the first query started: the latest inputs, once
    expect(run).toHaveBeenCalledTimes(2);
    // Inputs 2 are never queried: only the latest waiting inputs are kept, not a queue.
    expect(calls[1].query.aroundTime).toBe(3);

    // The late first query is reported, but does not free the second one's place.
    calls[0].resolve(list(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(onNearKeyFrameChange).toHaveBeenLastCalledWith(list(0));
    s.update(inputs(4));
    await vi.advanceTimersByTimeAsync(500);
    // The second query started at 5500 and is still open at 6000. Had the late first result freed
    // the place, inputs 4 would have gone by now.
    expect(run).toHaveBeenCalledTimes(2);

    // The second one ends: the inputs that waited go at once, and nothing after them.
    calls[1].resolve(list(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(onNearKeyFrameChange).toHaveBeenLastCalledWith(list(2));
    expect(run).toHaveBeenCalledTimes(3);
    expect(calls[2].query.aroundTime).toBe(4);
    calls[2].resolve(list(4));
    // 6 seconds outlast both the quiet time and the 5 second block, so any leftover timer would
    // have fired.
    await vi.advanceTimersByTimeAsync(6000);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('stays silent on a failed query and queries again on the next change', async () => {
    const { run, calls } = controlledQuery();
    // These spies only watch, as no replacement is given, and are restored at the end of the test.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const s = new KeyframeScheduler(run);
    s.update(inputs(1));
    await vi.advanceTimersByTimeAsync(500);
    calls[0].reject(new Error('ffprobe failed'));
    await vi.advanceTimersByTimeAsync(0);
    s.update(inputs(2));
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledTimes(2);
    expect(onNearKeyFrameChange).not.toHaveBeenCalled();
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    // A query function that throws at once counts as a failure too.
    const throwing = new KeyframeScheduler(() => {
      throw new Error('no bridge');
    });
    throwing.update(inputs(1));
    // The throw happens inside the timer callback, before any promise exists; uncaught, it would
    // come out of this advance.
    await vi.advanceTimersByTimeAsync(500);
    expect(onNearKeyFrameChange).not.toHaveBeenCalled();
    for (const spy of logged) spy.mockRestore();
  });

  it.each([
    ['keyFrameEnable false', { keyFrameEnable: false }],
    ['no file', { srcFile: undefined }],
    ['no video stream', { mainVideoStream: undefined }],
  ])('never queries with %s', (_name, more) => {
    const { run } = controlledQuery();
    const s = new KeyframeScheduler(run);
    // Each round changes the time and waits longer than the quiet time and the block together, so
    // neither can be why no query starts.
    for (let t = 0; t < 5; t++) {
      s.update(inputs(t, more));
      vi.advanceTimersByTime(6000);
    }
    expect(run).not.toHaveBeenCalled();
  });

  it('after stop starts nothing pending and reports no earlier result, but works again on the next update', async () => {
    const { run, calls } = controlledQuery();
    const s = new KeyframeScheduler(run);
    s.update(inputs(1));
    vi.advanceTimersByTime(500);
    s.update(inputs(2));
    // At this point one query is running and inputs 2 are in their quiet time; stopping has to
    // deal with both.
    s.stop();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // The query itself still settles after the stop; only its report must be held back.
    calls[0].resolve(list(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(onNearKeyFrameChange).not.toHaveBeenCalled();

    s.update(inputs(2)); // same inputs as before the stop: still a fresh start
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

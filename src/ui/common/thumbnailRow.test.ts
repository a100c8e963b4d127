/*
 * Drives a ThumbnailRow with a fake extraction whose promises are settled by hand, so each moment
 * between request, arrival and stop can be checked. row() starts the row at once and collects
 * pictures, failures and released URLs in lists. A case then settles a recorded call, waits for
 * tick() or done, and compares those lists.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailRow, droppedPictures, type RunHandle } from './thumbnailRow';

function fakeExtraction() {
  const calls: { time: number; resolve: (url: string) => void; reject: (e: unknown) => void; cancelled: boolean }[] =
    [];
  const extract = (time: number, onRun: (run: RunHandle) => void) =>
    new Promise<string>((resolve, reject) => {
      const call = { time, resolve, reject, cancelled: false };
      calls.push(call);
      // The handle is passed on inside the promise executor, so the row has it before extract
      // returns and can cancel at any later moment.
      onRun({
        // Cancelling sets the flag and then rejects. If the call was already resolved, the reject
        // has no effect, because a promise settles only once; the late-picture case relies on
        // this.
        cancel: () => ((call.cancelled = true), reject(Object.assign(new Error('cancelled'), { isCanceled: true }))),
      });
    });
  return { calls, extract };
}

/**
 * A timer callback runs after the pending promise callbacks, so the row has handled a settled call
 * by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function row(times: number[]) {
  const { calls, extract } = fakeExtraction();
  const got: string[] = [];
  const failures: unknown[] = [];
  const released: string[] = [];
  const r = new ThumbnailRow(times, extract, {
    onThumbnail: (t) => void got.push(`${t.time}:${t.url}`),
    onFailure: (e) => void failures.push(e),
    release: (url) => void released.push(url),
  });
  // Not awaited here: done stays pending until the case has settled the calls or stopped the row.
  const done = r.start();
  return { r, calls, got, failures, released, done };
}

describe('a row of strip thumbnails', () => {
  it('extracts one at a time, in order, each shown as it arrives', async () => {
    const { calls, got, done } = row([0, 10, 20]);
    expect(calls.map((c) => c.time)).toEqual([0]);
    calls[0].resolve('a');
    await tick();
    expect(got).toEqual(['0:a']);
    // The request for 10 appears only after the picture for 0 has arrived, which shows that
    // extractions don't overlap.
    expect(calls.map((c) => c.time)).toEqual([0, 10]);
    calls[1].resolve('b');
    await tick();
    calls[2].resolve('c');
    await done;
    expect(got).toEqual(['0:a', '10:b', '20:c']);
  });

  it('stopping cancels the running extraction and delivers nothing more', async () => {
    const { r, calls, got, failures, done } = row([0, 10]);
    r.stop();
    await done;
    expect(calls[0].cancelled).toBe(true);
    expect(calls).toHaveLength(1);
    // The rejection caused by the cancel is not reported as a failure.
    expect([got, failures]).toEqual([[], []]);
  });

  it('a picture that arrives after the stop is released, not shown', async () => {
    const { calls, got, released, done, r } = row([0, 10]);
    const late = calls[0];
    // The run finished just as the row was stopped: its cancel comes too late.
    late.resolve('late');
    // No await stands between resolve and stop, so the row is stopped before its promise callback
    // can see the picture.
    r.stop();
    await done;
    expect([got, released]).toEqual([[], ['late']]);
  });

  it('a failure, or a run that gives no picture, ends the row and keeps what came', async () => {
    const failing = row([0, 10, 20]);
    failing.calls[0].resolve('a');
    await tick();
    failing.calls[1].reject(new Error('exit 1'));
    await failing.done;
    expect(failing.got).toEqual(['0:a']);
    expect(failing.failures).toHaveLength(1);
    // The third time, 20, is not requested after the failure at 10.
    expect(failing.calls).toHaveLength(2);

    const empty = row([0, 10]);
    empty.calls[0].resolve('');
    await empty.done;
    expect(empty.got).toEqual([]);
    expect(empty.failures).toHaveLength(1);
    expect(empty.calls).toHaveLength(1);
  });

  it('names the pictures a new list no longer holds', () => {
    // "b" is in both lists, so only "a" is named.
    expect(
      droppedPictures(
        [
          { time: 0, url: 'a' },
          { time: 1, url: 'b' },
        ],
        [{ time: 1, url: 'b' }],
      ),
    ).toEqual(['a']);
  });
});

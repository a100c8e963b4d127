/*
 * Runs retryAttempts with a scripted attempt and a sleep that returns at once, so the order of
 * attempts, waits and reports can be read from one list without real time passing. The harness
 * starts the run itself; each test then awaits or catches its promise.
 */
import { describe, expect, it } from 'vitest';
import { retryAttempts } from './retry';

/** An attempt that fails `failures` times, then answers "store"; records every step in `events`. */
function harness(failures: number) {
  const events: string[] = [];
  let calls = 0;
  const run = retryAttempts(
    () => {
      calls++;
      // With two or more failures the second is the TypeError, on which p-retry alone would give
      // up; reaching "attempt 3" shows it was retried.
      events.push(`attempt ${calls}`);
      // A TypeError among the failures: it is retried like any other.
      if (calls <= failures) throw calls === 2 ? new TypeError(`boom ${calls}`) : new Error(`boom ${calls}`);
      return 'store';
    },
    {
      attempts: 5,
      waitMs: 2000,
      sleep: async (ms) => void events.push(`wait ${ms}`),
      onFailure: (error, n) => events.push(`log ${n}: ${(error as Error).message}`),
      timeoutMessage: 'Timed out',
    },
  );
  return { run, events, calls: () => calls };
}

describe('retryAttempts', () => {
  it('runs the first attempt before returning', () => {
    const h = harness(0);
    // Read before anything is awaited, so a count of 1 means the attempt started synchronously.
    expect(h.calls()).toBe(1);
    return expect(h.run).resolves.toBe('store');
  });

  it('waits, then logs each failure, until an attempt succeeds', async () => {
    const h = harness(2);
    await expect(h.run).resolves.toBe('store');
    expect(h.events).toEqual([
      'attempt 1',
      'wait 2000',
      'log 1: boom 1',
      'attempt 2',
      'wait 2000',
      'log 2: boom 2',
      'attempt 3',
    ]);
  });

  it('fails with the timeout error after the fifth failure, its wait and its log', async () => {
    const h = harness(99);
    const error = await h.run.catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Timed out');
    // The cause is the fifth attempt's own error, not the AttemptFailure it was wrapped in.
    expect(((error as Error).cause as Error).message).toBe('boom 5');
    expect(h.calls()).toBe(5);
    expect(h.events.slice(-3)).toEqual(['attempt 5', 'wait 2000', 'log 5: boom 5']);
    expect(h.events.filter((e) => e.startsWith('log'))).toHaveLength(5);
  });
});

/*
 * Runs the waveform data requests against a fake bridge whose generate calls stay open until a
 * test settles them by hand. A recorder gathers the overlay callbacks in one ordered log, so the
 * checks cover their order as well as their values. The abort case overlaps two requests on the
 * same bridge to show that the first can no longer touch the overlay of the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { discardWaveformData, requestWaveformData, WORKING_GENERATING } from './waveformData';

/**
 * The fake ignores the options argument of call, so an aborted generate stays pending and can
 * still deliver its path late. Discards settle at once.
 */
function fakeBridge() {
  const calls: { method: string; params: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const listeners = new Set<(p: any) => void>();
  const client = {
    call: (method: string, params: any) =>
      new Promise((resolve, reject) => {
        calls.push({ method, params, resolve, reject });
        if (method === 'waveform.discard') resolve(undefined);
      }),
    on: (_event: string, fn: (p: any) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  } as any;
  // Reaches every listener whatever its job; telling the jobs apart is left to the code under
  // test.
  const progress = (job: string, fraction: number) => listeners.forEach((fn) => fn({ job, fraction }));
  return { client, calls, listeners, progress };
}

function recorder() {
  const log: unknown[] = [];
  return {
    log,
    onProgress: (f: number | undefined) => void log.push(['progress', f]),
    onWorking: (t: string | undefined) => void log.push(['working', t]),
  };
}

const address = (p: string) => `http://127.0.0.1:1/host/file?path=${encodeURIComponent(p)}`;
/**
 * A timer runs after the pending promise callbacks, so a late result has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('requestWaveformData', () => {
  it('shows the working text and its own progress, then resolves to the data address', async () => {
    const { client, calls, listeners, progress } = fakeBridge();
    const r = recorder();
    const pending = requestWaveformData('/m/a.mp3', r, client, address);
    // The call is already there, because the request reaches the bridge before it returns its
    // promise.
    const { job } = calls[0].params;
    expect(calls[0]).toMatchObject({ method: 'waveform.generate', params: { src: '/m/a.mp3' } });
    progress(job, 0.4);
    progress('someone-else', 0.9);
    calls[0].resolve({ path: '/m/1700000000000.json' });
    expect(await pending).toBe(address('/m/1700000000000.json'));
    expect(r.log).toEqual([
      ['working', WORKING_GENERATING],
      ['progress', 0.4],
      ['progress', undefined],
      ['working', undefined],
    ]);
    expect(listeners.size).toBe(0);
  });

  it('clears the overlay on failure and resolves undefined', async () => {
    const { client, calls } = fakeBridge();
    const r = recorder();
    const pending = requestWaveformData('/m/a.mp3', r, client, address);
    calls[0].reject(new Error('exit code 1'));
    expect(await pending).toBeUndefined();
    expect(r.log.slice(-2)).toEqual([
      ['progress', undefined],
      ['working', undefined],
    ]);
  });

  it('on abort clears at once, leaves the next request alone, and discards the file when it arrives', async () => {
    const { client, calls, progress } = fakeBridge();
    const first = recorder();
    const controller = new AbortController();
    const pending = requestWaveformData('/m/a.mp3', { ...first, signal: controller.signal }, client, address);
    const firstJob = calls[0].params.job;
    controller.abort();
    expect(await pending).toBeUndefined();
    expect(first.log).toEqual([
      ['working', WORKING_GENERATING],
      ['progress', undefined],
      ['working', undefined],
    ]);

    const second = recorder();
    const next = requestWaveformData('/m/b.mp3', second, client, address);
    // The first request has unsubscribed, and the second drops this event because the job is not
    // its own.
    progress(firstJob, 0.7);
    // The request has already ended, so its path goes to the discard call instead of an address.
    calls[0].resolve({ path: '/m/1.json' });
    await settle();
    expect(first.log.length).toBe(3);
    expect(second.log).toEqual([['working', WORKING_GENERATING]]);
    expect(calls.map((c) => [c.method, c.params.path])).toContainEqual(['waveform.discard', '/m/1.json']);
    // Index 1 is still the second generate; the discard was recorded after it.
    calls[1].resolve({ path: '/m/2.json' });
    expect(await next).toBe(address('/m/2.json'));
  });

  it('starts nothing when already aborted', async () => {
    const { client, calls } = fakeBridge();
    const r = recorder();
    expect(
      await requestWaveformData('/m/a.mp3', { ...r, signal: AbortSignal.abort() }, client, address),
    ).toBeUndefined();
    expect(calls).toEqual([]);
    expect(r.log).toEqual([]);
  });
});

describe('discardWaveformData', () => {
  it('asks the host to delete the file behind the address', async () => {
    const { client, calls } = fakeBridge();
    // The space is percent-encoded in the address and must come back decoded in the discard call.
    await discardWaveformData(address('/m/a b.json'), client);
    expect(calls).toMatchObject([{ method: 'waveform.discard', params: { path: '/m/a b.json' } }]);
  });
});

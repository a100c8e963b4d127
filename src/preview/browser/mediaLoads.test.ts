/*
 * Checks how an early probe is handed over: a mock stands in for the bridge, so the number and
 * paths of its calls show whether a load reused the waiting probe or started another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const call = vi.fn();
// The arrow looks `call` up only when a probe runs, so the hoisted mock does not touch it before
// it is initialised.
vi.mock('../../shell/browser/bridgeClient', () => ({ bridge: { call: (...args: unknown[]) => call(...args) } }));

const { loadMedia, startMediaLoad } = await import('./mediaLoads');

describe('the probe started when a file is chosen', () => {
  beforeEach(() => {
    // This resets only the mock, not the module's waiting probe; each test ends with a load that
    // clears it.
    call.mockReset();
    call.mockImplementation((_method: string, { path }: { path: string }) => Promise.resolve({ kind: 'loaded', path }));
  });

  it('is taken by the next load of that file, once; other files and later loads probe anew', async () => {
    startMediaLoad('/a.mp4');
    expect(call).toHaveBeenCalledTimes(1);
    await expect(loadMedia('/a.mp4')).resolves.toEqual({ kind: 'loaded', path: '/a.mp4' });
    expect(call).toHaveBeenCalledTimes(1);
    await loadMedia('/a.mp4');
    expect(call).toHaveBeenCalledTimes(2);

    startMediaLoad('/a.mp4');
    await loadMedia('/b.mp4');
    expect(call.mock.calls.map((c) => c[1].path)).toEqual(['/a.mp4', '/a.mp4', '/a.mp4', '/b.mp4']);
    // The early probe was dropped by the other file's load: /a.mp4 is probed again.
    await loadMedia('/a.mp4');
    expect(call).toHaveBeenCalledTimes(5);
  });

  it('hands the load an outcome probed before, without probing again', async () => {
    const probed = { kind: 'notice', notice: 'Unsupported file' } as const;
    startMediaLoad('/a.mp4', probed);
    await expect(loadMedia('/a.mp4')).resolves.toBe(probed);
    expect(call).not.toHaveBeenCalled();
  });

  it('hands a failed early probe to the load that takes it', async () => {
    // The starter's empty catch keeps this rejection from being reported as unhandled, while the
    // stored promise still rejects for its taker.
    call.mockImplementationOnce(() => Promise.reject(new Error('host gone')));
    startMediaLoad('/a.mp4');
    await expect(loadMedia('/a.mp4')).rejects.toThrow('host gone');
  });
});

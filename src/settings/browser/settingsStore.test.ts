/*
 * Tests the page's settings store against a fake host that can fail to start or fail to write. The
 * store fetches the stored settings through init, answers get from its own copy and sends each
 * change to the host. The sleep function and the log are injected, so retries take no real time
 * and failures can be inspected. The cases follow the store from before init completes, through
 * retries and the final timeout, to ordinary reads and writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageSettingsStore, type SettingsBridge } from './settingsStore';

/** A host whose `settings.init` fails `failures` times; records the calls it gets. */
function fakeHost(
  failures: number,
  stored: Record<string, unknown> = { captureFormat: 'jpeg', keyframeCut: true, wheelSensitivity: 0.2 },
) {
  let initCalls = 0;
  const calls: [string, unknown][] = [];
  // An object rather than a plain flag, so that a test can let init succeed first and turn on
  // write failures afterwards through the returned reference.
  const failSet = { on: false };
  const host: SettingsBridge = {
    call: (async (method: string, params: unknown) => {
      // Recorded before anything can throw, so failed calls are listed too.
      calls.push([method, params]);
      if (method === 'settings.init') {
        // With `failures` at 2, calls 1 and 2 throw 'no store 1' and 'no store 2', and call 3
        // answers.
        if (++initCalls <= failures) throw new Error(`no store ${initCalls}`);
        return { ...stored };
      }
      if (method === 'settings.set' && failSet.on) throw new Error('disk full');
      return undefined;
    }) as SettingsBridge['call'],
  };
  // A function, because the count itself would be copied here while still 0.
  return { host, calls, failSet, initCalls: () => initCalls };
}

function storeOn(host: SettingsBridge) {
  const waits: number[] = [];
  const log = vi.fn();
  // The fake sleep notes the requested time and resolves at once, so two waits of 2000 ms cost the
  // test nothing.
  const store = new PageSettingsStore({ bridge: host, sleep: async (ms) => void waits.push(ms), log });
  return { store, waits, log };
}

describe('PageSettingsStore', () => {
  it('is ready after two failed attempts: two logs, two waits of 2 s', async () => {
    const h = fakeHost(2);
    const { store, waits, log } = storeOn(h.host);
    await store.init();
    expect(store.ready).toBe(true);
    expect(waits).toEqual([2000, 2000]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]).toEqual([
      'Failed to create settings store, retrying',
      expect.objectContaining({ message: 'no store 1' }),
    ]);
  });

  it('fails with a timeout error after five failed attempts', async () => {
    const h = fakeHost(5);
    const { store, log } = storeOn(h.host);
    await expect(store.init()).rejects.toThrow('Timed out while creating settings store');
    // A sixth call would have succeeded, so a count of exactly five shows that the store gives up
    // instead of trying on.
    expect(h.initCalls()).toBe(5);
    expect(log).toHaveBeenCalledTimes(5);
    expect(store.ready).toBe(false);
  });

  it('answers get from its copy and writes set through; nothing deletes and restores the default', async () => {
    const h = fakeHost(0, { keyframeCut: true, customOutDir: '/old' });
    const { store } = storeOn(h.host);
    await store.init();
    expect(store.get('customOutDir')).toBe('/old');
    // The host's stored settings have no such key here, so 0.2 comes from the defaults.
    expect(store.get('wheelSensitivity')).toBe(0.2);

    await store.set('customOutDir', '/new');
    await store.set('keyframeCut', false);
    expect(store.get('customOutDir')).toBe('/new');
    await store.set('customOutDir', undefined);
    await store.set('keyframeCut', null);
    expect(store.get('customOutDir')).toBeUndefined();
    // The stored value and the default are both true, and false was set in between, so true shows
    // that the deletion took effect.
    expect(store.get('keyframeCut')).toBe(true);
    // The keys and their value types follow from the defaults: a typo or a wrong value does not compile.
    void (() => {
      // @ts-expect-error no such setting
      store.get('customOutDirectory');
      // @ts-expect-error the wheel factor is a number
      void store.set('wheelSensitivity', 'fast');
    });
    // Both undefined and null reach the host as null, which stands for deletion. The filter leaves
    // out the init call.
    expect(h.calls.filter(([m]) => m === 'settings.set').map(([, p]) => p)).toEqual([
      { key: 'customOutDir', value: '/new' },
      { key: 'keyframeCut', value: false },
      { key: 'customOutDir', value: null },
      { key: 'keyframeCut', value: null },
    ]);
  });

  it('logs a failed write instead of rejecting', async () => {
    const h = fakeHost(0);
    const { store, log } = storeOn(h.host);
    await store.init();
    h.failSet.on = true;
    // Callers need not handle a rejection: the failure goes to the log with the setting's key.
    await expect(store.set('customOutDir', '/x')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Failed to save setting customOutDir',
      expect.objectContaining({ message: 'disk full' }),
    );
  });

  it('before the store exists answers defaults and keeps values set meanwhile, writing them once it exists', async () => {
    const h = fakeHost(1, { customOutDir: '/stored' });
    const { store } = storeOn(h.host);
    // Deliberately not awaited: the first attempt fails, and the reads and the write below happen
    // while init is still under way.
    const ready = store.init();
    expect(store.get('keyframeCut')).toBe(true);
    // The host holds '/stored', but nothing has been fetched yet, so the answer is the default.
    expect(store.get('customOutDir')).toBeUndefined();
    await store.set('customOutDir', '/picked');
    expect(store.get('customOutDir')).toBe('/picked');
    await ready;
    // The value picked during the wait wins over '/stored' from the host, and it is the last thing
    // sent, so the host ends up with it too.
    expect(store.get('customOutDir')).toBe('/picked');
    expect(h.calls.at(-1)).toEqual(['settings.set', { key: 'customOutDir', value: '/picked' }]);
  });
});

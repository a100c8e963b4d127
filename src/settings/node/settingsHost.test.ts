/*
 * Exercises the settings store against real files in a fresh temporary folder, then the host's
 * settings calls through captured handlers. Persistence is checked by opening another store on the
 * same folder or by reading the file itself, since a value seen through the first store alone
 * would not prove that it was written. Cases at the edge of a limit are built from the exported
 * constants.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { MethodName } from '../../shell/common/protocol';
import { settingsDefaults } from '../common/defaults';
import {
  openSettingsStore,
  registerSettingsHost,
  SETTING_KEY_MAX_BYTES,
  SETTING_VALUE_MAX_BYTES,
  SETTINGS_MAX_BYTES,
  SettingRefused,
} from './settingsHost';
import { keepHandlers } from '../../../test/support/hostStub';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openSettingsStore', () => {
  it('starts with the defaults', () => {
    const store = openSettingsStore(dir);
    expect(store.get('customOutDir')).toBeUndefined();
    expect(store.get('keyframeCut')).toBe(true);
    expect(store.get('wheelSensitivity')).toBe(0.2);
    expect(store.get('language')).toBeUndefined();
    expect(store.get('noSuchKey')).toBeUndefined();
    // A default of undefined is left out of values(), and comparing arrays pins the order of the
    // keys as well.
    expect(Object.keys(store.values())).toEqual(
      Object.entries(settingsDefaults)
        .filter(([, value]) => value !== undefined)
        .map(([key]) => key),
    );
  });

  it('keeps set values across re-opening, and deleting brings the default back', () => {
    const first = openSettingsStore(dir);
    first.set('customOutDir', '/home/me/cuts');
    first.set('keyframeCut', false);
    first.set('a.b', 1);

    const second = openSettingsStore(dir);
    expect(second.get('customOutDir')).toBe('/home/me/cuts');
    expect(second.get('keyframeCut')).toBe(false);
    expect(second.get('a.b')).toBe(1);
    // Dot notation is off, so the file holds the flat key 'a.b'; with it on, conf would nest the
    // value as { a: { b: 1 } }.
    expect(JSON.parse(readFileSync(second.path, 'utf8'))).toMatchObject({ 'a.b': 1 });

    second.set('customOutDir', undefined);
    second.set('keyframeCut', null);
    expect(second.get('customOutDir')).toBeUndefined();
    expect(second.get('keyframeCut')).toBe(true);
    expect(openSettingsStore(dir).get('customOutDir')).toBeUndefined();
  });

  it('refuses a key that is not a text', () => {
    const store = openSettingsStore(dir);
    expect(() => store.get('')).toThrow(TypeError);
    expect(() => store.set(42 as unknown as string, 'x')).toThrow(TypeError);
  });

  // Size is measured on the JSON text, quotes included: 65,535 letters plus two quotes make 65,537
  // bytes, one over the limit. Infinity is refused by type because JSON has no way to write it.
  it.each([
    ['a 60 MB text', 'customOutDir', 'x'.repeat(60 * 1024 * 1024), 'size'],
    ['a text just over its limit', 'customOutDir', 'x'.repeat(SETTING_VALUE_MAX_BYTES - 1), 'size'],
    ['a key over its limit', 'k'.repeat(SETTING_KEY_MAX_BYTES + 1), 1, 'size'],
    ['an object', 'customOutDir', { path: '/out' }, 'type'],
    ['an array', 'customOutDir', ['/out'], 'type'],
    ['an endless number', 'wheelSensitivity', Infinity, 'type'],
  ])('refuses %s with a typed error and keeps the file as it was', (_what, key, value, reason) => {
    const store = openSettingsStore(dir);
    // A known value is stored first, so that comparing the file's text afterwards shows a refusal
    // comes before any write.
    store.set('customOutDir', '/kept');
    const before = readFileSync(store.path, 'utf8');
    let err: unknown;
    try {
      store.set(key, value);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingRefused);
    expect(err).toMatchObject({ name: 'SettingRefused', reason });
    expect(readFileSync(store.path, 'utf8')).toBe(before);
  });

  it('keeps a value of the largest size, and refuses the one that would make the whole file too large', () => {
    const store = openSettingsStore(dir);
    // The two quotes bring 65,534 letters to exactly 65,536 bytes, which passes because only a
    // larger size is refused.
    const largest = 'x'.repeat(SETTING_VALUE_MAX_BYTES - 2);
    store.set('customOutDir', largest);
    expect(openSettingsStore(dir).get('customOutDir')).toBe(largest);
    let i = 0;
    const fill = () => {
      // Sixteen such values already fill the 1,048,576 bytes before any key is counted. With
      // customOutDir as the first, extra14 is the sixteenth and throws, so the bound of 100 is not
      // reached.
      for (; i < 100; i++) store.set(`extra${i}`, largest);
    };
    expect(fill).toThrow(SettingRefused);
    expect(statSync(store.path).size).toBeLessThanOrEqual(SETTINGS_MAX_BYTES);
    // Replacing a stored value with one of the same size is no growth.
    store.set('extra0', largest);
  });

  it('keeps its folder and file to the user, tightening a folder made before', () => {
    // mkdtempSync makes a folder with mode 0700, so it is loosened first; otherwise the check
    // below would pass without any tightening.
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'config.json'), '{}', { mode: 0o644 });
    const store = openSettingsStore(dir);
    store.set('customOutDir', '/out');
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(store.path).mode & 0o777).toBe(0o600);
  });
});

describe('registerSettingsHost', () => {
  // The async wrapper turns a handler's synchronous throw into a rejected promise, which the check
  // before init relies on.
  function fakeHost() {
    const handlers = new Map<string, MethodHandler<MethodName>>();
    const host = {
      handle: keepHandlers(handlers),
      paths: { configDir: dir },
    } as unknown as HostServices;
    registerSettingsHost(host);
    const ctx = { signal: new AbortController().signal };
    return async (method: MethodName, params: unknown) =>
      (handlers.get(method) as (p: unknown, c: typeof ctx) => unknown)(params, ctx);
  }

  it('serves get and set only after init, from one store in the config folder', async () => {
    const call = fakeHost();
    await expect(call('settings.get', { key: 'keyframeCut' })).rejects.toThrow(/not been created/);

    const values = await call('settings.init', {});
    expect(values).toMatchObject({ captureFormat: 'jpeg', keyframeCut: true, wheelSensitivity: 0.2 });
    await call('settings.set', { key: 'customOutDir', value: '/out' });
    await call('settings.init', {});
    expect(await call('settings.get', { key: 'customOutDir' })).toBe('/out');
    expect(openSettingsStore(dir).get('customOutDir')).toBe('/out');

    // A missing value reaches the store as undefined, which deletes the key.
    await call('settings.set', { key: 'customOutDir' });
    expect(await call('settings.get', { key: 'customOutDir' })).toBeUndefined();
  });
});

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { MethodName } from '../../shell/common/protocol';
import { settingsDefaults } from '../common/defaults';
import { openSettingsStore, registerSettingsHost } from './settingsHost';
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
    expect(Object.keys(store.values())).toEqual(
      Object.keys(settingsDefaults).filter((k) => k !== 'customOutDir' && k !== 'language'),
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
});

describe('registerSettingsHost', () => {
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

    await call('settings.set', { key: 'customOutDir' });
    expect(await call('settings.get', { key: 'customOutDir' })).toBeUndefined();
  });
});

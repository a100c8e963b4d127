import Conf from 'conf';
import type { HostServices } from '../../shell/node/host';
import { makePrivateFolder } from '../../shell/node/privateFolders';
import { defaultOf, definedDefaults, isNothing, type SettingValue, type SettingsValues } from '../common/defaults';
import { settingsCalls } from '../common/settingsProtocol';
import { CONFIG_NAME } from './settingsFile';

const PROJECT_NAME = 'quorvane-video-splitter';

/** The most one value may take in the settings file (its JSON text, in bytes): far above a folder path. */
export const SETTING_VALUE_MAX_BYTES = 64 * 1024;
/** The longest key, in bytes. */
export const SETTING_KEY_MAX_BYTES = 256;
/** The most the whole settings file may hold, so that every write of it stays quick. */
export const SETTINGS_MAX_BYTES = 1024 * 1024;

/** A value the store does not keep: not plain data, or too large. Nothing was stored. */
export class SettingRefused extends Error {
  override name = 'SettingRefused';
  constructor(
    message: string,
    readonly key: string,
    readonly reason: 'type' | 'size',
  ) {
    super(message);
  }
}

/** The persisted settings: one JSON file in the folder it was opened in. */
export class SettingsStore {
  constructor(private readonly conf: Conf<Record<string, SettingValue>>) {}

  /** Where the settings file lives. */
  get path(): string {
    return this.conf.path;
  }

  /** The stored value, else the key's default, else undefined. */
  get(key: string): SettingValue | undefined {
    checkKey(key);
    return this.conf.has(key) ? this.conf.get(key) : defaultOf(key);
  }

  /** Stores `value`; undefined or null deletes the key, so that its default applies again. */
  set(key: string, value: unknown): void {
    checkKey(key);
    if (isNothing(value)) {
      this.conf.delete(key);
      return;
    }
    if (!isSettingValue(value))
      throw new SettingRefused(`A setting is a text, a number or a true/false value`, key, 'type');
    const size = Buffer.byteLength(JSON.stringify(value));
    if (size > SETTING_VALUE_MAX_BYTES)
      throw new SettingRefused(
        `The value of ${key} is too large (${size} bytes, at most ${SETTING_VALUE_MAX_BYTES})`,
        key,
        'size',
      );
    const total = Buffer.byteLength(JSON.stringify({ ...this.conf.store, [key]: value }));
    if (total > SETTINGS_MAX_BYTES)
      throw new SettingRefused(`The settings would take ${total} bytes, at most ${SETTINGS_MAX_BYTES}`, key, 'size');
    this.conf.set(key, value);
  }

  /** Every key with a value: the defaults record's keys first, in its order, then any others. */
  values(): SettingsValues {
    return { ...definedDefaults(), ...this.conf.store };
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A settings key must be a non-empty text');
  if (Buffer.byteLength(key) > SETTING_KEY_MAX_BYTES)
    throw new SettingRefused(`A settings key has at most ${SETTING_KEY_MAX_BYTES} bytes`, key.slice(0, 64), 'size');
}

function isSettingValue(value: unknown): value is SettingValue {
  return (
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Opens (or creates) the settings file in `cwd`, a folder and a file only the
 * user can read, and seeds it with the defaults that have a value. Keys are flat names: a dot in a key is part of the name.
 */
export function openSettingsStore(cwd: string): SettingsStore {
  makePrivateFolder(cwd);
  const conf = new Conf<Record<string, SettingValue>>({
    cwd,
    configFileMode: 0o600,
    projectName: PROJECT_NAME,
    configName: CONFIG_NAME,
    defaults: definedDefaults(),
    accessPropertiesByDotNotation: false,
  });
  return new SettingsStore(conf);
}

/**
 * Serves the page's settings calls from one store, created by the first
 * `settings.init`. Returns how the host's own services read a setting (the
 * store opened at the first read if the page has not opened it yet).
 */
export function registerSettingsHost(host: HostServices): (key: string) => SettingValue | undefined {
  let store: SettingsStore | undefined;
  const opened = (): SettingsStore => {
    if (!store) throw new Error('The settings store has not been created yet');
    return store;
  };

  host.handle(settingsCalls, {
    'settings.init': () => {
      store ??= openSettingsStore(host.paths.configDir);
      return store.values();
    },
    'settings.get': ({ key }) => opened().get(key),
    'settings.set': ({ key, value }) => {
      opened().set(key, value);
    },
  });
  return (key) => {
    store ??= openSettingsStore(host.paths.configDir);
    return store.get(key);
  };
}

import Conf from 'conf';
import type { HostServices } from '../../shell/node/host';
import { defaultOf, definedDefaults, isNothing, type SettingValue, type SettingsValues } from '../common/defaults';
import { settingsCalls } from '../common/settingsProtocol';

const PROJECT_NAME = 'quorvane-video-splitter';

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
    if (isNothing(value)) this.conf.delete(key);
    else this.conf.set(key, value as SettingValue);
  }

  /** Every key with a value: the defaults record's keys first, in its order, then any others. */
  values(): SettingsValues {
    return { ...definedDefaults(), ...this.conf.store };
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A settings key must be a non-empty text');
}

/**
 * Opens (or creates) the settings file in `cwd` and seeds it with the defaults
 * that have a value. Keys are flat names: a dot in a key is part of the name.
 */
export function openSettingsStore(cwd: string): SettingsStore {
  const conf = new Conf<Record<string, SettingValue>>({
    cwd,
    projectName: PROJECT_NAME,
    defaults: definedDefaults(),
    accessPropertiesByDotNotation: false,
  });
  return new SettingsStore(conf);
}

/** Serves the page's settings calls from one store, created by the first `settings.init`. */
export function registerSettingsHost(host: HostServices): void {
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
}

import type { SettingsValues } from './defaults';

declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /** Creates the settings store (once per host) and answers all its values, defaults included. */
    'settings.init': { params: Record<string, never>; result: SettingsValues };
    /** The stored value of a key, its default when none is stored, or undefined. */
    'settings.get': { params: { key: string }; result: unknown };
    /** Stores a value; undefined or null deletes the key so that its default applies again. */
    'settings.set': { params: { key: string; value?: unknown }; result: void };
  }
}

export {};

import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { SettingsValues } from './defaults';

const key = v.pipe(v.string(), v.nonEmpty());

export const settingsCalls = defineCalls({
  /** Creates the settings store (once per host) and answers all its values, defaults included. */
  'settings.init': { params: noParams, result: resultOf<SettingsValues>() },
  /** The stored value of a key, its default when none is stored, or undefined. */
  'settings.get': { params: v.object({ key }), result: resultOf<unknown>() },
  /** Stores a value; undefined or null deletes the key so that its default applies again. */
  'settings.set': {
    params: v.object({ key, value: v.nullish(v.union([v.string(), v.number(), v.boolean()])) }),
    result: resultOf<void>(),
  },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof settingsCalls> {}
}

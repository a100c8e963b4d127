/** A settings value as the store keeps it: plain data. */
export type SettingValue = string | number | boolean;

/** All settings with their current values; a key without a value is absent. */
export type SettingsValues = Record<string, SettingValue | undefined>;

/**
 * The defaults the settings store is created with, in this order. A key whose
 * default is `undefined` has no value until one is set.
 */
export const settingsDefaults = {
  captureFormat: 'jpeg',
  customOutDir: undefined as string | undefined,
  keyframeCut: true,
  autoMerge: false,
  timecodeShowFrames: false,
  invertCutSegments: false,
  autoExportExtraStreams: true,
  askBeforeClose: false,
  muted: false,
  autoSaveProjectFile: true,
  wheelSensitivity: 0.2,
  // The side panel's width in pixels, as the user last dragged it.
  sidePanelWidth: 260,
  language: undefined as string | undefined,
  ffmpegExperimental: false,
  // How many cuts an export runs at once; without a value one per core, at most eight.
  exportParallelCuts: undefined as number | undefined,
  // The last values of the "Segments from …" dialogs.
  detectSilenceLevel: -35,
  detectSilenceMinDuration: 1,
  detectSilenceKeep: 'found',
  detectBlackThreshold: 0.1,
  detectBlackMinDuration: 0.5,
  detectBlackKeep: 'between',
  detectSceneSensitivity: 90,
  detectSceneRange: 'file',
  detectSnap: false,
} satisfies SettingsValues;

/** The settings and the type of each one's value; the keys follow from the defaults. */
export type Settings = { [K in keyof typeof settingsDefaults]: Widen<(typeof settingsDefaults)[K]> };
type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;
export type SettingKey = keyof Settings;

/** The defaults that have a value, in the order of the record (what the store is seeded with). */
export function definedDefaults(): Record<string, SettingValue> {
  const out: Record<string, SettingValue> = {};
  for (const [key, value] of Object.entries(settingsDefaults)) if (value !== undefined) out[key] = value;
  return out;
}

/** The default of a key, or undefined for a key without one (or an unknown key). */
export function defaultOf(key: string): SettingValue | undefined {
  return Object.hasOwn(settingsDefaults, key) ? (settingsDefaults as SettingsValues)[key] : undefined;
}

/** True for the values that remove a key instead of storing it. */
export function isNothing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

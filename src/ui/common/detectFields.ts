/**
 * The fields of "Segments from …": one set for every detection, kept in the
 * settings (each under a key of its own) so that the dialog opens with the
 * values used last, and the request that "Find" sends.
 */
import type { DetectKind, DetectRequestInput, KeepChoice } from '../../media/common/detectProtocol';
import { settingsDefaults, type SettingKey } from '../../settings/common/defaults';

export interface DetectFields {
  silenceLevel: number;
  silenceMinDuration: number;
  silenceKeep: KeepChoice;
  blackThreshold: number;
  blackMinDuration: number;
  blackKeep: KeepChoice;
  sceneSensitivity: number;
  /** Scene changes split the whole file, or only the current segment. */
  sceneRange: 'file' | 'segment';
  snap: boolean;
}

const FIELDS = [
  'silenceLevel',
  'silenceMinDuration',
  'silenceKeep',
  'blackThreshold',
  'blackMinDuration',
  'blackKeep',
  'sceneSensitivity',
  'sceneRange',
  'snap',
] as const satisfies readonly (keyof DetectFields)[];

/** The settings key of a field: "detect" and the field's name, such as detectSilenceLevel. */
export function detectSettingKey(field: keyof DetectFields): SettingKey {
  return `detect${field[0].toUpperCase()}${field.slice(1)}` as SettingKey;
}

/** The fields' defaults, the settings' own. */
export const DETECT_FIELD_DEFAULTS = Object.fromEntries(
  FIELDS.map((field) => [field, settingsDefaults[detectSettingKey(field)]]),
) as unknown as DetectFields;

/** The bounds of the number fields (the host checks the same). */
export const DETECT_FIELD_BOUNDS = {
  silenceLevel: { min: -120, max: 0 },
  silenceMinDuration: { min: 0.01, max: 3600 },
  blackThreshold: { min: 0, max: 1 },
  blackMinDuration: { min: 0.01, max: 3600 },
  sceneSensitivity: { min: 1, max: 99 },
} as const;

/** The kept values, each replaced by its default where the setting is missing or not a value of its field. */
export function fieldsFromSettings(get: (key: SettingKey) => unknown): DetectFields {
  const fields = { ...DETECT_FIELD_DEFAULTS } as Record<string, unknown>;
  for (const [field, fallback] of Object.entries(DETECT_FIELD_DEFAULTS)) {
    const value = get(detectSettingKey(field as keyof DetectFields));
    const bounds = (DETECT_FIELD_BOUNDS as Record<string, { min: number; max: number }>)[field];
    const fits =
      typeof value === typeof fallback &&
      (bounds ? Number.isFinite(value) && (value as number) >= bounds.min && (value as number) <= bounds.max : true) &&
      (field.endsWith('Keep') ? value === 'found' || value === 'between' : true) &&
      (field === 'sceneRange' ? value === 'file' || value === 'segment' : true);
    if (fits) fields[field] = value;
  }
  return fields as unknown as DetectFields;
}

/**
 * What "Find" asks the host for. Scene changes within the current segment
 * need one (`segment`); without it they split the whole file. Snapping to
 * keyframes needs a video stream.
 */
export function detectRequest(
  kind: DetectKind,
  fields: DetectFields,
  { segment, hasVideo }: { segment?: { start: number; end: number }; hasVideo: boolean },
): DetectRequestInput {
  const snap = hasVideo && fields.snap;
  switch (kind) {
    case 'silence':
      return {
        kind,
        level: fields.silenceLevel,
        minDuration: fields.silenceMinDuration,
        keep: fields.silenceKeep,
        snap,
      };
    case 'black':
      return {
        kind,
        threshold: fields.blackThreshold,
        minDuration: fields.blackMinDuration,
        keep: fields.blackKeep,
        snap,
      };
    case 'scenes': {
      const range = fields.sceneRange === 'segment' && segment ? { from: segment.start, to: segment.end } : {};
      return { kind, sensitivity: fields.sceneSensitivity, ...range, snap };
    }
    case 'chapters':
      return { kind, snap };
  }
}

/*
 * Checks both directions of the detection dialog's fields: reading them back from untyped
 * settings, and turning them into the request for the host. The requests are parsed with the
 * protocol's own schema, so the fields' defaults have to stay within what it accepts.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { DETECT_KINDS, DetectRequestSchema } from '../../media/common/detectProtocol';
import { DETECT_FIELD_DEFAULTS, detectRequest, detectSettingKey, fieldsFromSettings } from './detectFields';

describe('detect fields', () => {
  it('come back from the settings, each bad or missing value replaced by its default', () => {
    const kept: Record<string, unknown> = {
      detectSilenceLevel: -50,
      detectSilenceMinDuration: 0,
      detectBlackKeep: 'found',
      detectSilenceKeep: 'everything',
      detectSceneSensitivity: '80',
      detectSceneRange: 'segment',
      detectSnap: true,
    };
    // Only four of the kept values fit. A duration of 0 is below the minimum 0.01, 'everything' is
    // no keep choice, and '80' is a string where a number belongs.
    expect(fieldsFromSettings((key) => kept[key])).toEqual({
      ...DETECT_FIELD_DEFAULTS,
      silenceLevel: -50,
      blackKeep: 'found',
      sceneRange: 'segment',
      snap: true,
    });
    expect(detectSettingKey('blackMinDuration')).toBe('detectBlackMinDuration');
  });

  it('give every detection a request the host accepts; scenes split the current segment only when there is one', () => {
    const fields = { ...DETECT_FIELD_DEFAULTS, sceneRange: 'segment' as const, snap: true };
    for (const kind of DETECT_KINDS) {
      expect(v.safeParse(DetectRequestSchema, detectRequest(kind, fields, { hasVideo: true })).success, kind).toBe(
        true,
      );
    }
    // `snap` is on in the fields, yet comes out false because there is no video stream.
    expect(detectRequest('scenes', fields, { segment: { start: 5, end: 9 }, hasVideo: false })).toEqual({
      kind: 'scenes',
      sensitivity: 90,
      from: 5,
      to: 9,
      snap: false,
    });
    expect(detectRequest('scenes', fields, { hasVideo: true })).toEqual({
      kind: 'scenes',
      sensitivity: 90,
      snap: true,
    });
  });
});

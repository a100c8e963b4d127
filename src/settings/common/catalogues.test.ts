/*
 * Checks the two catalogues first as plain data, then through i18next. The first group gathers the
 * texts the code looks up, requires each as a key, and compares the catalogues with each other and
 * with the short lists of accepted exceptions. The second group loads both into a fresh i18next
 * instance with the shared lookup options and checks what a lookup returns, fallback to English
 * included.
 */
import path from 'node:path';
import { createInstance, type i18n } from 'i18next';
import { describe, expect, it } from 'vitest';
import en from '../../../public/locales/en/translation.json';
import zhHans from '../../../public/locales/zh_Hans/translation.json';
import { catalogueLookups } from '../../../test/support/catalogueLookups';
import { HELP_SECTIONS, commandIds, specOf } from '../../ui/common/commands';
import { catalogueName, catalogueOptions } from './catalogueOptions';
import { languageFolder } from './languages';

/**
 * English keys whose shown text differs from the key. Each entry must be in the catalogue with
 * exactly this value, and a key not listed must map to itself.
 */
const englishOwnValues: Record<string, string> = {
  'Contain following text:': 'Contain following text: ',
  'Jump to start point of the whole file': 'Jump to start point of the whole file.',
  'Jump to end point of the whole file': 'Jump to end point of the whole file.',
  // The keys keep their old wording; the binding seeks by 1 % of the whole duration.
  'Seek backward 1% of timeline at current zoom': 'Seek backward 1% of the whole file',
  'Seek forward 1% of timeline at current zoom': 'Seek forward 1% of the whole file',
};
const chineseOnlyKey = 'Preview the segment(s) and export';
/** Texts only the Chinese catalogue has: English shows the key itself. */
const chineseOnlyKeys = [chineseOnlyKey, 'Bit Rate'];

const english: Record<string, string> = en;
const chinese: Record<string, string> = zhHans;

/**
 * Sorted names, so a translation may move its placeholders; repeats stay in the list, so their
 * number must match too. Both "{{mode}}" and "{{ mode }}" give "mode".
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('catalogue files', () => {
  it('hold every text the code looks up', () => {
    const root = path.resolve(import.meta.dirname, '../../..');
    const lookups = [
      ...catalogueLookups(root),
      // The help sheet draws its texts from the command table.
      ...[...HELP_SECTIONS, ...commandIds.flatMap((id) => specOf(id).help?.slice(1) ?? [])].map((key) => ({
        key,
        at: 'the command table',
      })),
    ];
    // An empty scan would leave nothing missing and pass, so a minimum number of lookups is
    // required first.
    expect(lookups.length).toBeGreaterThan(100);
    const missing = (catalogue: Record<string, string>, also: string[] = []) =>
      lookups.filter(({ key }) => !Object.hasOwn(catalogue, key) && !also.includes(key));
    expect(missing(english, chineseOnlyKeys)).toEqual([]);
    expect(missing(chinese)).toEqual([]);
  });

  it('English maps each text to itself but for five', () => {
    for (const [key, value] of Object.entries(english)) expect(value, key).toBe(englishOwnValues[key] ?? key);
    // Catches a listed key that has left the catalogue, which the loop above would not visit. The
    // array makes the key one property name instead of a path split at dots.
    for (const key of Object.keys(englishOwnValues)) expect(english).toHaveProperty([key]);
  });

  it.each([
    ['a CJK character before the tagline', '\u4e00The fastest Video Splitter based on {{ keyframe }}'],
    ['a full-width parenthesis', 'Please send the report to\uff08{{ email }}.'],
    ['double quotes inside', expect.stringContaining('toggle "Keyframe cut" or')],
  ])('both catalogues keep the exact characters of a key with %s', (_what, key) => {
    // The last row is a matcher, not a string, so the comparison has to be toContainEqual.
    expect(Object.keys(english)).toContainEqual(key);
    expect(Object.keys(chinese)).toContainEqual(key);
  });

  it('Simplified Chinese has the English keys and its own, each translated with its placeholders', () => {
    // A key that English gains must leave chineseOnlyKeys, or it stands twice on the right side
    // and the lists differ.
    expect(Object.keys(chinese).sort()).toEqual([...Object.keys(english), ...chineseOnlyKeys].sort());
    for (const [key, value] of Object.entries(chinese)) {
      expect(value.trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
      expect(placeholders(value), key).toEqual(placeholders(key));
    }
  });
});

/**
 * The resources are keyed by folder name, so the code goes through languageFolder first: "zh-CN"
 * becomes "zh_Hans", while "de" stays "de" and finds no resources.
 */
async function catalogueFor(code: string): Promise<i18n> {
  const instance = createInstance();
  await instance.init({
    ...catalogueOptions(languageFolder(code)),
    resources: { en: { [catalogueName]: english }, zh_Hans: { [catalogueName]: chinese } },
  });
  return instance;
}

describe('lookups', () => {
  // With i18next's defaults, keys would be cut at colons and full stops, and "A & <B>" would come
  // out escaped; these rows fail if the options stop turning that off.
  it.each([
    ['Changed to {{mode}} mode', { mode: 'trim' }, 'Changed to trim mode'],
    ['About {{ appName }}', { appName: 'A & <B>' }, 'About A & <B>'],
    ['Playback rate:{{ rate }}', { rate: 1.5 }, 'Playback rate:1.5'],
    ['Contain following text:', {}, 'Contain following text: '],
    ['Screenshot captured to:', {}, 'Screenshot captured to:'],
    ['Jump to end point of the whole file', {}, 'Jump to end point of the whole file.'],
    [chineseOnlyKey, {}, chineseOnlyKey],
    ['A text no catalogue has. Really: none', {}, 'A text no catalogue has. Really: none'],
  ])('English: %s', async (key, values, text) => {
    const i18n = await catalogueFor('en');
    expect(i18n.t(key, values)).toBe(text);
  });

  it('a Chinese language code reads the zh_Hans catalogue, falling back to English', async () => {
    const i18n = await catalogueFor('zh-CN');
    expect(i18n.t('Screenshot captured to:')).toBe(chinese['Screenshot captured to:']);
    expect(i18n.t('Changed to {{mode}} mode', { mode: 'trim' })).toBe('已切换到trim模式');
    expect(i18n.t(chineseOnlyKey)).toBe(chinese[chineseOnlyKey]);
    expect(i18n.t('Only in English')).toBe('Only in English');
  });

  it('a language without a catalogue shows English', async () => {
    const i18n = await catalogueFor('de');
    // The trailing space shows that the English catalogue answered: an unresolved key would come
    // back without it.
    expect(i18n.t('Contain following text:')).toBe('Contain following text: ');
    expect(i18n.t('Export')).toBe('Export');
  });
});

/*
 * Pins how a language code becomes a catalogue folder, and how the first usable folder is picked
 * from a list of preferred codes.
 */
import { describe, expect, it } from 'vitest';
import { languageFolder, languageFolders, pickLanguage } from './languages';

describe('languageFolder', () => {
  it('brings every code of the table to its folder', () => {
    for (const [code, folder] of Object.entries(languageFolders)) expect(languageFolder(code), code).toBe(folder);
  });

  // "zh-SG" has no entry of its own and goes by "zh"; "de-AT" stays whole because "de" has none
  // either. "constructor" must not match a property inherited by the table object.
  it.each([
    ['zh-Hans-CN', 'zh_Hans'],
    ['zh-SG', 'zh_Hans'],
    ['zh_TW', 'zh_Hans'],
    ['fr-BE', 'fr'],
    ['nb-NO', 'nb_NO'],
    ['it-SM', 'it'],
    ['en', 'en'],
    ['de', 'de'],
    ['de-AT', 'de-AT'],
    ['zh_Hans', 'zh_Hans'],
    ['constructor', 'constructor'],
    ['toString-x', 'toString-x'],
  ])('%s -> %s', (code, folder) => {
    expect(languageFolder(code)).toBe(folder);
  });
});

describe('pickLanguage', () => {
  it.each([
    [['zh-CN', 'en-US'], 'zh_Hans'],
    [['en-US', 'zh-CN'], 'en'],
    [['de-DE', 'fr-FR', 'zh-TW', 'en'], 'zh_Hans'],
    [['de', 'fr'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('%j -> %s', (preferred, folder) => {
    expect(pickLanguage(preferred)).toBe(folder);
  });

  // "fr-CA" maps to "fr", which counts only because this list of available folders names it.
  it('takes a non-shipped folder when it is available', () => {
    expect(pickLanguage(['fr-CA', 'zh'], ['en', 'zh_Hans', 'fr'])).toBe('fr');
  });
});

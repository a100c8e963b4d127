/*
 * Checks which source decides the language and how its value becomes a tag, with the environment
 * and platform locale passed in.
 */
import { describe, expect, it } from 'vitest';
import { systemLocale } from './systemLocale';

describe('systemLocale', () => {
  // An empty or "C" LC_ALL falls through to the next variable; "en" remains when the platform
  // gives nothing either.
  it.each([
    [{ LANG: 'zh_CN.UTF-8' }, 'en-US', 'zh-CN'],
    [{ LC_ALL: 'fr_FR.UTF-8', LC_MESSAGES: 'de_DE', LANG: 'zh_CN.UTF-8' }, 'en-US', 'fr-FR'],
    [{ LC_ALL: '', LC_MESSAGES: 'zh_TW.Big5@x', LANG: 'en_US.UTF-8' }, 'en-US', 'zh-TW'],
    [{ LC_ALL: 'C', LANG: 'zh_CN.UTF-8' }, 'en-US', 'zh-CN'],
    [{ LANG: 'POSIX' }, 'zh-CN', 'zh-CN'],
    [{}, 'de-AT', 'de-AT'],
    [{ LANG: 'C.UTF-8' }, '', 'en'],
  ])('%o with the platform at %j gives %j', (env, platform, expected) => {
    expect(systemLocale(env, () => platform)).toBe(expected);
  });

  it('asks for the platform locale only when no variable names a language', () => {
    // Throwing exposes a needless call, which the returned tag alone would not show.
    const unasked = () => {
      throw new Error('asked for the platform locale');
    };
    expect(systemLocale({ LANG: 'zh_CN.UTF-8' }, unasked)).toBe('zh-CN');
  });
});

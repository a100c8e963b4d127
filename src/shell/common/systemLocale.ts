/**
 * The system's language as a language tag ("zh-CN"), from the POSIX locale
 * variables in their order of precedence for messages (LC_ALL, LC_MESSAGES,
 * LANG), else the platform's own locale. "C" and "POSIX" name no language.
 * The platform's locale is asked for only then: setting up its formatter
 * takes tens of milliseconds of the window's start.
 */
export function systemLocale(env: Readonly<Record<string, string | undefined>>, platformLocale: () => string): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const tag = localeTag(env[name]);
    if (tag) return tag;
  }
  return localeTag(platformLocale()) ?? 'en';
}

/** "zh_CN.UTF-8@latin" → "zh-CN"; undefined for an empty, "C" or "POSIX" locale. */
export function localeTag(value: string | undefined): string | undefined {
  const bare = (value ?? '').trim().split(/[.@]/)[0]!;
  if (!bare || bare === 'C' || bare === 'POSIX') return undefined;
  return bare.replace(/_/g, '-');
}

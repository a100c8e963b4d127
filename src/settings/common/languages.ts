/** Catalogue folder of each language code that does not name its folder itself. */
export const languageFolders: Readonly<Record<string, string>> = {
  nb: 'nb_NO',
  no: 'nb_NO',
  nn: 'nb_NO',
  zh: 'zh_Hans',
  'zh-CN': 'zh_Hans',
  'zh-TW': 'zh_Hans',
  fr: 'fr',
  'fr-CA': 'fr',
  'fr-CH': 'fr',
  'fr-FR': 'fr',
  it: 'it',
  'it-CH': 'it',
  'it-IT': 'it',
};

/** The catalogue folders that ship with the application. */
export const shippedFolders: readonly string[] = ['en', 'zh_Hans'];

/** The language used when no other is known; also the fallback of every lookup. */
export const fallbackLanguage = 'en';

/** The language part of a code: "fr" of "fr-BE", "zh" of "zh_Hans". */
function languagePart(code: string): string {
  return code.split(/[-_]/)[0]!;
}

/**
 * The catalogue folder of a language code: the table's entry for the code,
 * else the entry for its language part alone ("zh-Hans-CN" and "zh-SG" reach
 * the "zh" entry, "fr-BE" the "fr" one), else the code unchanged.
 */
export function languageFolder(code: string): string {
  if (Object.hasOwn(languageFolders, code)) return languageFolders[code]!;
  const part = languagePart(code);
  if (part !== code && Object.hasOwn(languageFolders, part)) return languageFolders[part]!;
  return code;
}

/**
 * The language to show, as a catalogue folder: the first of the preferred
 * language codes (most preferred first, as the browser lists them) whose
 * folder ships, else English.
 */
export function pickLanguage(
  preferred: readonly string[] | undefined,
  available: readonly string[] = shippedFolders,
): string {
  for (const code of preferred ?? []) {
    const folder = languageFolder(code);
    if (available.includes(folder)) return folder;
    const part = languagePart(code);
    if (available.includes(part)) return part;
  }
  return fallbackLanguage;
}

/** What is known of the language to start in: the system's and the user's choice. */
export interface LanguageFacts {
  systemLanguage?: string;
  savedLanguage?: string;
}

/**
 * The catalogue folder to start in: the language chosen in the View menu,
 * else the system's (which the host reads from the locale variables, since
 * the browser's own list stays "en-US" without its locale packs), else English.
 */
export function startLanguage({ systemLanguage, savedLanguage }: LanguageFacts): string {
  return pickLanguage([savedLanguage, systemLanguage].filter((code): code is string => Boolean(code)));
}

/** The catalogue folders a start in `folder` looks texts up in: that one and the fallback's. */
export function startFolders(folder: string): string[] {
  return folder === fallbackLanguage ? [folder] : [folder, fallbackLanguage];
}

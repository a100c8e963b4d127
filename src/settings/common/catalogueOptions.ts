import type { InitOptions } from 'i18next';
import { fallbackLanguage } from './languages';

/**
 * Never part of a key: switches off the plural and context suffixes, whose
 * separators i18next needs as non-empty texts (an empty one means "_").
 */
const NO_SEPARATOR = '\u0000';

/** The one catalogue (namespace) of every language. */
export const catalogueName = 'translation';

/**
 * The lookup options shared by the page and the tests. Keys are whole English
 * texts: no key, namespace, plural or context separators; placeholders are
 * filled unescaped. `folder` is the catalogue folder, used as language code.
 */
export function catalogueOptions(folder: string): InitOptions {
  return {
    lng: folder,
    fallbackLng: fallbackLanguage,
    load: 'currentOnly',
    ns: [catalogueName],
    defaultNS: catalogueName,
    keySeparator: false,
    nsSeparator: false,
    pluralSeparator: NO_SEPARATOR,
    contextSeparator: NO_SEPARATOR,
    interpolation: { escapeValue: false },
    saveMissing: false,
    returnNull: false,
    returnEmptyString: true,
    // The developer console is the application's log: no library banner.
    showSupportNotice: false,
  };
}

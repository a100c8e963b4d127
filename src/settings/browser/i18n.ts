import i18next from 'i18next';
import HttpBackend, { type HttpBackendOptions } from 'i18next-http-backend';
import { initReactI18next, useTranslation } from 'react-i18next';
import { catalogueName, catalogueOptions } from '../common/catalogueOptions';
import { settingsStore } from './settingsStore';

export { startLanguage } from '../common/languages';

/**
 * Where the catalogues live, next to the page: Vite serves `public/` at the
 * root in development and the build copies `public/locales` beside the page.
 * Joined as text so that the `{{lng}}` and `{{ns}}` markers stay unescaped.
 */
function catalogueBase(): string {
  return new URL('locales/', document.baseURI).href;
}

/** The page's language follows the catalogue's, so that CJK text gets its own glyph forms. */
function markDocumentLanguage(folder: string): void {
  document.documentElement.lang = folder === 'zh_Hans' ? 'zh-Hans' : folder;
}

/** Catalogues the page has at hand, by catalogue folder (the host hands over those of the start). */
export type BundledCatalogues = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Sets up the catalogues in the catalogue folder `folder`. With its catalogue
 * among `bundled`, the first screen is drawn in its language at once;
 * otherwise the files load from the page's folder and, until they have,
 * every lookup answers its key, i.e. the English text. Other languages load
 * from the folder when they are chosen.
 */
export function initI18n(folder: string, bundled: BundledCatalogues = {}): void {
  markDocumentLanguage(folder);
  i18next.on('languageChanged', markDocumentLanguage);
  const base = catalogueBase();
  const backend: HttpBackendOptions = {
    loadPath: `${base}{{lng}}/{{ns}}.json`,
    addPath: `${base}{{lng}}/{{ns}}.missing.json`,
  };
  void i18next
    .use(HttpBackend)
    .use(initReactI18next)
    .init({
      ...catalogueOptions(folder),
      backend,
      ...(Object.hasOwn(bundled, folder)
        ? {
            resources: Object.fromEntries(
              Object.entries(bundled).map(([lng, texts]) => [lng, { [catalogueName]: { ...texts } }]),
            ),
            partialBundledLanguages: true,
            initAsync: false,
          }
        : {}),
      // Views drawn before the catalogue loads show the key text rather than suspending.
      react: { useSuspense: false },
    })
    .catch((error: unknown) => console.error('Failed to set up the message catalogues', error));
}

/** The text to show for an English text `key`, with its placeholders filled from `values`. */
export function t(key: string, values?: Record<string, unknown>): string {
  return i18next.t(key, { ...values });
}

/** The catalogue folder shown now. */
export function currentLanguage(): string {
  return i18next.language;
}

/** Shows the page in the language of catalogue folder `folder` at once and keeps the choice in the settings. */
export function chooseLanguage(folder: string): void {
  void i18next.changeLanguage(folder).catch((error: unknown) => console.error('Failed to change the language', error));
  void settingsStore.set('language', folder);
}

/**
 * The language shown now; a view that calls it draws again when the language
 * changes or its catalogue has loaded (for views that skip redraws of their own).
 */
export function useLanguage(): string {
  return useTranslation().i18n.language;
}

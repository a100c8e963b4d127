import i18next from 'i18next';
import HttpBackend, { type HttpBackendOptions } from 'i18next-http-backend';
import { initReactI18next, useTranslation } from 'react-i18next';
import { catalogueOptions } from '../common/catalogueOptions';
import { pickLanguage } from '../common/languages';
import { settingsStore } from './settingsStore';

/**
 * Where the catalogues live, next to the page: Vite serves `public/` at the
 * root in development and the build copies `public/locales` beside the page.
 * Joined as text so that the `{{lng}}` and `{{ns}}` markers stay unescaped.
 */
function catalogueBase(): string {
  return new URL('locales/', document.baseURI).href;
}

/** What the page knows of the language to start in: the system's and the user's choice. */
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

/** The page's language follows the catalogue's, so that CJK text gets its own glyph forms. */
function markDocumentLanguage(folder: string): void {
  document.documentElement.lang = folder === 'zh_Hans' ? 'zh-Hans' : folder;
}

/**
 * Sets up the catalogues in the catalogue folder `folder` and starts loading
 * them; returns at once. Until the files have loaded every lookup answers its
 * key, i.e. the English text.
 */
export function initI18n(folder: string): void {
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

import i18next from 'i18next';
import HttpBackend, { type HttpBackendOptions } from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import { catalogueOptions } from '../common/catalogueOptions';
import { pickLanguage } from '../common/languages';

/**
 * Where the catalogues live, next to the page: Vite serves `public/` at the
 * root in development and the build copies `public/locales` beside the page.
 * Joined as text so that the `{{lng}}` and `{{ns}}` markers stay unescaped.
 */
function catalogueBase(): string {
  return new URL('locales/', document.baseURI).href;
}

/** The catalogue folder to show: from the browser's preferred languages, in order, else English. */
function currentFolder(): string {
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
  return pickLanguage(preferred);
}

/**
 * Sets up the catalogues and starts loading them; returns at once. Until the
 * files have loaded every lookup answers its key, i.e. the English text.
 */
export function initI18n(): void {
  const base = catalogueBase();
  const backend: HttpBackendOptions = {
    loadPath: `${base}{{lng}}/{{ns}}.json`,
    addPath: `${base}{{lng}}/{{ns}}.missing.json`,
  };
  void i18next
    .use(HttpBackend)
    .use(initReactI18next)
    .init({
      ...catalogueOptions(currentFolder()),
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

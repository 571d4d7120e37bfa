import i18next, { type i18n as I18n } from 'i18next';
import { getLocales } from 'expo-localization';
import de from '../../assets/translations/de.json';
import en from '../../assets/translations/en.json';
import sr from '../../assets/translations/sr.json';
import { ensurePluralRules } from './plurals';

export const supportedLanguages = ['en', 'de', 'sr'] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en';

/** German or Serbian whatever the country, English for every other language. */
export function languageFor(languageCode: string | null | undefined): Language {
  const code = (languageCode ?? '').toLowerCase().split(/[-_]/)[0];
  return code === 'de' || code === 'sr' ? code : fallbackLanguage;
}

function deviceLanguage(): Language {
  try {
    return languageFor(getLocales()[0]?.languageCode);
  } catch {
    return fallbackLanguage;
  }
}

export const i18n: I18n = i18next.createInstance();

/**
 * Sets up the translation service once, synchronously: the tables are bundled, so the first
 * frame already shows translated texts.
 */
export function initI18n(language: Language = deviceLanguage()): I18n {
  if (i18n.isInitialized) return i18n;
  ensurePluralRules();
  void i18n.init({
    initAsync: false,
    resources: {
      en: { translation: en },
      de: { translation: de },
      sr: { translation: sr },
    },
    lng: language,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    load: 'languageOnly',
    // Keys are the English texts, which contain points and colons.
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  return i18n;
}

function fill(text: string, args: readonly (string | number)[]): string {
  let next = 0;
  return text.replace(/\{\}/g, (slot) => (next < args.length ? String(args[next++]) : slot));
}

/** The translation of `key` with each `{}` replaced by the next argument. */
export function tr(key: string, ...args: (string | number)[]): string {
  return fill(i18n.t(key), args);
}

/** The plural form of `key` for `count` (`key_one`, `key_few`, `key_other`), then `{}` filled. */
export function trPlural(key: string, count: number, ...args: (string | number)[]): string {
  return fill(i18n.t(key, { count }), args);
}

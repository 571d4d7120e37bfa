import { getLocales } from 'expo-localization';

/** The language code of the device's first preferred locale, e.g. "de"; null when unknown. */
export function deviceLanguageCode(): string | null {
  return getLocales()[0]?.languageCode ?? null;
}

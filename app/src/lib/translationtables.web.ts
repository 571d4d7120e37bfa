import en from '../../assets/translations/en.json';

/** A language's texts under their English keys. */
export type TextTable = Record<string, string>;

/**
 * The tables that come with the code, by language: in the browser only the English one. German
 * and Serbian are bundles of their own, which only a browser in that language loads (the index
 * page drawn at build time runs its language's before the app's code).
 */
export const bundledTables: Readonly<Record<string, TextTable>> = { en };

/** A table that does not come with the code. */
export function loadTable(language: string): Promise<TextTable> {
  if (language === 'de') return import('../../assets/translations/de.json').then((m) => m.default);
  if (language === 'sr') return import('../../assets/translations/sr.json').then((m) => m.default);
  return Promise.reject(new Error(`no texts for ${language}`));
}

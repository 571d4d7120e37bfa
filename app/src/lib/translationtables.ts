import de from '../../assets/translations/de.json';
import en from '../../assets/translations/en.json';
import sr from '../../assets/translations/sr.json';

/** A language's texts under their English keys. */
export type TextTable = Record<string, string>;

/** The tables that come with the code, by language: on the phones, every one. */
export const bundledTables: Readonly<Record<string, TextTable>> = { en, de, sr };

/** A table that does not come with the code; the phones have none. */
export function loadTable(language: string): Promise<TextTable> {
  const table = bundledTables[language];
  return table === undefined
    ? Promise.reject(new Error(`no texts for ${language}`))
    : Promise.resolve(table);
}

import { deviceLanguageCode } from './devicelanguage';
import { ensurePluralRules } from './plurals';
import { type TextTable, bundledTables, loadTable } from './translationtables';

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
    return languageFor(deviceLanguageCode());
  } catch {
    return fallbackLanguage;
  }
}

type Table = TextTable;

/**
 * The translation tables and the language in use. Keys are the English texts (points and colons
 * included); a text missing or empty in the current table comes from the English one, and a
 * text in neither shows its key.
 */
class Translations {
  language: Language = fallbackLanguage;
  isInitialized = false;
  private readonly tables: Record<Language, Table> = {
    en: { ...bundledTables.en },
    de: { ...bundledTables.de },
    sr: { ...bundledTables.sr },
  };
  private readonly rules = new Map<Language, Intl.PluralRules>();

  changeLanguage(language: string): void {
    this.language = languageFor(language);
  }

  /**
   * Settles once the current language's texts are there: null when they come with the code,
   * else they are loaded (texts added meanwhile stay).
   */
  loadTexts(): Promise<void> | null {
    const language = this.language;
    if (bundledTables[language] !== undefined) return null;
    return loadTable(language).then((table) => {
      this.tables[language] = { ...table, ...this.tables[language] };
    });
  }

  /** Adds or replaces one text (tests use it for keys of their own). */
  addResource(language: Language, key: string, text: string): void {
    this.tables[language][key] = text;
  }

  /** The text of `key`, or with `count` of its plural form (`key_zero` first for 0). */
  t(key: string, count?: number): string {
    const languages =
      this.language === fallbackLanguage ? [this.language] : [this.language, fallbackLanguage];
    for (const language of languages) {
      const text =
        count === undefined ? this.lookup(language, key) : this.plural(language, key, count);
      if (text !== undefined) return text;
    }
    return key;
  }

  private lookup(language: Language, key: string): string | undefined {
    const text = this.tables[language][key];
    return text ? text : undefined;
  }

  private plural(language: Language, key: string, count: number): string | undefined {
    const text =
      (count === 0 ? this.lookup(language, `${key}_zero`) : undefined) ??
      this.lookup(language, `${key}_${this.category(language, count)}`) ??
      this.lookup(language, key);
    return text?.replace(/\{\{count\}\}/g, String(count));
  }

  private category(language: Language, count: number): string {
    let rules = this.rules.get(language);
    if (rules === undefined) {
      rules = new Intl.PluralRules(language);
      this.rules.set(language, rules);
    }
    return rules.select(count);
  }
}

export const i18n = new Translations();

/**
 * Sets up the translations once, synchronously. The phones' tables are bundled, so their first
 * frame already shows translated texts; a browser may have to wait for its language's
 * (`i18n.loadTexts()`).
 */
export function initI18n(language: Language = deviceLanguage()): Translations {
  if (i18n.isInitialized) return i18n;
  ensurePluralRules();
  i18n.changeLanguage(language);
  i18n.isInitialized = true;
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
  return fill(i18n.t(key, count), args);
}

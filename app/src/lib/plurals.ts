// Cardinal plural categories of the app's three languages. The translations pick plural keys
// ("Photo_one", "Photo_few", ...) through Intl.PluralRules, which some JavaScript engines on
// phones lack; this stands in for it there.

type Category = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The cardinal plural category of a whole or fractional count in en, de or sr. */
export function pluralCategory(language: string, count: number): Category {
  const n = Math.abs(count);
  if (language === 'sr') {
    if (!Number.isInteger(n)) return 'other';
    const mod10 = n % 10;
    const mod100 = n % 100;
    if (mod10 === 1 && mod100 !== 11) return 'one';
    if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
    return 'other';
  }
  return n === 1 ? 'one' : 'other';
}

const categories: Record<string, Category[]> = {
  sr: ['one', 'few', 'other'],
};

class FallbackPluralRules {
  private readonly language: string;

  constructor(locales?: string | string[]) {
    const first = Array.isArray(locales) ? locales[0] : locales;
    this.language = (first ?? 'en').split(/[-_]/)[0].toLowerCase();
  }

  select(count: number): Category {
    return pluralCategory(this.language, count);
  }

  resolvedOptions(): { locale: string; pluralCategories: Category[] } {
    return {
      locale: this.language,
      pluralCategories: categories[this.language] ?? ['one', 'other'],
    };
  }
}

/** Installs the fallback when the engine has no Intl.PluralRules. */
export function ensurePluralRules(): void {
  const holder = globalThis as { Intl?: Record<string, unknown> };
  if (holder.Intl === undefined) holder.Intl = {};
  if (typeof holder.Intl.PluralRules !== 'function') {
    holder.Intl.PluralRules = FallbackPluralRules;
  }
}

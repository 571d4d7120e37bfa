/*
 * Checks the choice of language, the lookup and filling of texts, the plural forms and the
 * translation tables on disk. The loaded i18n object is shared by the tests: its language goes
 * back to English after each one, while texts added with addResource stay. Plural forms are
 * checked through trPlural, through pluralCategory directly, and through a fresh copy of the
 * module loaded while Intl.PluralRules is absent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { i18n, initI18n, languageFor, tr, trPlural } from '../../src/lib/i18n';
import { pluralCategory } from '../../src/lib/plurals';

beforeAll(() => {
  initI18n('en');
});

afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('languageFor', () => {
  // The part before '-' or '_' decides, whatever its case: 'sr_ME' gives 'sr'. Codes without a
  // table, an empty text, null and undefined end at English.
  test.each([
    ['de', 'de'],
    ['DE', 'de'],
    ['de-AT', 'de'],
    ['sr', 'sr'],
    ['sr-Latn-RS', 'sr'],
    ['sr_ME', 'sr'],
    ['en', 'en'],
    ['fr', 'en'],
    ['hr', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('device language %p gives %p', (code, expected) => {
    expect(languageFor(code)).toBe(expected);
  });
});

describe('tr', () => {
  test('fills each {} in order', () => {
    expect(tr('{} and {} and {}', 'a', 2, 'c')).toBe('a and 2 and c');
  });

  // A missing argument leaves its placeholder visible instead of printing "undefined".
  test('leaves the remaining {} when there are fewer arguments', () => {
    expect(tr('{} then {}', 'first')).toBe('first then {}');
  });

  test('fills a translated text', async () => {
    await i18n.changeLanguage('de');
    expect(tr('Hi {}, how do you feel?', 'anna')).toBe('Hallo anna, wie fühlst du dich?');
  });

  // Points and colons have no special meaning in a key. If they separated parts, 'Error: one.two'
  // would be split and come back shortened.
  test('keys with points and colons are looked up whole', () => {
    expect(tr('How do you feel?')).toBe('How do you feel?');
    expect(tr('Error: one.two')).toBe('Error: one.two');
  });

  test.each([
    ['en', 'Friends', 'Friends'],
    ['de', 'Friends', 'Freunde'],
    ['sr', 'Friends', 'Prijatelji'],
    ['de', 'Diary', 'Tagebuch'],
    ['sr', 'Map', 'Mapa'],
  ])('%s: %s is %s', async (language, key, expected) => {
    await i18n.changeLanguage(language);
    expect(tr(key)).toBe(expected);
  });

  test('a key missing from German falls back to the English table', async () => {
    // Added to English alone, so German has to go through the fallback to find it.
    i18n.addResource('en', 'Only in English', 'Only in English');
    await i18n.changeLanguage('de');
    expect(tr('Only in English')).toBe('Only in English');
  });

  test.each(['en', 'de', 'sr'])('%s: a key missing from every table shows the key', async (lng) => {
    await i18n.changeLanguage(lng);
    // The key shown in place of a text is still filled: '{}' becomes 7.
    expect(tr('No such text {}', 7)).toBe('No such text 7');
  });
});

describe('trPlural', () => {
  // Serbian goes by the last digits: 1 but not 11 takes "one", 2 to 4 but not 12 to 14 take "few",
  // the rest "other". So 22 gives 'fotografije' and 12 gives 'fotografija'. The forms for "one"
  // and "other" are spelled alike here, so these rows only tell "few" from the rest; the
  // pluralCategory tests separate the other two.
  test.each([
    [1, '1 fotografija'],
    [3, '3 fotografije'],
    [5, '5 fotografija'],
    [21, '21 fotografija'],
    [22, '22 fotografije'],
    [25, '25 fotografija'],
    [11, '11 fotografija'],
    [12, '12 fotografija'],
    [0, '0 fotografija'],
  ])('Serbian "Photo" for %i is %p', async (count, expected) => {
    await i18n.changeLanguage('sr');
    expect(trPlural('Photo', count)).toBe(expected);
  });

  // Zero takes the plural form in English and German, unlike one.
  test.each([
    ['en', 1, '1 Photo'],
    ['en', 2, '2 Photos'],
    ['en', 0, '0 Photos'],
    ['de', 1, '1 Foto'],
    ['de', 5, '5 Fotos'],
  ])('%s "Photo" for %i is %p', async (language, count, expected) => {
    await i18n.changeLanguage(language);
    expect(trPlural('Photo', count)).toBe(expected);
  });

  test('fills {} after choosing the form', () => {
    // The form is appended to the whole key, placeholder included. Count 4 picks '_other',
    // {{count}} becomes 4 and then {} becomes 'anna'.
    i18n.addResource('en', 'Seen by {}_one', '{{count}} view by {}');
    i18n.addResource('en', 'Seen by {}_other', '{{count}} views by {}');
    expect(trPlural('Seen by {}', 4, 'anna')).toBe('4 views by anna');
  });

  test('a missing plural key shows the key', () => {
    // The key comes back alone: the count 3 is part of the translated forms, not something
    // trPlural puts in front.
    expect(trPlural('Unknown thing', 3)).toBe('Unknown thing');
  });
});

describe('pluralCategory (stand-in for engines without Intl.PluralRules)', () => {
  test.each([
    [1, 'one'],
    [21, 'one'],
    [101, 'one'],
    [2, 'few'],
    [4, 'few'],
    [22, 'few'],
    [5, 'other'],
    [11, 'other'],
    [12, 'other'],
    [14, 'other'],
    [25, 'other'],
    [0, 'other'],
  ])('sr %i is %s and agrees with Intl', (count, expected) => {
    expect(pluralCategory('sr', count)).toBe(expected);
    // Asks the engine's own rules as well, so a wrong expectation in the table above would show up
    // here.
    expect(new Intl.PluralRules('sr').select(count)).toBe(expected);
  });

  test.each([
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['de', 1, 'one'],
    ['de', 0, 'other'],
  ])('%s %i is %s', (language, count, expected) => {
    expect(pluralCategory(language, count)).toBe(expected);
  });
});

describe('without Intl.PluralRules', () => {
  const original = Intl.PluralRules;

  // Runs after a failed test too, so the engine's rules come back for whatever follows.
  afterEach(() => {
    (Intl as { PluralRules?: unknown }).PluralRules = original;
  });

  test('the stand-in serves the Serbian plural forms', () => {
    // Taken away before the module is loaded below, so the fresh copy finds no Intl.PluralRules at
    // load time or later. isolateModules gives that copy its own registry, and the i18n imported
    // at the top keeps its state.
    (Intl as { PluralRules?: unknown }).PluralRules = undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../../src/lib/i18n') as typeof import('../../src/lib/i18n');
      fresh.initI18n('sr');
      expect([1, 3, 5, 21, 22, 25].map((n) => fresh.trPlural('Photo', n))).toEqual([
        '1 fotografija',
        '3 fotografije',
        '5 fotografija',
        '21 fotografija',
        '22 fotografije',
        '25 fotografija',
      ]);
    });
  });
});

describe('translation tables', () => {
  // Read from disk: the translation service may have added test keys to the loaded tables.
  const read = (language: string): Record<string, string> =>
    JSON.parse(
      readFileSync(join(__dirname, '../../assets/translations', `${language}.json`), 'utf8'),
    );
  const tables = { en: read('en'), de: read('de'), sr: read('sr') };
  const plural = /_(zero|one|two|few|many|other)$/;
  // Plural entries such as 'Photo_other' are left out, because their text differs from their key
  // and languages need different sets of forms.
  const keys = Object.keys(tables.en).filter((key) => !plural.test(key));

  // Keys kept as the system writes them, whose English text mends a plain typo.
  const corrected: Record<string, string> = {
    'Your are no longer following {}': 'You are no longer following {}',
  };

  test('English maps each key to itself, or to its corrected text', () => {
    // A key without an entry in corrected has to equal its English text exactly.
    for (const key of keys) expect(tables.en[key]).toBe(corrected[key] ?? key);
  });

  test.each(['de', 'sr'])('%s translates every key', (language) => {
    const table = language === 'de' ? tables.de : tables.sr;
    // An absent key gives undefined and an empty text gives length 0; neither is greater than 0,
    // so both count as missing. Collecting them first makes a failure list all such keys at once.
    const missing = keys.filter((key) => !(table[key]?.length > 0));
    expect(missing).toEqual([]);
  });

  test('every Serbian plural has one, few and other', () => {
    // The English '_other' entries name the plurals: 'Photo_other' gives 'Photo', for which
    // Serbian must have 'Photo_one', 'Photo_few' and 'Photo_other'.
    const plurals = Object.keys(tables.en)
      .filter((key) => key.endsWith('_other'))
      .map((key) => key.replace(/_other$/, ''));
    for (const key of plurals) {
      for (const form of ['one', 'few', 'other']) expect(tables.sr[`${key}_${form}`]).toBeTruthy();
    }
  });

  test.each(['Friends', 'Search', 'Diary', 'Map', 'Velora', 'Coming soon'])(
    'the shell key %p is in every table',
    (key) => {
      for (const table of Object.values(tables)) expect(table[key]).toBeTruthy();
    },
  );
});

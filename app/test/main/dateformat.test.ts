/*
 * Checks how a timestamp becomes the day, the time and the short month, by app language and by
 * time zone. The formatters follow the current language of i18n, which the tests share, so a test
 * switches it before formatting and it goes back to English afterwards.
 */
import {
  dateLocale,
  formatDayMonthYear,
  formatHms,
  formatShortMonth,
  prepareDateFormats,
} from '../../src/lib/dateformat';
import { i18n, initI18n } from '../../src/lib/i18n';

// 1 March 2021, 14:05:09 in Vienna (UTC+1 then).
const AT = Date.UTC(2021, 2, 1, 13, 5, 9);
const VIENNA = 'Europe/Vienna';

beforeAll(() => {
  initI18n('en');
});
afterEach(() => i18n.changeLanguage('en'));

// French stands for a language without date formats of its own, which falls back to English.
// Serbian needs the script named to get Latin letters.
test.each([
  ['en', 'en'],
  ['de', 'de'],
  ['sr', 'sr-Latn'],
  ['fr', 'en'],
])('the app language %p formats dates as %p', (language, locale) => {
  expect(dateLocale(language)).toBe(locale);
});

// The German and Serbian months are matched by their beginning only, so a different ending or a
// full stop in the platform's locale data does not matter.
test.each([
  ['en', '01.03.2021', '14:05:09', 'Mar'],
  ['de', '01.03.2021', '14:05:09', /^Mär/],
  ['sr', '01.03.2021', '14:05:09', /^mar/],
])('in %p: the day strip, the time and the month', async (language, date, time, month) => {
  await i18n.changeLanguage(language);
  expect(formatDayMonthYear(AT, VIENNA)).toBe(date);
  expect(formatHms(AT, VIENNA)).toBe(time);
  expect(formatShortMonth(AT, VIENNA)).toMatch(month);
});

test('the zone decides the day and the hour', () => {
  // Just before midnight in Vienna is already the next day in Tokyo.
  const late = Date.UTC(2021, 11, 31, 22, 59, 59);
  expect([formatDayMonthYear(late, VIENNA), formatHms(late, VIENNA)]).toEqual([
    '31.12.2021',
    '23:59:59',
  ]);
  expect([formatDayMonthYear(late, 'Asia/Tokyo'), formatHms(late, 'Asia/Tokyo')]).toEqual([
    '01.01.2022',
    '07:59:59',
  ]);
  expect(formatHms(Date.UTC(2021, 2, 1, 0, 0, 0), 'UTC')).toBe('00:00:00');
});

test('formatters made ahead are the ones the cards then use, for the language of the moment', async () => {
  await i18n.changeLanguage('de');
  prepareDateFormats();
  // The spy is set after prepareDateFormats, so it sees only what the three calls below construct.
  // A formatter missing from the prepared ones, or kept under another language, would be built
  // here and fail the test.
  const made = jest.spyOn(Intl, 'DateTimeFormat');
  try {
    formatDayMonthYear(AT);
    formatHms(AT);
    formatShortMonth(AT);
    expect(made).not.toHaveBeenCalled();
  } finally {
    made.mockRestore();
  }
});

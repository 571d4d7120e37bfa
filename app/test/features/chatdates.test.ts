/*
 * Checks the texts that date a chat's messages. `chatDays` takes the current moment and gives the
 * days that `dateToString` compares a message's time with, `timeText` gives the hour and minute,
 * and `showsDateAbove` picks the entries that carry a date bubble. All dates are built in local
 * time, so the cases hold in any time zone.
 */
import { initI18n } from '../../src/lib/i18n';
import {
  chatDays,
  dateToString,
  showsDateAbove,
  timeText,
} from '../../src/features/chat/chatdates';

initI18n('en');

describe('chat days', () => {
  // Months count from 0, so month 4 is May and month 1 is February.
  test.each([
    ['mid-month', new Date(2026, 4, 15, 0, 5), { year: 2026, month: 4, day: 14 }],
    ['the first of a month', new Date(2026, 2, 1, 12), { year: 2026, month: 1, day: 28 }],
    ['the first of a leap March', new Date(2024, 2, 1, 12), { year: 2024, month: 1, day: 29 }],
    ['New Year', new Date(2026, 0, 1, 23, 59), { year: 2025, month: 11, day: 31 }],
  ])('yesterday of %s', (_name, now, yesterday) => {
    expect(chatDays(now).yesterday).toEqual(yesterday);
  });

  // Opened on New Year's morning, so that yesterday lies in another month and year.
  const days = chatDays(new Date(2026, 0, 1, 9));
  test.each([
    ['today, just after midnight', new Date(2026, 0, 1, 0, 0).getTime(), 'TODAY'],
    ['today, later than the opening', new Date(2026, 0, 1, 23, 59).getTime(), 'TODAY'],
    ['yesterday', new Date(2025, 11, 31, 23, 59).getTime(), 'YESTERDAY'],
    ['the day before', new Date(2025, 11, 30, 12).getTime(), '30.12.2025'],
    ['a single-digit day and month', new Date(2025, 2, 5, 12).getTime(), '05.03.2025'],
    ['no time', null, ''],
  ])('label of %s', (_name, millis, label) => {
    expect(dateToString(millis, days)).toBe(label);
  });

  test.each([
    [new Date(2026, 0, 1, 7, 5).getTime(), '07:05'],
    [new Date(2026, 0, 1, 23, 59).getTime(), '23:59'],
    [null, ''],
  ])('time of %p is %p', (millis, text) => {
    expect(timeText(millis)).toBe(text);
  });

  test.each([
    [[], []],
    [['A'], [true]],
    [
      ['A', 'A', 'B', 'B', 'C'],
      [false, true, false, true, true],
    ],
    [
      ['A', 'B', 'A'],
      [true, true, true],
    ],
  ])('date bubbles of %j', (labels, shown) => {
    // An entry shows its date when the next one has another label or there is none; only
    // neighbours count, so a label that returns is shown again.
    expect(labels.map((_l, i) => showsDateAbove(labels, i))).toEqual(shown);
  });
});

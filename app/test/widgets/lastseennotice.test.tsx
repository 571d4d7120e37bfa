/*
 * Checks the text for old data in three languages and the line that shows it. The text tests pass
 * the time and the zone in, so their result does not depend on the machine.
 */
import { AccessibilityInfo } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { i18n, initI18n } from '../../src/lib/i18n';
import { LastSeenNotice, lastSeenText } from '../../src/widgets/lastseennotice';

initI18n('en');
afterEach(() => i18n.changeLanguage('en'));

/**
 * Months count from 0, so this is 2 January 2027, 09:05 UTC.
 */
const AT = Date.UTC(2027, 0, 2, 9, 5);

describe('the text of data that is not current', () => {
  // An hour later is still the same day, so only the time is given; 86,400,000 ms is one full day
  // later, so the date is added.
  test.each([
    ['en', AT + 3_600_000, 'Last seen at 09:05 — not current'],
    ['en', AT + 86_400_000, 'Last seen on 02.01.2027, 09:05 — not current'],
    ['de', AT, 'Stand 09:05 Uhr – nicht aktuell'],
    ['de', AT + 86_400_000, 'Stand 02.01.2027, 09:05 Uhr – nicht aktuell'],
    ['sr', AT, 'Stanje u 09:05 — nije ažurno'],
    ['sr', AT + 86_400_000, 'Stanje od 02.01.2027, 09:05 — nije ažurno'],
  ])('%s, seen %#', (language, now, text) => {
    i18n.changeLanguage(language);
    expect(lastSeenText(AT, now, 'UTC')).toBe(text);
  });
});

test('the line shows and is said while data is not current, and is gone when it is', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const { rerender } = render(<LastSeenNotice at={Date.now() - 60_000} />);
  const line = screen.getByTestId('last-seen');
  // A minute ago may lie before midnight, so both the "at" and the "on" wording are accepted.
  expect(line.props.accessibilityLabel).toMatch(/^Last seen (at|on) .+ — not current$/);
  expect(line.props.role).toBe('status');
  expect(said).toHaveBeenCalledWith(line.props.accessibilityLabel);
  rerender(<LastSeenNotice at={null} />);
  expect(screen.queryByTestId('last-seen')).toBeNull();
  said.mockRestore();
});

// As in the browser, where only the English texts come with the code.
jest.mock('../../src/lib/translationtables', () =>
  jest.requireActual('../../src/lib/translationtables.web'),
);

import { i18n, initI18n, tr } from '../../src/lib/i18n';
import { loadTable } from '../../src/lib/translationtables';

beforeAll(() => {
  initI18n('en');
});

// Only the language is put back; the cases share one i18n. Each language is therefore loaded in
// one case only, as the check for English texts before loading needs its table to be absent.
afterEach(() => {
  i18n.changeLanguage('en');
});

test('English needs nothing loaded', () => {
  expect(i18n.loadTexts()).toBeNull();
  expect(tr('Username')).toBe('Username');
});

test.each([
  ['de', 'Benutzername'],
  ['sr', 'Korisničko ime'],
])('%s is English until its texts are loaded, then its own', async (language, username) => {
  i18n.changeLanguage(language);
  i18n.addResource(language as 'de' | 'sr', 'Only here', 'Nur hier');
  // The result is null when there is nothing to fetch, and otherwise a promise. Until that
  // resolves, tr falls back to the English text.
  const loading = i18n.loadTexts();
  expect(loading).not.toBeNull();
  expect(tr('Username')).toBe('Username');
  await loading;
  expect(tr('Username')).toBe(username);
  // A text added before the load stays.
  expect(tr('Only here')).toBe('Nur hier');
});

test('a language without texts is refused', async () => {
  await expect(loadTable('fr')).rejects.toThrow('no texts for fr');
});

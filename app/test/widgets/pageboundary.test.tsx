/*
 * Exercises the error boundary around a page and the consistency of the page registry. The wrapped
 * page throws or draws according to a flag shared by the tests, so each test sets it before
 * rendering. Console errors go to a silent spy, renewed for each test, which the assertions then
 * read.
 */
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';
import { DESTINATIONS, MOOD_INDEX, PAGES } from '../../src/main/pageregistry';
import { withPageBoundary } from '../../src/widgets/pageboundary';
import { press, renderStack, settle } from './harness';

let failing: boolean;

function FailingPage() {
  if (failing) throw new Error('cannot draw');
  return <Text testID="page-drawn">drawn</Text>;
}

let logged: jest.SpyInstance;

beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => logged.mockRestore());

describe.each([
  ['its own title bar', true],
  ["the navigator's title bar", false],
])('a page drawing %s', (_name, ownTitleBar) => {
  const Page = withPageBoundary(FailingPage, () => 'Velora', ownTitleBar);

  test('that fails shows the title bar, the message and a retry, and logs the error', async () => {
    failing = true;
    renderStack({ Home: Page });
    await settle();
    // Nested texts are joined without separators: with its own title bar the page reads
    // "VeloraSomething went wrongTry again", otherwise the title is absent.
    expect(screen.getByTestId('page-failed')).toHaveTextContent(
      `${ownTitleBar ? 'Velora' : ''}Something went wrongTry again`,
    );
    // Searches all calls because React may log the caught error as well.
    expect(
      logged.mock.calls.some(([text]) => String(text).includes('Page failed: Error: cannot draw')),
    ).toBe(true);
    // Must change before the retry is pressed, or the page would throw again when redrawn.
    failing = false;
    await press('page-retry');
    expect(screen.getByTestId('page-drawn')).toBeTruthy();
    expect(screen.queryByTestId('page-failed')).toBeNull();
  });

  test('that draws shows itself alone', async () => {
    failing = false;
    renderStack({ Home: Page });
    await settle();
    expect(screen.getByTestId('page-drawn')).toBeTruthy();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('the page registry', () => {
  test('gives the bottom bar its five pages, in order, the mood page in the middle', () => {
    expect(DESTINATIONS.map((entry) => [entry.name, entry.destination.title])).toEqual([
      ['Stream', 'Friends'],
      ['Search', 'Search'],
      ['Mood', ''],
      ['Diary', 'Diary'],
      ['Map', 'Map'],
    ]);
    expect(MOOD_INDEX).toBe(2);
  });

  test('names every route once', () => {
    const names = PAGES.map((entry) => entry.name);
    // A set drops duplicates, so a repeated name makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(24);
  });
});

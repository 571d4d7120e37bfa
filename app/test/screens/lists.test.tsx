/*
 * Checks two pages in sequence: the country list and the average mood per hashtag of the country
 * tapped there. Both run in one stack over a fake `fetch` that answers by address. Tests replace
 * `countriesAnswer` or `detailsAnswer` before rendering to get a failure or an empty result. The
 * rounding behind the displayed averages is tested separately.
 */
import { act, screen } from '@testing-library/react-native';
import { ListPage } from '../../src/screens/list';
import { ListDetPage, formatAverage } from '../../src/screens/list_det';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService } from '../../src/services/navigation';
import { MOOD_GLYPH } from '../../src/lib/theme';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { currentRoute, press, renderStack, settle } from '../widgets/harness';

const COUNTRIES = `${apiBaseUrl}polygons/_aggrs/CountryList?pagesize=10`;
const details = (iso: string) => `${apiBaseUrl}polyAvg?iso=${iso}`;

/**
 * The fake reads both answers when a request arrives, so a test may assign new ones after
 * `beforeEach` but before the page loads.
 */
let countriesAnswer: FakeAnswer;
let detailsAnswer: FakeAnswer;
let fetched: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  countriesAnswer = {
    body: [
      { Country: 'Serbia', ISO_A3: 'SRB', ISO_A2: 'RS' },
      { Country: 'Austria', ISO_A3: 'AUT', ISO_A2: 'AT' },
    ],
  };
  detailsAnswer = {
    body: [
      { _id: 'kafa', Count: 2, moodAvg: 6.04 },
      { _id: 'sunce', Count: 1, moodAvg: 8 },
      { _id: 'wien', Count: 4, moodAvg: 7.25 },
    ],
  };
  fetched = installFakeFetch((request) => {
    // The country list must match its complete address, page size included. The details match by
    // prefix so that any `iso` is answered, and the tests check the code themselves.
    if (request.url === COUNTRIES) return countriesAnswer;
    if (request.url.startsWith(`${apiBaseUrl}polyAvg`)) return detailsAnswer;
    return { body: [] };
  });
});

const loads = (url: string) => fetched.requests.filter((r) => r.url === url).length;

async function showList() {
  renderStack({ Home: ListPage, ListDet: ListDetPage });
  await settle();
}

describe('formatAverage', () => {
  // Halves go up by their decimal notation. 7.25 is exact in binary and gives 7.3, but 6.05 is
  // stored slightly below its value, so a bare `toFixed(1)` would give 6.0 where 6.1 is required.
  // 9.96 shows the carry into 10.0.
  test.each([
    [6.04, '6.0'],
    [8, '8.0'],
    [7.25, '7.3'],
    [6.05, '6.1'],
    [0, '0.0'],
    [10, '10.0'],
    [9.96, '10.0'],
    [16 / 3, '5.3'],
  ])('%p shows as %p', (avg, text) => {
    expect(formatAverage(avg)).toBe(text);
  });
});

describe('the country list', () => {
  test('one row per country in the order received, each opening its hashtags', async () => {
    await showList();
    // Anchored at the start only, so the row may show more after the country's name.
    expect(screen.getByTestId('country-0')).toHaveTextContent(/^Serbia/);
    expect(screen.getByTestId('country-1')).toHaveTextContent(/^Austria/);
    expect(screen.queryByTestId('country-2')).toBeNull();
    await press('country-1');
    expect(currentRoute()).toBe('ListDet');
    // `iso` is the two-letter `ISO_A2`, not `ISO_A3`; with AUT instead of AT the details address
    // would differ.
    expect(NavigationService.instance.navigatorKey.getCurrentRoute()?.params).toEqual({
      iso: 'AT',
      country: 'Austria',
    });
    expect(fetched.requests.map((r) => r.url)).toContain(details('AT'));
  });

  test('going back from a country shows the list loaded before, without a new request', async () => {
    await showList();
    await press('country-0');
    await act(async () => NavigationService.instance.navigatorKey.goBack());
    await settle();
    expect(currentRoute()).toBe('Home');
    expect(screen.getByTestId('country-0')).toHaveTextContent(/^Serbia/);
    // Still 1 after the way back, so returning shows the rows already loaded and does not fetch
    // them again.
    expect(loads(COUNTRIES)).toBe(1);
  });

  test.each([
    ['a failure', { status: 500, body: { message: 'down' } }, 'Error while loading'],
    ['no countries', { body: [] }, null],
  ])('%s shows %p', async (_what, answer, text) => {
    countriesAnswer = answer;
    await showList();
    expect(screen.queryByTestId('country-0')).toBeNull();
    // Null stands for a page without any message: the list element exists but holds no rows.
    if (text === null) expect(screen.getByTestId('countries-list')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("a country's hashtags", () => {
  async function showDetails() {
    renderStack({ Home: ListPage, ListDet: ListDetPage });
    await settle();
    // Opens the first row, Serbia, so the details are asked for with RS.
    await press('country-0');
  }

  test('"#" and the hashtag, then the average to one decimal, a blank and the mood symbol', async () => {
    await showDetails();
    // The text of a row is joined without a gap, so `#kafa` runs straight into `6.0`. The only
    // blank is the one before the symbol.
    expect(screen.getByTestId('hashtag-0')).toHaveTextContent(`#kafa6.0 ${MOOD_GLYPH}`);
    expect(screen.getByTestId('hashtag-0-avg')).toHaveTextContent(`6.0 ${MOOD_GLYPH}`);
    expect(screen.getByTestId('hashtag-1-avg')).toHaveTextContent(`8.0 ${MOOD_GLYPH}`);
    expect(screen.getByTestId('hashtag-2-avg')).toHaveTextContent(`7.3 ${MOOD_GLYPH}`);
    expect(fetched.requests.map((r) => r.url)).toContain(details('RS'));
  });

  test.each([
    ['no moods', { body: [] }, 'Sorry no moods in this region'],
    ['a failure', { status: 500, body: { message: 'down' } }, 'Error while loading'],
  ])('%s shows "%s"', async (_what, answer, text) => {
    detailsAnswer = answer;
    await showDetails();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('hashtag-0')).toBeNull();
  });
});

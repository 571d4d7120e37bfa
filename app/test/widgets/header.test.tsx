/*
 * Runs the page header inside a real navigator against a fake backend and checks what it shows and
 * which requests it sends. Each test stores a user or none, sets the answers of the two checks,
 * renders the test page and lets pending work settle before looking. The answers are module
 * variables that the backend reads at each request, so a test can change them while another page
 * is open and see what closing that page brings. The page's own query counts its reads, which
 * shows when the header asks for a reload.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { LoginPage } from '../../src/screens/login';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService } from '../../src/services/navigation';
import { UserStorage } from '../../src/services/user';
import { type HeaderOptions, usePageHeader } from '../../src/widgets/header';
import { TitleBar } from '../../src/widgets/titlebar';
import { resetState, storeSignIn, userDoc } from '../services/helpers';
import { type FakeAnswer, installFakeFetch, type RecordedRequest } from '../support/fakeFetch';
import { currentRoute, press, renderStack, settle, type } from './harness';

/**
 * The fake backend compares whole addresses, so these must match the app's encoding exactly:
 * braces and quotes are escaped, colons and commas are not. A filter written another way would get
 * the 404 answer.
 */
const MESSAGES_CHECK = `${apiBaseUrl}messages?filter=%7B%22receiver%22:%22alice%22,%22read%22:null%7D`;
const FRIENDS_CHECK = `${apiBaseUrl}friends_pending?filter=%7B%22request%22:%22alice%22%7D`;
const PICTURE = 'https://storage.velora.test/pictures/alice.jpg';

const ALL: HeaderOptions = { friendsButton: true, messagesButton: true, chartsButton: true };

// What the fake backend answers to the two checks; changed by the tests between calls.
let unreadMessages: FakeAnswer;
let openRequests: FakeAnswer;
let fetched: ReturnType<typeof installFakeFetch>;
// The page's own data: how often it was read.
let pageReads = 0;
/**
 * The same key names the page's query and stands in the reload list, which ties closing a page to
 * a new read of this data.
 */
const PAGE_DATA = ['page-data'] as const;
const RELOADS = [PAGE_DATA];

/**
 * Answers by exact address for the checks and the user document, and by ending for the online
 * status. Everything else gets a 404, so an unplanned request cannot pass for a good answer.
 */
function backend(request: RecordedRequest): FakeAnswer {
  if (request.url === MESSAGES_CHECK) return unreadMessages;
  if (request.url === FRIENDS_CHECK) return openRequests;
  if (request.method === 'POST' && request.url.endsWith('/onlinestatus')) return { status: 201 };
  if (request.url === `${apiBaseUrl}users/alice`) {
    return { body: userDoc('alice', { image: PICTURE }) };
  }
  return { status: 404, body: { message: 'unexpected' } };
}

/**
 * The page component is made inside the function so that it can read `options`. `Login` is the
 * real page here, since one test signs in through it; the other routes are the harness's simple
 * closable pages.
 */
function renderHeader(options: HeaderOptions) {
  function HeaderTestPage() {
    const header = usePageHeader({ ...options, reloads: RELOADS });
    // Counts up before returning, so `pageReads` is the number of reads so far. It stays at 0
    // while nobody is signed in because the query is disabled until then.
    useQuery({ queryKey: PAGE_DATA, queryFn: () => ++pageReads, enabled: header.signedIn });
    return (
      <View>
        <TitleBar title="Velora" actions={header.actions} />
        <Text testID="state">{`known ${header.signInKnown} in ${header.signedIn}`}</Text>
      </View>
    );
  }
  renderStack({ Home: HeaderTestPage, Login: LoginPage });
}

/**
 * Puts a signed-in user on the device before the page is rendered. `extra` adds fields to the user
 * document, such as `image`, and the second write replaces whatever was stored under `userdata`.
 */
async function storeUser(extra: Record<string, unknown>) {
  await storeSignIn('Alice');
  await AsyncStorage.setItem('userdata', JSON.stringify(userDoc('alice', extra)));
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const headerTestIDs = ['header-photo', 'header-messages', 'header-friends', 'header-charts'];
/**
 * Keeps only the two check addresses, repeats included, so a test can count how often a check ran.
 */
const checkRequests = () =>
  fetched.requests
    .map((r) => r.url)
    .filter((url) => url === MESSAGES_CHECK || url === FRIENDS_CHECK);

beforeEach(async () => {
  await resetState();
  unreadMessages = { body: [] };
  openRequests = { body: [] };
  pageReads = 0;
  fetched = installFakeFetch(backend);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('before the sign-in is known', () => {
  test('none of the header elements is shown', async () => {
    // This promise never settles, so the stored user stays unread and the header remains in its
    // state before the sign-in is known.
    jest.spyOn(UserStorage.prototype, 'getUserData').mockReturnValue(new Promise(() => undefined));
    renderHeader(ALL);
    await settle();
    expect(headerTestIDs.filter(shown)).toEqual([]);
    expect(screen.getByTestId('state')).toHaveTextContent('known false in false');
    expect(fetched.requests).toEqual([]);
  });
});

describe('signed out', () => {
  test('only the avatar asset, no buttons and no checks', async () => {
    renderHeader(ALL);
    await settle();
    expect(headerTestIDs.filter(shown)).toEqual(['header-photo']);
    expect(shown('header-photo-avatar')).toBe(true);
    expect(shown('header-photo-image')).toBe(false);
    expect(screen.getByTestId('state')).toHaveTextContent('known true in false');
    // Signed out there is no user to ask about, so even with all buttons requested neither check
    // is sent.
    expect(fetched.requests).toEqual([]);
    expect(pageReads).toBe(0);
  });
});

describe('signed in', () => {
  test.each([
    ['no image key', {}],
    ['an empty image', { image: '' }],
  ])('with %s: the avatar asset and no picture request', async (_, extra) => {
    await storeUser(extra);
    renderHeader(ALL);
    await settle();
    expect(shown('header-photo-avatar')).toBe(true);
    expect(shown('header-photo-image')).toBe(false);
    // Only the two checks went out; nothing asked for a picture.
    expect(fetched.requests.map((r) => r.url).sort()).toEqual([FRIENDS_CHECK, MESSAGES_CHECK]);
  });

  test('with a picture: its 50 × 50 thumbnail, cover, no fade', async () => {
    await storeUser({ image: PICTURE });
    renderHeader(ALL);
    await settle();
    const image = screen.getByTestId('header-photo-image');
    // The stored address stays as it is; the size is added as a query, here `?w=50&h=50`.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${PICTURE}?w=50&h=50` })]);
    expect(image.props).toMatchObject({
      contentFit: 'cover',
      transition: null,
      cachePolicy: 'memory-disk',
    });
    expect(shown('header-photo-avatar')).toBe(false);
  });

  test('a thumbnail that fails to load shows the error icon', async () => {
    await storeUser({ image: PICTURE });
    renderHeader(ALL);
    await settle();
    await act(async () => {
      // No picture is really loaded in a test, so the failure event is fired by hand.
      fireEvent(screen.getByTestId('header-photo-image'), 'error', {
        nativeEvent: { error: 'not found' },
      });
    });
    expect(shown('header-photo-error')).toBe(true);
    expect(shown('header-photo-image')).toBe(false);
  });

  test.each([
    [{}, [], []],
    [{ messagesButton: true }, ['header-messages'], [MESSAGES_CHECK]],
    [
      { chartsButton: true, messagesButton: true },
      ['header-messages', 'header-charts'],
      [MESSAGES_CHECK],
    ],
    [ALL, ['header-messages', 'header-friends', 'header-charts'], [MESSAGES_CHECK, FRIENDS_CHECK]],
  ])('options %j show %j and run only their checks', async (options, buttons, checks) => {
    await storeUser({});
    renderHeader(options);
    await settle();
    // The filter walks `headerTestIDs`, so the result is in that list's order whatever the order
    // of the options. The photo is there even when no button is asked for.
    expect(headerTestIDs.filter(shown)).toEqual(['header-photo', ...buttons]);
    expect(checkRequests().sort()).toEqual([...checks].sort());
  });

  test("the page's own data is read once, and again when the own-profile page closes", async () => {
    await storeUser({});
    renderHeader({});
    await settle();
    expect(pageReads).toBe(1);
    await press('header-photo');
    expect(currentRoute()).toBe('MyProfile');
    await press('close-MyProfile');
    // One read came when the page was first drawn and the second when the profile page closed, as
    // its key is in `reloads`.
    expect(pageReads).toBe(2);
  });

  test('the check requests carry the stored sign-in', async () => {
    await storeUser({});
    renderHeader(ALL);
    await settle();
    for (const request of fetched.requests) {
      expect(request.method).toBe('GET');
      expect(request.headers.authorization).toMatch(/^Basic /);
    }
  });
});

describe('red dots', () => {
  test.each([
    [[], [], []],
    [[{ _id: { $oid: 'm1' } }], [], ['badge-messages']],
    [[], [{}], ['badge-friends']],
    [[{}], [{}], ['badge-messages', 'badge-friends']],
  ])('messages %j and requests %j show %j', async (messages, requests, dots) => {
    // Both answers must be set before rendering, because the checks go out with the first draw. A
    // bare `{}` in the list is enough for a dot: its content does not matter.
    unreadMessages = { body: messages };
    openRequests = { body: requests };
    await storeUser({});
    renderHeader(ALL);
    await settle();
    expect(['badge-messages', 'badge-friends'].filter(shown)).toEqual(dots);
  });

  test('a failing check leaves its dot off and nothing else changes', async () => {
    // Only the messages check fails. The friends check is answered on its own, so its dot still
    // appears, and the messages button stays usable.
    unreadMessages = { status: 500 };
    openRequests = { body: [{}] };
    await storeUser({});
    renderHeader(ALL);
    await settle();
    expect(shown('badge-messages')).toBe(false);
    expect(shown('badge-friends')).toBe(true);
    expect(shown('header-messages')).toBe(true);
  });

  describe.each([
    ['header-friends', 'Friends', 'badge-friends', FRIENDS_CHECK],
    ['header-messages', 'Messages', 'badge-messages', MESSAGES_CHECK],
  ])('%s', (button, page, dot, check) => {
    // Changes the answer of the check this round is about; the other keeps the empty list from
    // `beforeEach`.
    const answer = (value: FakeAnswer) => {
      if (check === FRIENDS_CHECK) openRequests = value;
      else unreadMessages = value;
    };

    test('the check runs again when its page closes and the dot follows the answer', async () => {
      answer({ body: [{}] });
      await storeUser({});
      renderHeader(ALL);
      await settle();
      expect(shown(dot)).toBe(true);

      await press(button);
      expect(currentRoute()).toBe(page);
      answer({ body: [] });
      // Counted while the pushed page is still open, so the comparison with `before + 1` shows
      // that closing it sent exactly one more check.
      const before = checkRequests().filter((url) => url === check).length;
      await press(`close-${page}`);
      expect(currentRoute()).toBe('Home');
      expect(checkRequests().filter((url) => url === check).length).toBe(before + 1);
      expect(shown(dot)).toBe(false);

      // A second round in the other direction: the dot that has just gone comes back when the
      // answer is no longer empty.
      await press(button);
      answer({ body: [{}] });
      await press(`close-${page}`);
      expect(shown(dot)).toBe(true);
    });

    test('a check failing after the page closes keeps the dot as it was', async () => {
      answer({ body: [{}] });
      await storeUser({});
      renderHeader(ALL);
      await settle();
      await press(button);
      // The dot is already on from the first answer, and a failed check is not taken as an empty
      // list. A check that fails before any answer leaves the dot off instead.
      answer({ status: 500 });
      await press(`close-${page}`);
      expect(shown(dot)).toBe(true);
    });
  });
});

describe('the profile photo', () => {
  test("signing in through its login page shows the user's photo and buttons", async () => {
    renderHeader(ALL);
    await settle();
    await press('header-photo');
    // The same photo button leads to the login page when signed out and to the own profile when
    // signed in.
    expect(currentRoute()).toBe('Login');
    await type('login-username', 'alice');
    await type('login-password', 'alice123');
    await press('login-submit');
    expect(currentRoute()).toBe('Home');
    await settle();
    const image = screen.getByTestId('header-photo-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${PICTURE}?w=50&h=50` })]);
    expect(headerTestIDs.filter(shown)).toEqual(headerTestIDs);
    expect(screen.getByTestId('state')).toHaveTextContent('known true in true');
    // Enabled by the sign-in; closing the login page joins that read rather than sending another.
    expect(pageReads).toBe(1);
  });

  test('closing the login page without signing in keeps the avatar', async () => {
    renderHeader(ALL);
    await settle();
    await press('header-photo');
    // The real login page has no `close-Login` button as the harness pages do, so the test goes
    // back through the navigator.
    await act(async () => {
      NavigationService.instance.navigatorKey.goBack();
    });
    await settle();
    expect(currentRoute()).toBe('Home');
    expect(headerTestIDs.filter(shown)).toEqual(['header-photo']);
    expect(shown('header-photo-avatar')).toBe(true);
  });

  test('signed in it opens the own profile, and a sign-out there shows when it closes', async () => {
    await storeUser({ image: PICTURE });
    renderHeader(ALL);
    await settle();
    await press('header-photo');
    expect(currentRoute()).toBe('MyProfile');
    // Removing the stored user while the profile page is open plays the part of a sign-out there.
    // The header reads the sign-in again when that page closes; the page's own query is then
    // disabled, so its count stays at 1.
    await AsyncStorage.removeItem('userdata');
    await press('close-MyProfile');
    expect(pageReads).toBe(1);
    expect(headerTestIDs.filter(shown)).toEqual(['header-photo']);
    expect(shown('header-photo-avatar')).toBe(true);
    // The button's target has changed along with its picture: the next press asks for a login.
    await press('header-photo');
    expect(currentRoute()).toBe('Login');
  });
});

describe('the charts button', () => {
  test('pushes the charts page', async () => {
    await storeUser({});
    renderHeader({ chartsButton: true });
    await settle();
    await press('header-charts');
    expect(currentRoute()).toBe('Charts');
  });
});

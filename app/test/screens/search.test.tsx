/*
 * Runs one set of search tests against two pages, SearchPage and FriendsSearchPage, and then
 * checks where their headers and message checks differ. A fake social backend holds the people,
 * records calls as short texts and can hold back or replace an answer. The setup clears the stored
 * state and leaves the user signed out; groups that need a user store the sign-in before the page
 * is rendered. The tests then type or press, let the page settle and compare the listed titles
 * with the recorded calls.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FriendsSearchPage } from '../../src/screens/friendssearch';
import { SearchPage } from '../../src/screens/search';
import type { RootStackParamList } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storeSignIn } from '../services/helpers';
import { installSocialBackend } from '../support/socialBackend';
import { currentRoute, press, renderStack, settle, type } from '../widgets/harness';

/**
 * Keys are the user names the search runs on. Albert alone has an image, so the picture and the
 * default avatar can both be checked in one list.
 */
const PEOPLE = {
  admin: {},
  alice: { firstname: 'Alice', lastname: 'A' },
  albert: { firstname: 'Albert', lastname: 'B', image: 'https://img.test/albert.jpg' },
  bob: { firstname: 'Bob', lastname: 'Builder' },
  carla: { firstname: 'Carla', lastname: 'C' },
};
// The first page of a search.
const search = (text: string) => `GET users?filter={"_id":/${text}/}&pagesize=30`;
/**
 * Just the start of the call, since the tests count these checks and do not look at the filter.
 */
const MESSAGES_CHECK = 'GET messages?filter=';

let backend: ReturnType<typeof installSocialBackend>;
let toasts: string[];

function FakeProfile({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <Text>profile of {route.params.user}</Text>;
}

/**
 * The never in the type lets pages with different props be passed in. The settle lets the first
 * search finish, so a test starts with a filled list when signed in.
 */
async function renderPage(page: ComponentType<never>) {
  renderStack({ Home: page, Profile: FakeProfile });
  await settle();
}

/**
 * The anchored pattern picks the title nodes and skips subtitles, avatars and add buttons. Titles
 * come in screen order, so comparing the array checks the order as well.
 */
const results = () => screen.queryAllByTestId(/^result-\d+-title$/).map((t) => t.props.children);
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

beforeEach(async () => {
  // Runs before the nested setups; the other way round, the reset would wipe the sign-in they
  // store.
  await resetState();
  backend = installSocialBackend('alice', PEOPLE);
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each([
  ['SearchPage', SearchPage],
  ['FriendsSearchPage', FriendsSearchPage],
] as const)('%s', (_, page) => {
  describe('signed in', () => {
    beforeEach(async () => {
      await storeSignIn('alice');
    });

    test('lists every user but "admin" and the signed-in user at first', async () => {
      await renderPage(page);
      // An empty text gives the empty pattern //, which matches any name. Of the five people,
      // "admin" and the signed-in "alice" are then left out, giving three rows.
      expect(backend.callsTo('GET users?')).toEqual([search('')]);
      expect(results()).toEqual(['albert', 'bob', 'carla']);
      expect(screen.getByTestId('result-0-subtitle')).toHaveTextContent('Albert B');
      // Row 0 is albert, whose image address gets the size 200 by 200 appended. Row 1 is bob, who
      // has no image and so shows the default avatar.
      expect(screen.getByTestId('result-0-avatar-picture').props).toMatchObject({
        source: [expect.objectContaining({ uri: 'https://img.test/albert.jpg?w=200&h=200' })],
        cachePolicy: 'none',
      });
      expect(shown('result-1-avatar-default')).toBe(true);
    });

    test('each letter starts a search; clearing the text lists all again', async () => {
      await renderPage(page);
      await type('search-field', 'a');
      await settle();
      // "admin" and "alice" contain the letter too.
      expect(results()).toEqual(['albert', 'carla']);
      await type('search-field', 'al');
      await settle();
      expect(results()).toEqual(['albert']);
      await type('search-field', '');
      await settle();
      // Four calls for four texts: going back to the empty text asks the backend again instead of
      // reusing the first answer.
      expect(backend.callsTo('GET users?')).toEqual([
        search(''),
        search('a'),
        search('al'),
        search(''),
      ]);
      expect(results()).toEqual(['albert', 'bob', 'carla']);
    });

    test('a slow answer for an older text never replaces the newer results', async () => {
      await renderPage(page);
      // The held text ends in /b/}, so the later search for "bo", ending in /bo/}, is answered at
      // once.
      const slow = backend.hold(search('b'));
      await type('search-field', 'b');
      await settle();
      await type('search-field', 'bo');
      await settle();
      expect(results()).toEqual(['bob']);
      await act(async () => slow.releaseAll());
      await settle();
      expect(backend.callsTo('GET users?')).toEqual([search(''), search('b'), search('bo')]);
      // "b" also matches albert, so a late answer that took over would show albert and bob here.
      expect(results()).toEqual(['bob']);
    });

    test('a failed search keeps the results it had', async () => {
      await renderPage(page);
      // Set after the first list has loaded, so there are results to keep when the search for "x"
      // fails.
      backend.answer(search('x'), { status: 500, body: {} });
      await type('search-field', 'x');
      await settle();
      expect(results()).toEqual(['albert', 'bob', 'carla']);
      expect(toasts).toEqual([]);
    });

    test('the search text is sent escaped, so it matches literally', async () => {
      await renderPage(page);
      await type('search-field', 'a.b/c');
      await settle();
      // The doubled backslashes are JavaScript escapes; what is sent is a\.b\/c. Unescaped, the
      // dot would match any character and the slash would end the pattern early.
      expect(backend.callsTo('GET users?').at(-1)).toBe(search('a\\.b\\/c'));
    });

    test('a double tap on add sends one request, then the toast', async () => {
      const held = backend.hold('POST requestFriend');
      await renderPage(page);
      // Both presses share one act, so the second comes before the page has shown any effect of
      // the first. The press further down tries again after settling, while the request is still
      // held.
      await act(async () => {
        fireEvent.press(screen.getByTestId('result-1-add'));
        fireEvent.press(screen.getByTestId('result-1-add'));
      });
      await settle();
      await press('result-1-add');
      expect(held.count()).toBe(1);
      await act(async () => held.releaseAll());
      await settle();
      expect(backend.callsTo('POST')).toEqual(['POST requestFriend?request=bob']);
      expect(backend.graph.pending).toEqual([{ user: 'alice', request: 'bob' }]);
      expect(toasts).toEqual(['Follower request sent']);
      // The row stays as it was and can ask again.
      await press('result-1-add');
      // Two in total: once the first answer is in, the row no longer blocks a new request.
      expect(backend.callsTo('POST')).toHaveLength(2);
    });

    test('a failed request toasts the error and leaves the row usable', async () => {
      backend.answer('POST requestFriend', { status: 400, body: {} });
      await renderPage(page);
      await press('result-0-add');
      // The second press must reach the backend again and bring a second toast, which shows that a
      // failure also ends the block on the row.
      await press('result-0-add');
      expect(toasts).toEqual([
        'Exception: User could not be added',
        'Exception: User could not be added',
      ]);
    });

    test("a tap on a row opens that user's profile", async () => {
      await renderPage(page);
      await press('result-2');
      expect(screen.getByText('profile of carla')).toBeTruthy();
    });
  });

  describe('signed out', () => {
    test('shows the login prompt and starts no search', async () => {
      await renderPage(page);
      expect(screen.getByTestId('search-login-prompt')).toHaveTextContent(
        'Please login first to mood with your friends!',
      );
      expect(shown('search-field')).toBe(false);
      // Covers calls of any kind, so a signed-out visit must not check messages either.
      expect(backend.calls()).toEqual([]);
    });

    test('"Login" opens the login page; signed in there, the search starts', async () => {
      await renderPage(page);
      await press('search-login');
      expect(currentRoute()).toBe('Login');
      // The sign-in is stored while the login page is still open, because the page below looks for
      // it when that page closes.
      await storeSignIn('alice');
      await press('close-Login');
      await settle();
      expect(currentRoute()).toBe('Home');
      expect(results()).toEqual(['albert', 'bob', 'carla']);
    });
  });
});

describe('the differences between the two pages', () => {
  beforeEach(async () => {
    await storeSignIn('alice');
  });

  test('SearchPage: the "Velora" title bar with messages button and photo, and the messages check', async () => {
    await renderPage(SearchPage);
    expect(screen.getByText('Velora')).toBeTruthy();
    expect(shown('header-messages')).toBe(true);
    expect(shown('header-photo')).toBe(true);
    expect(shown('header-friends')).toBe(false);
    expect(backend.callsTo(MESSAGES_CHECK)).toHaveLength(1);
  });

  test('FriendsSearchPage: no header elements and no messages check', async () => {
    await renderPage(FriendsSearchPage);
    expect(screen.queryByText('Velora')).toBeNull();
    // Filtering by what is shown makes a failure name the header elements that appeared.
    expect(['header-messages', 'header-photo', 'header-friends'].filter(shown)).toEqual([]);
    expect(backend.callsTo(MESSAGES_CHECK)).toEqual([]);
  });
});

/*
 * Exercises the signed-in user's own profile page against a small account backend that keeps its
 * state between requests. Tests edit that state before opening the page, and the page's own writes
 * change it too, so a saved picture can be checked in the backend as well as on the screen. The
 * opener screen waits for the page to close and then shows whether a sign-in is still stored. A
 * reduced mood detail page stands in for the real one, so that deleting a mood and coming back can
 * be tested on its own.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { screen, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Icon } from '../../src/widgets/icon';
import { MyProfilePage, tileColumns } from '../../src/screens/myprofile';
import {
  NavigationService,
  pageRoute,
  type RootStackParamList,
} from '../../src/services/navigation';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { accountBackend } from '../support/accountBackend';
import { installFakeFetch } from '../support/fakeFetch';
import { calls, resetState, storeSignIn } from '../services/helpers';
import { ClosablePage, currentRoute, press, renderStack, settle } from '../widgets/harness';

// Every step here resolves without help, the upload included, so choosing the gallery runs through
// to the saved picture within one press.
jest.mock('../../src/services/imagedevice', () => {
  const file = { uri: 'file:///c/p.jpg', path: 'file:///c/p.jpg', width: 1500, height: 1500 };
  return {
    deviceImagePlatform: {
      pick: async () => file,
      crop: async () => file,
      resize: async (_f: unknown, size: object) => ({ ...file, ...size }),
      compress: async (_f: unknown, path: string) => ({ ...file, path }),
      upload: async () => 'https://img.test/new.jpg',
    },
  };
});

let backend: ReturnType<typeof accountBackend>;
let fetched: ReturnType<typeof installFakeFetch>;
let toasts: string[];

/** Opens the page as the header's photo does, and shows the stored sign-in once it closes. */
function Opener() {
  // Stays empty until the page has closed and the storage has been read, so the text 'signed out'
  // cannot appear early.
  const [after, setAfter] = useState('');
  const open = () => {
    void NavigationService.instance.navigateToRoute(pageRoute('MyProfile')).then(async () => {
      // The storage is read only after the page has closed. The sign-out must therefore have
      // removed the user by then for the opener to report it.
      const user = await new UserStorage().getUserData();
      setAfter(user === null ? 'signed out' : 'signed in');
    });
  };
  return (
    <Pressable testID="open" onPress={open}>
      <Text>{after}</Text>
    </Pressable>
  );
}

/** The mood detail page as far as this page cares: it can delete the mood and close. */
function FakeMoodSingle({ navigation, route }: NativeStackScreenProps<RootStackParamList>) {
  // The props are typed for any route of the stack, so the parameters need a cast before the id
  // can be read.
  const id = (route.params as { id: string }).id;
  return (
    <Pressable
      testID="delete-mood"
      onPress={() => {
        // The mood has to leave the backend before the page goes back; in the reverse order the
        // profile could reload while the old list was still there.
        backend.state.moods = backend.state.moods.filter((mood) => mood.id !== id);
        navigation.goBack();
      }}
    >
      <Text>{`mood ${id}`}</Text>
    </Pressable>
  );
}

async function openPage() {
  renderStack({
    Home: Opener,
    MyProfile: MyProfilePage,
    MoodSingle: FakeMoodSingle,
    ProfileChange: ClosablePage,
  });
  await settle();
  await press('open');
}

/**
 * The title is read from the options of the current screen, not from rendered text, and is
 * undefined while there are no options.
 */
const title = () =>
  (NavigationService.instance.navigatorKey.getCurrentOptions() as { title?: string } | undefined)
    ?.title;
/**
 * Returns the raw child, so counters are compared as numbers and not as strings.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice', basicAuthValue('alice', 'secret'));
  backend = accountBackend();
  // The arrow function looks up backend for each request and calls responder as its method, which
  // keeps the call tied to the instance created for this test.
  fetched = installFakeFetch((request) => backend.responder(request));
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((t) => void toasts.push(t));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the profile', () => {
  test('before the profile arrives: no title, the default avatar, all counters 0', async () => {
    // The hold must be set before the page opens, or the profile would already have been answered.
    // Calling release lets the answer through, and the title then changes from empty to 'alice'.
    const release = backend.holdUntilReleased('GET userprofile');
    await openPage();
    expect(title()).toBe('');
    expect(screen.getByTestId('myprofile-picture-avatar')).toBeTruthy();
    expect(
      ['myprofile-moods-count', 'myprofile-following', 'myprofile-followers'].map(text),
    ).toEqual([0, 0, 0]);
    release();
    await settle();
    expect(title()).toBe('alice');
  });

  test('shows the picture, counters, names and description', async () => {
    backend.state.doc.image = 'https://img.test/alice.jpg';
    backend.state.moods = [{ id: 'a'.repeat(24), score: 7, hashtag: 'sunny' }];
    await openPage();
    // The stored address is requested at a reduced size: ?w=300&h=300 is added for display only,
    // and the stored value stays as it was.
    expect(screen.getByTestId('myprofile-picture-image').props.source).toEqual([
      { uri: 'https://img.test/alice.jpg?w=300&h=300' },
    ]);
    // The first counter is 1 because one mood was put into the state; 3 and 2 come from the
    // backend's default profile.
    expect(
      ['myprofile-moods-count', 'myprofile-following', 'myprofile-followers'].map(text),
    ).toEqual([1, 3, 2]);
    expect(screen.getByTestId('myprofile-name')).toHaveTextContent('Alice Liddell');
    expect(screen.getByTestId('myprofile-description')).toHaveTextContent('Down the rabbit hole');
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Change Profile')).toBeTruthy();
  });

  test('an empty description shows no description block', async () => {
    backend.state.doc.description = '';
    await openPage();
    // Checked first to make sure the profile has arrived. The description would be missing while
    // loading too, so its absence alone would prove nothing.
    expect(screen.getByTestId('myprofile-name')).toHaveTextContent('Alice Liddell');
    expect(screen.queryByTestId('myprofile-description')).toBeNull();
  });

  test('a picture from the gallery is saved at once and shown', async () => {
    await openPage();
    await press('myprofile-picture');
    await press('source-gallery');
    // No further button is pressed after the gallery, so the backend already holding the new
    // address shows that choosing a picture also saves it.
    expect(backend.state.doc.image).toBe('https://img.test/new.jpg');
    expect(screen.getByTestId('myprofile-picture-image').props.source).toEqual([
      { uri: 'https://img.test/new.jpg?w=300&h=300' },
    ]);
  });
});

describe('the moods', () => {
  test('faces follow the score; a mood without its record gets no tile', async () => {
    // The scores 4, 5 and 6 sit around the middle: only 5 gives the neutral face, one less the
    // unhappy and one more the happy one. The entry with a null score has no mood record to show,
    // so it gets no tile.
    backend.state.moods = [
      { id: '4'.repeat(24), score: 4, hashtag: 'rainy' },
      { id: '5'.repeat(24), score: 5, hashtag: 'meh' },
      { id: '6'.repeat(24), score: 6, hashtag: 'sunny' },
      { id: '0'.repeat(24), score: null, hashtag: '' },
    ];
    await openPage();
    const face = (id: string) => {
      const icon = within(screen.getByTestId(`mood-tile-${id}`)).UNSAFE_getByType(Icon);
      return [icon.props.name, icon.props.color];
    };
    expect([face('4'.repeat(24)), face('5'.repeat(24)), face('6'.repeat(24))]).toEqual([
      ['sentiment-very-dissatisfied', '#F44336'],
      ['sentiment-neutral', '#9E9E9E'],
      ['sentiment-very-satisfied', '#4CAF50'],
    ]);
    expect(
      within(screen.getByTestId(`mood-tile-${'6'.repeat(24)}`)).getByText('#sunny'),
    ).toBeTruthy();
    expect(screen.queryByTestId(`mood-tile-${'0'.repeat(24)}`)).toBeNull();
  });

  test('a mood deleted on its detail page loses its tile and lowers the counter', async () => {
    // Ids are 24 repeated digits, which makes them distinct and easy to find again in the testIDs.
    const [first, second] = ['1'.repeat(24), '2'.repeat(24)];
    backend.state.moods = [
      { id: first, score: 8, hashtag: 'coffee' },
      { id: second, score: 3, hashtag: 'monday' },
    ];
    await openPage();
    expect(text('myprofile-moods-count')).toBe(2);
    await press(`mood-tile-${first}`);
    expect(screen.getByText(`mood ${first}`)).toBeTruthy();
    await press('delete-mood');
    expect(currentRoute()).toBe('MyProfile');
    expect(screen.queryByTestId(`mood-tile-${first}`)).toBeNull();
    expect(screen.getByTestId(`mood-tile-${second}`)).toBeTruthy();
    // The counter falls from 2 to 1 without reopening the page, so coming back from the detail
    // page refreshes it along with the tiles.
    expect(text('myprofile-moods-count')).toBe(1);
  });

  test('a failed load says so in place of the grid', async () => {
    // Failures are keyed by method and resource name, so only the list of moods fails while the
    // profile itself still loads.
    backend.state.failures.set('GET usermoods', { status: 500 });
    await openPage();
    expect(screen.getByTestId('myprofile-moods-error')).toHaveTextContent('Error while loading');
  });

  // Two tiles of 200 fill a width of 400, and 410 still gives two columns; at 411 a third appears
  // and the tiles become narrower. A width of 150, less than one full tile, still gives one
  // column.
  test.each([
    [390, 2],
    [400, 2],
    [410, 2],
    [411, 3],
    [150, 1],
  ])('%i wide holds %i tiles of at most 200 side by side', (width, columns) => {
    expect(tileColumns(width)).toBe(columns);
  });
});

describe('sign-out', () => {
  test('signs out, closes the page, and the opener finds nobody signed in', async () => {
    await openPage();
    // Drops the requests made while the page opened, so the list below contains only those of the
    // sign-out. The array is emptied in place because the recorder keeps adding to it.
    fetched.requests.length = 0;
    await press('myprofile-logout');
    // The order is part of the expectation: the token is cleared first, the user is read next, and
    // the offline status goes out last.
    expect(calls(fetched.requests)).toEqual([
      'PATCH http://localhost:8080/users/alice {"token":""}',
      'GET http://localhost:8080/users/alice',
      'POST http://localhost:8080/onlinestatus {"user":"alice","status":"Offline"}',
    ]);
    expect(currentRoute()).toBe('Home');
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  test('a failed sign-out keeps the page open, the user signed in, and says why', async () => {
    await openPage();
    // This is the last request of a sign-out, so the earlier ones have gone through when it fails.
    // The stored user is still there afterwards, which shows that it is not removed before the
    // status has been sent.
    backend.state.failures.set('POST onlinestatus', { status: 500 });
    await press('myprofile-logout');
    expect(currentRoute()).toBe('MyProfile');
    expect(await new UserStorage().getUserData()).not.toBeNull();
    expect(toasts).toEqual(['Exception: Error while sending online status']);
  });
});

/*
 * Renders the profile page for one user at a time against a fake social backend and checks what a
 * visitor sees and sends. Each test starts signed in as alice, with a graph of links and pending
 * requests that it may fill before the page opens, because the first load reads it. Presses then
 * go through the page to the backend, which records the calls, while toasts land in an array. The
 * button text is read again after each step, since it follows the relation the backend reports.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ProfilePage } from '../../src/screens/profile';
import type { RootStackParamList } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storeSignIn } from '../services/helpers';
import { installSocialBackend } from '../support/socialBackend';
import { currentRoute, press, renderStack, settle } from '../widgets/harness';

/**
 * Bob has every field, carol an empty description and no picture. A name left out of this table,
 * such as "nobody", is an unknown user to the backend.
 */
const PEOPLE = {
  alice: { firstname: 'Alice', lastname: 'A' },
  bob: {
    firstname: 'Bob',
    lastname: 'Builder',
    description: 'Can we fix it?',
    image: 'https://img.test/bob.jpg',
  },
  carol: { firstname: 'Carol', lastname: 'C', description: '' },
};
/**
 * For bob this gives GET users/_aggrs/userprofile?avars={"user":"bob"}. The same text serves to
 * replace the answer and to count the loads, so it must match the request exactly.
 */
const PROFILE = (user: string) => `GET users/_aggrs/userprofile?avars={"user":"${user}"}`;

let backend: ReturnType<typeof installSocialBackend>;
let toasts: string[];

async function openProfile(user: string) {
  // The page is mounted as Home, which is opened without parameters, so this wrapper puts the user
  // into the route itself.
  function Page(props: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
    return <ProfilePage {...props} route={{ ...props.route, params: { user } }} />;
  }
  renderStack({ Home: Page as never });
  await settle();
}

const button = () => screen.getByTestId('profile-follow');
/**
 * Uses the query form because getByTestId throws when nothing matches, and absence is a valid
 * result here.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

beforeEach(async () => {
  await resetState();
  await storeSignIn('alice');
  backend = installSocialBackend('alice', PEOPLE);
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the relation', () => {
  // The first row sets the priority: when a link and an open request both exist, the link decides
  // and the button reads "Following".
  test.each([
    ['both lists', 'Following', true, true],
    ['a link', 'Following', true, false],
    ['an open request', 'Requested', false, true],
    ['neither', 'Follow', false, false],
  ])('with %s the button reads "%s"', async (_, label, linked, requested) => {
    // In a link, `user` is the one followed and `approved` the follower. In a pending entry,
    // `user` is the one asking and `request` the one asked.
    if (linked) backend.graph.links.push({ user: 'bob', approved: 'alice' });
    if (requested) backend.graph.pending.push({ user: 'alice', request: 'bob' });
    await openProfile('bob');
    expect(button()).toHaveTextContent(label);
  });
});

describe('the profile', () => {
  test('picture, names, description and the three counters', async () => {
    // Bob is `user` in two links, so he has 2 followers, and `approved` in one, so he follows 1.
    backend.graph.links.push(
      { user: 'bob', approved: 'carol' },
      { user: 'carol', approved: 'bob' },
      { user: 'bob', approved: 'alice' },
    );
    await openProfile('bob');
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/bob.jpg?w=300&h=300' }),
    ]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Bob Builder');
    expect(screen.getByTestId('profile-description')).toHaveTextContent('Can we fix it?');
    // The number and its label are separate texts that the matcher joins without a space.
    expect(screen.getByTestId('profile-moods')).toHaveTextContent('3Moods');
    expect(screen.getByTestId('profile-following')).toHaveTextContent('1Following');
    expect(screen.getByTestId('profile-followers')).toHaveTextContent('2Followers');
  });

  test('an empty description is not shown, nor a missing picture asked for', async () => {
    await openProfile('carol');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Carol C');
    expect(shown('profile-description')).toBe(false);
    expect(shown('profile-avatar-default')).toBe(true);
  });

  test('an unknown user shows "User not found"', async () => {
    await openProfile('nobody');
    expect(screen.getByTestId('profile-empty')).toHaveTextContent('User not found');
    expect(shown('profile-follow')).toBe(false);
  });

  test('a failed load shows "Error while loading"', async () => {
    // Has to be set before the page opens, because the load starts on mounting.
    backend.answer(PROFILE('bob'), { status: 500, body: {} });
    await openProfile('bob');
    expect(screen.getByTestId('profile-error')).toHaveTextContent('Error while loading');
  });
});

describe('Follow', () => {
  test('asks to follow, toasts and shows the reloaded relation', async () => {
    await openProfile('bob');
    expect(button()).toHaveTextContent('Follow');
    await press('profile-follow');
    expect(backend.callsTo('POST')).toEqual(['POST requestFriend?request=bob']);
    expect(backend.callsTo('GET sendNotification')).toHaveLength(1);
    expect(toasts).toEqual(['Follower request sent']);
    // One load on opening and one after the request; the second brings the pending entry that
    // turns the label into "Requested".
    expect(backend.callsTo(PROFILE('bob'))).toHaveLength(2);
    expect(button()).toHaveTextContent('Requested');
  });

  test('a double tap sends one request', async () => {
    // The answer is held back so that the later presses arrive while the first request is still
    // open.
    const held = backend.hold('POST requestFriend');
    await openProfile('bob');
    // Both presses share one act, so the page gets no chance to render a disabled button between
    // them. The third press below covers the state after rendering.
    await act(async () => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    await settle();
    await press('profile-follow');
    expect(held.count()).toBe(1);
    await act(async () => held.releaseAll());
    await settle();
    // Counted again after the release, to show that the ignored presses were not merely queued.
    expect(backend.callsTo('POST')).toHaveLength(1);
  });

  test('a failure toasts the error and keeps the button', async () => {
    backend.answer('POST requestFriend', { status: 400, body: {} });
    await openProfile('bob');
    await press('profile-follow');
    expect(toasts).toEqual(['Exception: User could not be added']);
    expect(button()).toHaveTextContent('Follow');
  });
});

describe.each([
  {
    label: 'Following',
    // A function, because this table is built while the tests are being collected, before
    // `backend` has been assigned.
    setUp: () => backend.graph.links.push({ user: 'bob', approved: 'alice' }),
    title: 'Do you want to stop following bob?',
    call: 'DELETE friends/*?filter={"user": "bob", "approved": "alice"}',
    toast: 'You are no longer following bob',
  },
  {
    label: 'Requested',
    setUp: () => backend.graph.pending.push({ user: 'alice', request: 'bob' }),
    title: 'Do you want to cancel your pending follower request?',
    call: 'DELETE friends_pending/*?filter={"user": "alice", "request": "bob"}',
    toast: 'Follower request canceled',
  },
])('"$label"', ({ label, setUp, title, call, toast }) => {
  // Runs after the outer beforeEach, so the backend is fresh when `setUp` fills it. Each test
  // below starts with the sheet already open.
  beforeEach(async () => {
    setUp();
    await openProfile('bob');
    expect(button()).toHaveTextContent(label);
    await press('profile-follow');
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(title);
  });

  test('"Yes" sends the delete, and after the reload the button reads "Follow"', async () => {
    await press('sheet-yes');
    // The filter names bob as `user` for a link but alice as `user` for a request, so a swapped
    // pair would fail here.
    expect(backend.callsTo('DELETE')).toEqual([call]);
    expect(toasts).toEqual([toast]);
    expect(shown('action-sheet-title')).toBe(false);
    expect(button()).toHaveTextContent('Follow');
  });

  test('"No" closes the sheet and sends nothing', async () => {
    await press('action-sheet-cancel');
    expect(shown('action-sheet-title')).toBe(false);
    expect(backend.callsTo('DELETE')).toEqual([]);
    expect(button()).toHaveTextContent(label);
  });

  test('a failed "Yes" closes the sheet, shows nothing and keeps the button', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend.answer('DELETE', { status: 500, body: {} });
    await press('sheet-yes');
    expect(shown('action-sheet-title')).toBe(false);
    // Unlike a failed follow, a failed delete raises no toast; the unchanged label is the only
    // sign.
    expect(toasts).toEqual([]);
    expect(button()).toHaveTextContent(label);
  });
});

test("one's own profile opens My profile, without a follow button", async () => {
  function Own(props: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
    // The capital A differs from the stored "alice" on purpose: the page must still recognise its
    // own user.
    return <ProfilePage {...props} route={{ ...props.route, params: { user: 'Alice' } }} />;
  }
  renderStack({ Home: Own as never, MyProfile: () => null });
  await settle();
  expect(currentRoute()).toBe('MyProfile');
  expect(shown('profile-follow')).toBe(false);
});

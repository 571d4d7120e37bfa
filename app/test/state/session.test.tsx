/*
 * Mounts two readers of the session and one listener under the app's providers, and checks what
 * they show and hear as the stored sign-in changes. The readers leave the latest session in the
 * module variable `session`, through which tests sign in and out, and the listener appends a line
 * of text for each change to `changes`. Reads of the storage are asynchronous, so tests mount,
 * settle, act, and settle again before they assert. The last tests call `sessionChanges` directly
 * and use the hook without its provider.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { User } from '../../src/models/user';
import { UserStorage, userStorage } from '../../src/services/user';
import {
  type Session,
  type SessionChange,
  SessionSeed,
  sessionChanges,
  useSession,
  useSessionChanges,
} from '../../src/state/session';
import { ALICE_AUTH, backend, resetState, storeSignIn } from '../services/helpers';
import { installFakeFetch } from '../support/fakeFetch';
import { AppProviders } from '../support/providers';
import { settle } from '../widgets/harness';

let session: Session | undefined;
const changes: string[] = [];

function Shown({ testID }: { testID: string }) {
  const current = useSession();
  // Assigned on each render, so a test must read `session` after the first render and again after
  // a change, not keep an old value.
  session = current;
  return (
    <Text testID={testID}>{current.known ? (current.user?.id ?? 'signed out') : 'unknown'}</Text>
  );
}

function Listener() {
  // `restored` is read only once the kind is known to be signedIn; a sign-in found in storage at
  // the first read is recorded as "signedIn alice (restored)".
  useSessionChanges((change: SessionChange) =>
    changes.push(
      `${change.kind} ${change.user.id}${change.kind === 'signedIn' && change.restored ? ' (restored)' : ''}`,
    ),
  );
  return null;
}

function renderSession(seed?: SessionSeed) {
  return render(
    <AppProviders seed={seed}>
      <Shown testID="first" />
      <Shown testID="second" />
      <Listener />
    </AppProviders>,
  );
}

let storageReads: jest.SpyInstance;

beforeEach(async () => {
  await resetState();
  // Emptied in place, because the listener pushes to this same array in every test.
  changes.length = 0;
  installFakeFetch(backend);
  // The spy still calls the real method and only counts. It is set after the reset, so reads made
  // by the reset are not in the count.
  storageReads = jest.spyOn(UserStorage.prototype, 'getUserData');
});

// Puts the real `getUserData` back. The fake fetch is assigned to the global instead, so it stays
// until the next test installs its own.
afterEach(() => jest.restoreAllMocks());

describe('the one read of the stored sign-in', () => {
  test('is shared by everything that shows it', async () => {
    await storeSignIn('Alice');
    renderSession();
    expect(screen.getByTestId('first')).toHaveTextContent('unknown');
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('alice');
    expect(screen.getByTestId('second')).toHaveTextContent('alice');
    // Two readers and a listener are mounted, yet one read serves them all and gives a single
    // change.
    expect(storageReads).toHaveBeenCalledTimes(1);
    expect(changes).toEqual(['signedIn alice (restored)']);
  });

  test.each([
    ['a user', User.fromJson({ _id: 'alice' }), 'alice'],
    ['nobody', null, 'signed out'],
  ])("start-up's read finding %s stands for it, in the first frame", async (_, user, shown) => {
    // Setting null differs from setting nothing: null means the read was made and found nobody, so
    // the first frame shows "signed out" rather than "unknown".
    const seed = new SessionSeed();
    seed.set(user);
    renderSession(seed);
    expect(screen.getByTestId('first')).toHaveTextContent(shown);
    await settle();
    expect(storageReads).not.toHaveBeenCalled();
  });

  test("start-up's read is taken once: a session mounted later reads the storage", async () => {
    const seed = new SessionSeed();
    seed.set(User.fromJson({ _id: 'alice' }));
    // The first mount uses up the seed. The second gets the same object but starts as "unknown",
    // and since nothing is stored it ends "signed out", not with the seed's alice.
    renderSession(seed).unmount();
    renderSession(seed);
    expect(screen.getByTestId('first')).toHaveTextContent('unknown');
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('signed out');
  });

  test("a change of sign-in after start-up's read drops it: the session reads the new one", async () => {
    const seed = new SessionSeed();
    seed.set(null);
    // Stored after the seed was set to nobody, which makes the seed out of date; using it would
    // show "signed out" instead of bob.
    await storeSignIn('Bob');
    await userStorage.setBasicAuth('Basic Ym9iOnNlY3JldA==');
    renderSession(seed);
    expect(screen.getByTestId('first')).toHaveTextContent('unknown');
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('bob');
  });

  test('follows every change of the stored sign-in', async () => {
    renderSession();
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('signed out');
    await storeSignIn('Alice');
    await act(() => userStorage.setBasicAuth(ALICE_AUTH));
    await settle();
    expect(screen.getByTestId('second')).toHaveTextContent('alice');
    // Two values are removed one after the other, but the listener must hear of a single sign-out.
    await act(() => userStorage.removeUserData().then(() => userStorage.removeBasicAuth()));
    await settle();
    expect(screen.getByTestId('second')).toHaveTextContent('signed out');
    // No "(restored)" here: the first read found nobody, so alice's sign-in counts as a new one.
    expect(changes).toEqual(['signedIn alice', 'signedOut alice']);
  });
});

describe('signing in and out', () => {
  test('each shows everywhere, and the listeners hear of it', async () => {
    renderSession();
    await settle();
    await act(() => session!.signIn('Alice', 'secret'));
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('alice');
    await act(() => session!.signOut());
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('signed out');
    expect(changes).toEqual(['signedIn alice', 'signedOut alice']);
  });

  test('a refused sign-in fails and changes nothing', async () => {
    // Replaces the backend installed before each test, so every request of this one is refused.
    installFakeFetch(() => ({ status: 401 }));
    renderSession();
    await settle();
    // The expectation sits inside `act`, so the rejection is awaited there and any state updates
    // are applied before the screen is checked.
    await act(() =>
      expect(session!.signIn('Alice', 'wrong')).rejects.toThrow('Wrong username or password.'),
    );
    expect(screen.getByTestId('first')).toHaveTextContent('signed out');
    expect(changes).toEqual([]);
  });

  test('a password change keeps the user: nobody hears of a change', async () => {
    await storeSignIn('Alice');
    renderSession();
    await settle();
    // Drops the restored sign-in heard at the first read, leaving only what the password change
    // might add.
    changes.length = 0;
    await act(() => userStorage.setBasicAuth(ALICE_AUTH));
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('alice');
    expect(changes).toEqual([]);
  });
});

describe('sessionChanges', () => {
  const alice = User.fromJson({ _id: 'alice' });
  const bob = User.fromJson({ _id: 'bob' });
  // `undefined` before means nothing was read yet, `null` that nobody was signed in. Users are
  // compared by id, so alice with a new image gives no change, while alice to bob gives the
  // sign-out first and then the sign-in.
  test.each([
    ['first read, nobody', undefined, null, []],
    ['first read, a user', undefined, alice, ['signedIn alice restored']],
    ['signed in', null, alice, ['signedIn alice']],
    ['signed out', alice, null, ['signedOut alice']],
    ['the same user read again', alice, User.fromJson({ _id: 'alice', image: 'x' }), []],
    ['another user', alice, bob, ['signedOut alice', 'signedIn bob']],
    ['nobody again', null, null, []],
  ])('%s', (_, before, now, expected) => {
    expect(
      sessionChanges(before, now).map(
        (c) => `${c.kind} ${c.user.id}${c.kind === 'signedIn' && c.restored ? ' restored' : ''}`,
      ),
    ).toEqual(expected);
  });
});

test('useSession outside the provider says so', () => {
  // React logs errors thrown while rendering; the mock keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Shown testID="x" />)).toThrow('useSession needs a SessionProvider');
});

/*
 * Checks how the user found at start-up is handed to the first page that asks for the stored user.
 * Each test starts with Alice signed in and a spy on the storage read, then notes a user, or
 * nobody, before rendering. The page's text tells three states apart: unknown while the query is
 * pending, the user's id, or signed out.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { User } from '../../src/models/user';
import { UserStorage } from '../../src/services/user';
import { AppQueryProvider } from '../../src/state/queryclient';
import { noteStartStoredUser, useStoredUser } from '../../src/state/storeduser';
import { resetState, storeSignIn } from '../services/helpers';
import { settle } from '../widgets/harness';

function StoredUserShown({ testID }: { testID: string }) {
  const stored = useStoredUser();
  const shown = stored.status === 'pending' ? 'unknown' : (stored.data?.id ?? 'signed out');
  return <Text testID={testID}>{shown}</Text>;
}

const page = (testID: string) => (
  <AppQueryProvider>
    <StoredUserShown testID={testID} />
  </AppQueryProvider>
);

let storageReads: jest.SpyInstance;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  // Set after the sign-in is stored, so reads made during that setup are not counted. The spy
  // still calls the real method.
  storageReads = jest.spyOn(UserStorage.prototype, 'getUserData');
});

afterEach(() => storageReads.mockRestore());

describe("start-up's read of the stored user", () => {
  test.each([
    ['a user', User.fromJson({ _id: 'alice' }), 'alice'],
    ['nobody', null, 'signed out'],
  ])(
    "finding %s, stands for the first page's own read, in its first frame",
    async (_found, user, shown) => {
      // Storage holds Alice in both cases, so "signed out" can only come from the noted null.
      noteStartStoredUser(user);
      render(page('first'));
      // Checked before settling: the value has to be there in the first render, not after an
      // asynchronous read.
      expect(screen.getByTestId('first')).toHaveTextContent(shown);
      await settle();
      expect(storageReads).not.toHaveBeenCalled();
    },
  );

  test('is taken once: the next page reads the storage itself', async () => {
    noteStartStoredUser(User.fromJson({ _id: 'alice' }));
    render(page('first'));
    await settle();
    render(page('second'));
    // "unknown" first, then "alice" with one storage read, shows that the note was used up by the
    // first page.
    expect(screen.getByTestId('second')).toHaveTextContent('unknown');
    await settle();
    expect(screen.getByTestId('second')).toHaveTextContent('alice');
    expect(storageReads).toHaveBeenCalledTimes(1);
  });

  test('a change of sign-in before the first page drops it: the page reads the new one', async () => {
    // Had this null survived the sign-in below, the first frame would show "signed out" instead of
    // "unknown".
    noteStartStoredUser(null);
    await storeSignIn('Bob');
    await new UserStorage().setBasicAuth('Basic Ym9iOnNlY3JldA==');
    render(page('first'));
    expect(screen.getByTestId('first')).toHaveTextContent('unknown');
    await settle();
    expect(screen.getByTestId('first')).toHaveTextContent('bob');
  });
});

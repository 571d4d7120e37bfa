/*
 * Renders the real home page with its destinations replaced by labels, and checks what the shell
 * does around them: which page it selects, which online statuses it posts and whether it starts
 * pushes. Requests go to a fake fetch that records them, and AppState listeners are caught in an
 * array so that the tests can play lifecycle changes themselves. Sign-ins come from storage before
 * rendering, from the live session, or from a seed holding what start-up read. Effects run
 * asynchronously, so a test settles before it reads the recorded posts.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { HomePage } from '../../src/main/homepage';
import { userStorage } from '../../src/services/user';
import { type Session, SessionSeed, useSession } from '../../src/state/session';
import { AppProviders } from '../support/providers';
import { PushNotificationsManager } from '../../src/services/notifications';
import { installFakeFetch } from '../support/fakeFetch';
import { ALICE_AUTH, backend, resetState, storeSignIn } from '../services/helpers';
import { settle } from '../widgets/harness';

// The destinations only need to show which one is selected; their own loads are not at issue.
// The page bundles are replaced whole, so the real pages they gather are never loaded here
// (transforming them on a cold cache outlasts a test's time limit).
function mockPages(pages: Record<string, string>) {
  // Jest lifts the mock calls above the imports, so their factories can run before this file's
  // imports are ready; React is therefore required in here. The name has to begin with "mock" for
  // Jest to let a lifted factory refer to it.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return Object.fromEntries(
    Object.entries(pages).map(([name, testID]) => [
      name,
      () => createElement(Text, { testID }, testID),
    ]),
  );
}
jest.mock('../../src/main/streampages', () => mockPages({ FriendstreamPage: 'page-stream' }));
jest.mock('../../src/main/pages', () =>
  mockPages({ SearchPage: 'page-search', DiaryPage: 'page-diary' }),
);
jest.mock('../../src/screens/mood', () => mockPages({ MoodPage: 'page-mood' }));
jest.mock('../../src/screens/map', () => mockPages({ MapPage: 'page-map' }));

let fetched: ReturnType<typeof installFakeFetch>;
/**
 * Listeners are added on subscription and stay here after removal, so the length counts
 * subscriptions made, while `removed` counts those given up.
 */
let lifecycle: ((state: AppStateStatus) => void)[];
let removed: number;
let init: jest.SpyInstance;

/** The status posts sent so far, in order. */
const posts = () =>
  fetched.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/onlinestatus'))
    .map((r) => (JSON.parse(r.body ?? '{}') as { status: string }).status);

/**
 * Plays a state change to the recorded listeners, removed ones included, and waits for the posts
 * it sets off.
 */
async function change(state: AppStateStatus) {
  for (const listener of lifecycle) listener(state);
  await settle();
}

beforeEach(async () => {
  await resetState();
  fetched = installFakeFetch(backend);
  lifecycle = [];
  removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') lifecycle.push(listener as (state: AppStateStatus) => void);
    return { remove: () => void removed++ };
  });
  // A bare spy calls through: the real init runs and is counted, unless a test gives it another
  // outcome.
  init = jest.spyOn(PushNotificationsManager.prototype, 'init');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Renders the shell with a handle on its session, to sign in and out as the pages do. */
function renderWithSession(): () => Session {
  // Probe sits beside the page under the same providers and stores the session at each of its
  // renders. The returned function reads the variable when called, so a test acts on the current
  // session and not on one from an earlier render.
  let session: Session | null = null;
  function Probe() {
    session = useSession();
    return null;
  }
  render(
    <>
      <HomePage />
      <Probe />
    </>,
    { wrapper: AppProviders },
  );
  return () => {
    if (session === null) throw new Error('no session yet');
    return session;
  };
}

describe('the home shell reports presence and starts pushes', () => {
  test('first start without a user: pushes start, no status is posted, nothing observed', async () => {
    const view = render(<HomePage />, { wrapper: AppProviders });
    await settle();
    expect(screen.getByTestId('page-mood')).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);
    // Nobody is signed in, so the shell has not subscribed and the change below reaches no
    // listener.
    expect(lifecycle).toHaveLength(0);
    await change('background');
    // The disposal's "Offline" is issued, and with nobody signed in it sends nothing.
    view.unmount();
    await settle();
    expect(fetched.requests).toEqual([]);
  });

  test('with a stored user: "Online" once, then the lifecycle, then "Offline" on disposal', async () => {
    await storeSignIn('Alice');
    const view = render(<HomePage />, { wrapper: AppProviders });
    await settle();
    expect(screen.getByTestId('page-stream')).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);
    expect(posts()).toEqual(['Online']);
    expect(lifecycle).toHaveLength(1);

    // Only "active" counts as online; "background" and "inactive" both post "Offline".
    await change('background');
    await change('active');
    await change('inactive');
    expect(posts()).toEqual(['Online', 'Offline', 'Online', 'Offline']);

    view.unmount();
    await settle();
    // Disposal posts its own "Offline" even though "inactive" has just sent one: repeated statuses
    // are not merged.
    expect(posts()).toEqual(['Online', 'Offline', 'Online', 'Offline', 'Offline']);
    expect(removed).toBe(1);
    const firstPost = fetched.requests.find((r) => r.method === 'POST');
    expect(firstPost?.body).toBe('{"user":"alice","status":"Online"}');
  });

  test('a sign-in inside the app: "Online" once, then the lifecycle is followed', async () => {
    const session = renderWithSession();
    await settle();
    expect(lifecycle).toHaveLength(0);
    await act(() => session().signIn('Alice', 'secret'));
    await settle();
    expect(posts()).toEqual(['Online']);
    expect(lifecycle).toHaveLength(1);
    await change('background');
    await change('active');
    expect(posts()).toEqual(['Online', 'Offline', 'Online']);
    const online = fetched.requests.find((r) => r.method === 'POST');
    // The name was typed as "Alice" but is posted in lower case.
    expect(online?.body).toBe('{"user":"alice","status":"Online"}');
    expect(online?.headers.authorization).toBe(ALICE_AUTH);
  });

  test('sign-out: "Offline" with the user\'s authorisation, then the lifecycle is no longer followed', async () => {
    await storeSignIn('Alice');
    const session = renderWithSession();
    await settle();
    expect(posts()).toEqual(['Online']);
    await act(() => session().signOut());
    await settle();
    expect(posts()).toEqual(['Online', 'Offline']);
    // The second post is the one caused by signing out. It must still carry Alice's authorisation,
    // so the credentials have to be taken before the sign-out drops them.
    const offline = fetched.requests.filter((r) => r.method === 'POST')[1];
    expect(offline.body).toBe('{"user":"alice","status":"Offline"}');
    expect(offline.headers.authorization).toBe(ALICE_AUTH);
    expect(removed).toBe(1);
    // The old listener is still in the array and is called here; it must post nothing once its
    // user is gone.
    await change('active');
    expect(posts()).toEqual(['Online', 'Offline']);
  });

  test('another user signing in after a sign-out is followed in turn', async () => {
    await storeSignIn('Alice');
    const session = renderWithSession();
    await settle();
    await act(() => session().signOut());
    await settle();
    await act(() => session().signIn('Bob', 'secret'));
    await settle();
    // Whole bodies are compared here, because posts() keeps only the status and would not show
    // which user it was for.
    const statuses = fetched.requests
      .filter((r) => r.method === 'POST' && r.url.endsWith('/onlinestatus'))
      .map((r) => r.body);
    expect(statuses).toEqual([
      '{"user":"alice","status":"Online"}',
      '{"user":"alice","status":"Offline"}',
      '{"user":"bob","status":"Online"}',
    ]);
    // One subscription for each user, and only Alice's given up: Bob's is still in force.
    expect(lifecycle).toHaveLength(2);
    expect(removed).toBe(1);
  });

  test('refused posts and a failed push registration change nothing in the shell', async () => {
    await storeSignIn('Alice');
    // This replaces the fetch set up before the test. Assigning it to `fetched` matters, since
    // posts() reads the requests recorded there.
    fetched = installFakeFetch(() => ({ status: 500 }));
    init.mockRejectedValue(new Error('no push service'));
    render(<HomePage />, { wrapper: AppProviders });
    await settle();
    await change('background');
    expect(screen.getByTestId('page-stream')).toBeTruthy();
    // Refused requests are recorded too. The second status shows that a failed post does not stop
    // the later ones.
    expect(posts()).toEqual(['Online', 'Offline']);
  });
});

/** An app whose start-up found that nobody was signed in; renders its shell. */
function signedOutAtStart() {
  // The seed is fixed at "nobody" now, but rendering is left to the returned function, so a test
  // can change the storage in between.
  const seed = new SessionSeed();
  seed.set(null);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders seed={seed}>{children}</AppProviders>
  );
  return () => render(<HomePage />, { wrapper });
}

describe('the shell starts from what start-up read', () => {
  test('signed out at start-up: the first frame already shows the mood page', () => {
    // There is no settling before the check: the page has to be there in the first render, without
    // waiting for storage.
    signedOutAtStart()();
    expect(screen.getByTestId('page-mood')).toBeTruthy();
  });

  test("start-up's read is taken once: a shell created later waits for the session's own", async () => {
    signedOutAtStart()().unmount();
    // This shell is rendered without the seed, so it may show neither page until the session has
    // read the storage itself.
    render(<HomePage />, { wrapper: AppProviders });
    expect(screen.queryByTestId('page-mood')).toBeNull();
    expect(screen.queryByTestId('page-stream')).toBeNull();
    await settle();
    expect(screen.getByTestId('page-mood')).toBeTruthy();
  });

  // The seed says nobody while the storage says Alice by the time the shell renders. Once settled,
  // the stored user must win, and her "Online" is posted as after any other start with a user.
  test("a sign-in stored since start-up's read has the last word: the shell goes to the stream", async () => {
    const renderShell = signedOutAtStart();
    await storeSignIn('Alice');
    await userStorage.setBasicAuth(ALICE_AUTH);
    renderShell();
    await settle();
    expect(screen.getByTestId('page-stream')).toBeTruthy();
    expect(posts()).toEqual(['Online']);
  });
});

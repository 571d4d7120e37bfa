/*
 * Checks the page listing who liked a mood: its loading, error and empty states, its avatars, and
 * the way from an avatar to a profile. Each test installs a fake `fetch` before rendering, because
 * the page asks for its data as soon as it appears. One helper holds the answer back so that the
 * loading state can be observed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { initI18n } from '../../src/lib/i18n';
import { LikesPage } from '../../src/screens/likes';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { renderWithProfile } from '../support/profileStack';
import { resetState, storeSignIn } from '../services/helpers';

/**
 * Passed to the page as its `id` param and searched for again in the request address.
 */
const MOOD = '65f0a1b2c3d4e5f601234567';
function renderPage() {
  renderWithProfile('Likes', LikesPage, { id: MOOD });
}

/** Answers the likers list with the answer given once `release` is called. */
function heldAnswer(answer: FakeAnswer) {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder by
  // the time the object is returned.
  let release = () => undefined as void;
  const held = new Promise<FakeAnswer>((resolve) => {
    release = () => resolve(answer);
  });
  const fetchFake = installFakeFetch(() => held);
  return { fetchFake, release };
}

beforeAll(() => {
  // The assertions look for English texts, so the language is fixed once for all tests.
  initI18n('en');
});

beforeEach(async () => {
  await resetState();
  await storeSignIn();
});

test('shows a progress indicator until the likes arrive, then the rows in order', async () => {
  const { fetchFake, release } = heldAnswer({
    body: [{ likesuser: { _id: 'carol', image: '' } }, { likesuser: { _id: 'bob' } }],
  });
  renderPage();
  expect(await screen.findByTestId('likes-loading')).toBeTruthy();
  // Releasing inside `act` lets the page render the rows before the next line checks that the
  // indicator is gone.
  await act(async () => release());
  expect(screen.queryByTestId('likes-loading')).toBeNull();
  expect(screen.getByTestId('like-0')).toHaveTextContent('carol');
  expect(screen.getByTestId('like-1')).toHaveTextContent('bob');
  // Decoded, the address must contain `"$oid": "<id>"`, which ties the query to the mood given in
  // the route.
  expect(fetchFake.requests[0].url).toContain(`%22$oid%22:%20%22${MOOD}%22`);
});

test('a failed load shows "Error while loading"', async () => {
  installFakeFetch(() => ({ status: 500, body: { message: 'down' } }));
  renderPage();
  expect(await screen.findByText('Error while loading')).toBeTruthy();
  expect(screen.queryByTestId('likes-loading')).toBeNull();
});

test('an empty list shows nothing', async () => {
  installFakeFetch(() => ({ body: [] }));
  renderPage();
  // Waiting for the list element shows that loading has ended; without it, the two absence checks
  // could pass too early.
  expect(await screen.findByTestId('likes-list')).toBeTruthy();
  expect(screen.queryByTestId('like-0')).toBeNull();
  expect(screen.queryByText('Error while loading')).toBeNull();
});

test.each([
  ['an empty image', { _id: 'carol', image: '' }, null],
  ['no image', { _id: 'carol' }, null],
  [
    'a picture',
    { _id: 'carol', image: 'https://img.test/c.jpg' },
    'https://img.test/c.jpg?w=200&h=200',
  ],
])('a liker with %s', async (_name, likesuser, thumbnail) => {
  installFakeFetch(() => ({ body: [{ likesuser }] }));
  renderPage();
  await screen.findByTestId('like-0');
  const picture = screen.queryByTestId('like-0-avatar-picture');
  if (thumbnail === null) {
    expect(picture).toBeNull();
    expect(screen.getByTestId('like-0-avatar-default')).toBeTruthy();
  } else {
    // The thumbnail is the stored address with `?w=200&h=200` appended, and the default avatar
    // must not be drawn beside it.
    expect(picture?.props.source).toEqual([expect.objectContaining({ uri: thumbnail })]);
    expect(screen.queryByTestId('like-0-avatar-default')).toBeNull();
  }
});

test("a tap on the avatar opens the liker's profile; the name does nothing", async () => {
  installFakeFetch(() => ({
    body: [{ likesuser: { _id: 'carol' } }, { likesuser: { _id: 'bob' } }],
  }));
  renderPage();
  await screen.findByTestId('like-1');
  // Presses the name first, while the list is still on screen. The second row is used, so an
  // avatar that always opened the first liker would fail.
  fireEvent.press(screen.getByText('bob'));
  expect(screen.queryByText('profile of bob')).toBeNull();
  fireEvent.press(screen.getByTestId('like-1-avatar'));
  expect(await screen.findByText('profile of bob')).toBeTruthy();
});

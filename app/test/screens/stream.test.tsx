/*
 * Tests the stream page against a fake backend: what it shows while loading, empty or failed, when
 * it reads the stream again, and what its like button, menu and links do. The backend takes its
 * answers from variables that the setup resets and tests change, even in the middle of a test.
 * Most tests store a sign-in, render the page, act on a card and then compare the recorded writes
 * and the number of stream reads. That number is the main proof: one is the first load, two means
 * a reload followed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Icon } from '../../src/widgets/icon';
import { MoodsinglePage } from '../../src/screens/mood_single';
import { FriendstreamPage } from '../../src/screens/stream';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { calls, resetState, storeSignIn } from '../services/helpers';
import { cardBackend } from '../support/cardBackend';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { ClosablePage, currentRoute, press, renderStack, settle } from '../widgets/harness';
import { UNREACHABLE } from '../../src/services/http';
import { prefetchFriendstream } from '../../src/state/queries/moods';
import { createQueryClient } from '../../src/state/queryclient';
import { SessionSeed } from '../../src/state/session';
import { User } from '../../src/models/user';

/**
 * Test ids of cards are matched by a pattern of hexadecimal digits, so an id used here must
 * consist of those. The two differ in the last digit alone.
 */
const MINE = '65a1b2c3d4e5f60718293a4b';
const BOBS = '65a1b2c3d4e5f60718293a4c';
const STREAM = `${apiBaseUrl}users/_aggrs/friendstream`;
const LIKES = `${apiBaseUrl}likes`;
/**
 * The partly encoded filter reads {"usermood":{"$oid":"<id>"},"user":"alice"}, so it picks a like
 * by mood and user, not by its own id. The user is lower-case although the tests sign in as
 * "Alice".
 */
const unlikeUrl = (id: string) =>
  `${apiBaseUrl}likes/*?filter=%7B%22usermood%22:%7B%22$oid%22:%22${id}%22%7D,%22user%22:%22alice%22%7D`;
/**
 * Blanks are written as + and the # of the hashtag as %23. The mood's id appears twice, as v1 and
 * as object.
 */
const notificationUrl = (id: string, receiver: string) =>
  `${apiBaseUrl}sendNotification?body=alice+liked+your+mood+%23sunny&title=New+like` +
  `&receiver=${receiver}&action=NEWLIKE&v1=${id}&object=${id}`;

/**
 * likeuser sets both the like documents, which are all by alice, and the shown count: 0 gives a
 * mood she has not liked, 1 one she has. Without images the key is left out altogether.
 */
function entry(id: string, owner: string, likeuser: number, images?: string[]) {
  return {
    _id: `entry-${id}`,
    stream: { _id: { $oid: id }, user: owner, ...(images ? { images } : {}) },
    mood: { mood: 7, hashtag: 'sunny' },
    likeuser: Array.from({ length: likeuser }, () => ({ user: 'alice' })),
    likes: likeuser,
    comments: 0,
  };
}

const defaultStream = () => [
  entry(MINE, 'alice', 0, ['https://img.test/a.jpg']),
  entry(BOBS, 'bob', 1),
];

// What the fake backend answers; the tests change these.
let streamAnswer: FakeAnswer;
/**
 * An Error stands for a request that fails without any answer, unlike an answer with an error
 * status.
 */
let likeAnswer: FakeAnswer | Error;
let writeStatus: number;
let fetched: ReturnType<typeof installFakeFetch>;

/**
 * Passing a function makes the backend look at the variables when it needs an answer, so a test
 * can change them while the page is open.
 */
const backend = cardBackend(STREAM, () => ({ list: streamAnswer, like: likeAnswer, writeStatus }));

/**
 * Counts on the fake that fetched points to now, so a test that installs another fake must not
 * expect earlier reads in the number.
 */
const streamLoads = () => fetched.requests.filter((r) => r.url === STREAM).length;
// Everything but the stream reads and the header's unread checks.
const writes = () =>
  calls(
    fetched.requests.filter(
      (r) => r.url !== STREAM && !/\/(messages|friends_pending)\?/.test(r.url),
    ),
  );

let toast: jest.SpyInstance;

beforeEach(async () => {
  await resetState();
  NavigationService.resetForTests();
  streamAnswer = { body: defaultStream() };
  likeAnswer = { status: 201 };
  writeStatus = 204;
  fetched = installFakeFetch(backend);
  toast = jest.spyOn(GlobalWidgets, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => toast.mockRestore());

/** Lets the page's loads finish, and the list its first layout, which waits for a frame. */
async function settleList() {
  await settle();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

async function showStream() {
  // The pages a card can lead to are simple closable ones, so these tests check the route and its
  // parameters without loading the real pages.
  renderStack({
    Home: FriendstreamPage,
    Likes: ClosablePage,
    Comment: ClosablePage,
    Profile: ClosablePage,
    MessagesUser: ClosablePage,
  });
  await settleList();
}

async function signedIn() {
  // Stored before rendering, so the page finds the sign-in on its first look.
  await storeSignIn('Alice');
  await showStream();
}

const card = (id: string, suffix = '') => `card-${id}${suffix}`;
/**
 * Reads the icon's name from inside the like button: "favorite" is a filled heart,
 * "favorite-border" an outlined one. The lookup throws unless the button holds exactly one icon.
 */
const heart = (id: string) =>
  within(screen.getByTestId(card(id, '-like'))).UNSAFE_getByType(Icon).props.name;

/**
 * Goes back through the navigator, as no button of the page is involved, and settles so that a
 * reload caused by the return is already counted.
 */
async function goBack() {
  await act(async () => {
    NavigationService.instance.navigatorKey.goBack();
  });
  await settle();
}

describe('signed out', () => {
  test('shows the login hint, never the stream, and never asks for it', async () => {
    await showStream();
    expect(screen.getByText('Please login first to mood with your friends!')).toBeTruthy();
    expect(screen.queryByTestId('stream-list')).toBeNull();
    await press('stream-login');
    expect(currentRoute()).toBe('Login');
    // Closing the login page without a sign-in must bring the hint back and still start no read.
    await press('close-Login');
    expect(screen.getByTestId('stream-login')).toBeTruthy();
    expect(streamLoads()).toBe(0);
  });

  test("signing in through the hint's login page loads the stream", async () => {
    await showStream();
    await press('stream-login');
    await storeSignIn('Alice');
    // The sign-in is stored before this close, and the close is what makes the page look again;
    // the stream is then read for the first time.
    await press('close-Login');
    expect(streamLoads()).toBe(1);
    expect(screen.getByTestId(card(MINE))).toBeTruthy();
  });
});

describe('what the page shows', () => {
  test('before the sign-in is known: neither stream nor login hint', async () => {
    await storeSignIn('Alice');
    renderStack({ Home: FriendstreamPage });
    // Checked straight after rendering, with no settling in between, because the stored sign-in is
    // still being read at that point. The final settleList lets the loads end within the test.
    expect(screen.getByTestId('page-stream')).toBeTruthy();
    expect(screen.queryByTestId('stream-login')).toBeNull();
    expect(screen.queryByTestId('stream-loading')).toBeNull();
    await settleList();
  });

  test('a spinner while the stream is pending, then one card per entry in order', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    streamAnswer = { body: [] };
    // Just the stream request is left hanging; the rest goes to the usual backend. The resolver
    // lands in answer when the request arrives, so answer may be called only after that.
    fetched = installFakeFetch((request) =>
      request.url === STREAM ? new Promise<FakeAnswer>((r) => (answer = r)) : backend(request),
    );
    await signedIn();
    expect(screen.getByTestId('stream-loading')).toHaveStyle({ marginLeft: 10, marginTop: 10 });
    await act(async () => answer({ body: defaultStream() }));
    await settle();
    expect(screen.queryByTestId('stream-loading')).toBeNull();
    // The pattern ends after the hexadecimal digits, so parts of a card such as "-like" or
    // "-owner" are not counted as cards.
    const ids = screen.getAllByTestId(/^card-[0-9a-f]+$/).map((node) => node.props.testID);
    expect(ids).toEqual([card(MINE), card(BOBS)]);
    expect(screen.getByText('Velora')).toBeTruthy();
  });

  test.each([
    [{ body: [] }, 'Follow some friends first, or post own Moods to see them here.'],
    [{ status: 500, body: { message: 'down' } }, 'Error while loading'],
  ])('answer %j shows "%s" instead of a list', async (answer, text) => {
    streamAnswer = answer;
    await signedIn();
    expect(screen.getByText(text)).toHaveStyle({ margin: 10 });
    // An empty answer and a failed one both replace the list by a text, so an error is not
    // mistaken for having no moods.
    expect(screen.queryByTestId('stream-list')).toBeNull();
  });

  test('pulling the list down loads the stream again', async () => {
    await signedIn();
    const list = screen.getByTestId('stream-list');
    await act(async () => {
      // The handler is called through the props, since the test renderer has no pull gesture.
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    expect(streamLoads()).toBe(2);
  });
});

describe('reloads', () => {
  test('while a reload runs the list stays, with no spinner, and then shows the answer', async () => {
    await signedIn();
    let answer: (value: FakeAnswer) => void = () => undefined;
    // Installed after the first load, so it is the reload that hangs while the old list is on
    // screen.
    fetched = installFakeFetch((request) =>
      request.url === STREAM ? new Promise<FakeAnswer>((r) => (answer = r)) : backend(request),
    );
    await act(async () => {
      screen.getByTestId('stream-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId('stream-loading')).toBeNull();
    expect(screen.getByTestId(card(MINE))).toBeTruthy();
    // Leaves out the first mood, so its card disappearing proves that the new answer replaced the
    // old list.
    await act(async () => answer({ body: [entry(BOBS, 'bob', 1)] }));
    await settleList();
    expect(screen.queryByTestId(card(MINE))).toBeNull();
    expect(screen.getByTestId(card(BOBS))).toBeTruthy();
  });

  test("at start, with start-up's reads of the user and the stream back, the stream is read once; closing the own profile reads it again", async () => {
    await storeSignIn('Alice');
    const client = createQueryClient();
    // Not awaited, as at start-up the read runs beside the rendering. Here it has finished by the
    // time the page appears.
    void prefetchFriendstream(client);
    await settle();
    expect(streamLoads()).toBe(1);
    const seed = new SessionSeed();
    seed.set(User.fromJson({ _id: 'alice' }));
    // The same client carries the stream already read and the seed carries the user. With a fresh
    // client the page would have to read the stream itself and the count below would be 2.
    renderStack({ Home: FriendstreamPage }, client, seed);
    await settleList();
    expect(screen.getByTestId(card(MINE))).toBeTruthy();
    expect(streamLoads()).toBe(1);
    // The own profile may have changed the sign-in: the stream is read again when it closes.
    await press('header-photo');
    expect(currentRoute()).toBe('MyProfile');
    await press('close-MyProfile');
    await settleList();
    expect(streamLoads()).toBe(2);
  });

  test('a mood page opened over the stream, from wherever, has the stream read again on closing', async () => {
    await storeSignIn('Alice');
    renderStack({ Home: FriendstreamPage, MoodSingle: MoodsinglePage });
    await settleList();
    expect(streamLoads()).toBe(1);
    // As a notification or the mood's address opens it: not from a card of this page.
    await act(async () => {
      // The returned promise is left alone because it settles when the mood page closes, which
      // happens further down.
      void NavigationService.instance.navigateToRoute(pageRoute('MoodSingle', { id: MINE }));
    });
    await settle();
    expect(currentRoute()).toBe('MoodSingle');
    expect(streamLoads()).toBe(1);
    // Changed while the mood page covers the stream. The count is still 1 at this point, so the
    // missing card later shows that closing, not opening, caused the read.
    streamAnswer = { body: [entry(BOBS, 'bob', 1)] };
    await goBack();
    await settleList();
    expect(streamLoads()).toBe(2);
    expect(screen.queryByTestId(card(MINE))).toBeNull();
  });
});

describe('liking', () => {
  // The direction follows from the like documents in the entry: MINE has none and is liked, BOBS
  // has one and is unliked.
  test.each([
    ['an entry without like documents sends a like', MINE, 'alice', 'POST'],
    ['an entry with one like document sends an unlike', BOBS, 'bob', 'DELETE'],
  ])('%s, then reloads', async (_name, id, owner, method) => {
    await signedIn();
    await press(card(id, '-like'));
    // A like is followed by a notification to the mood's owner, even when that is alice herself.
    // An unlike sends the DELETE and nothing more.
    const expected =
      method === 'POST'
        ? [
            `POST ${LIKES} {"usermood":{"$oid":"${id}"},"user":"alice"}`,
            `GET ${notificationUrl(id, owner)}`,
          ]
        : [`DELETE ${unlikeUrl(id)}`];
    expect(writes()).toEqual(expected);
    expect(streamLoads()).toBe(2);
    expect(toast).not.toHaveBeenCalled();
  });

  // Statuses 200 and 202 are successes too, yet they send no notification; the like has to be
  // answered with 201 for that. The reload does not depend on the status.
  test.each([200, 202, 400, 500])(
    'a like answered %i notifies no one but still reloads',
    async (status) => {
      likeAnswer = { status };
      await signedIn();
      await press(card(MINE, '-like'));
      expect(writes()).toEqual([`POST ${LIKES} {"usermood":{"$oid":"${MINE}"},"user":"alice"}`]);
      expect(streamLoads()).toBe(2);
    },
  );

  test('the heart flips at once and then shows what the reloaded stream holds', async () => {
    let release: () => void = () => undefined;
    // Holds back the like alone, so the heart can be checked between the tap and the answer.
    fetched = installFakeFetch((request) =>
      request.url === LIKES
        ? new Promise<FakeAnswer>((r) => (release = () => r({ status: 201 })))
        : backend(request),
    );
    await signedIn();
    expect(heart(MINE)).toBe('favorite-border');
    await press(card(MINE, '-like'));
    expect(heart(MINE)).toBe('favorite');
    // Has to be set before the release, because the answer to the like sets off the reload that
    // reads it.
    streamAnswer = { body: [entry(MINE, 'alice', 1), entry(BOBS, 'bob', 1)] };
    await act(async () => release());
    await settle();
    expect(heart(MINE)).toBe('favorite');
    expect(screen.getByTestId(card(MINE, '-likes'))).toHaveTextContent('1 Like');
  });

  test('quick taps reach the server one after another and end in the state of the last', async () => {
    // Collects the waiting writes in the order they arrive, likes and unlikes alike, so shift()
    // answers the oldest one.
    const releases: (() => void)[] = [];
    fetched = installFakeFetch((request) =>
      request.url === LIKES || request.url.startsWith(`${LIKES}/*`)
        ? new Promise<FakeAnswer>((r) => releases.push(() => r({ status: 201 })))
        : backend(request),
    );
    await signedIn();
    // Like, unlike, like, unlike before the first answer: the heart follows every tap.
    for (const shown of ['favorite', 'favorite-border', 'favorite', 'favorite-border']) {
      await press(card(MINE, '-like'));
      expect(heart(MINE)).toBe(shown);
    }
    // Drops the GET that notifies the owner after a like, leaving the like and unlike requests.
    const likeWrites = () => writes().filter((w) => !w.startsWith('GET'));
    // One request at a time: the like is under way, the rest waits for its answer.
    expect(likeWrites()).toEqual([`POST ${LIKES} {"usermood":{"$oid":"${MINE}"},"user":"alice"}`]);
    await act(async () => releases.shift()?.());
    await settle();
    // Then only what the last tap asked for, and nothing more once it is answered.
    expect(likeWrites()).toEqual([
      `POST ${LIKES} {"usermood":{"$oid":"${MINE}"},"user":"alice"}`,
      `DELETE ${unlikeUrl(MINE)}`,
    ]);
    // No reload yet, since the unlike is still open; a stream read now could bring back a state
    // the user has already left. The one reload comes after the last answer.
    expect(streamLoads()).toBe(1);
    await act(async () => releases.shift()?.());
    await settle();
    expect(likeWrites()).toHaveLength(2);
    expect(streamLoads()).toBe(2);
  });

  test("a failing like shows the error's text, puts the heart back and does not reload", async () => {
    // The request fails without an answer. That is treated differently from a status such as 500,
    // which does reload.
    likeAnswer = new TypeError('Network request failed');
    await signedIn();
    await press(card(MINE, '-like'));
    expect(toast).toHaveBeenCalledWith(`Exception: ${UNREACHABLE}`);
    // The tap had filled the heart; with the write failed and no reload to correct it, the page
    // has to put it back itself.
    expect(heart(MINE)).toBe('favorite-border');
    expect(streamLoads()).toBe(1);
  });
});

describe('opening other pages', () => {
  test.each([
    ['-likes', 'Likes', { id: MINE }],
    ['-comments', 'Comment', { id: MINE, hashtag: 'sunny', owner: 'alice' }],
  ])('%s opens %s and the stream reloads on coming back', async (suffix, name, params) => {
    await signedIn();
    await press(card(MINE, suffix));
    const route = NavigationService.instance.navigatorKey.getCurrentRoute();
    expect(route?.name).toBe(name);
    expect(route?.params).toMatchObject(params);
    // Opening the page must not read the stream; the second read belongs to the return.
    expect(streamLoads()).toBe(1);
    await goBack();
    expect(streamLoads()).toBe(2);
  });

  // Uses bob's mood because the chat icon is missing on one's own. These pages leave the count at
  // 1 after coming back, in contrast to the likes and comments above.
  test.each([
    ['-owner', 'Profile'],
    ['-face', 'Profile'],
    ['-chat', 'MessagesUser'],
  ])('%s opens %s for the owner and nothing reloads afterwards', async (suffix, name) => {
    await signedIn();
    await press(card(BOBS, suffix));
    const route = NavigationService.instance.navigatorKey.getCurrentRoute();
    expect(route?.name).toBe(name);
    expect(route?.params).toMatchObject({ user: 'bob' });
    await goBack();
    expect(streamLoads()).toBe(1);
  });

  test("the chat icon shows on others' moods only", async () => {
    await signedIn();
    expect(screen.queryByTestId(card(MINE, '-chat'))).toBeNull();
    expect(screen.getByTestId(card(BOBS, '-chat'))).toBeTruthy();
  });
});

describe('the mood menu', () => {
  // Searches inside the sheet, so buttons of the cards behind it stay out, and keeps the order in
  // which the entries are offered.
  const labels = () =>
    within(screen.getByTestId('action-sheet'))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);

  // The first mood belongs to alice and has a picture, so it gets the two owner entries; bob's
  // offers just reporting and cancelling.
  test.each([
    [MINE, ['Delete', 'Remove picture', 'Report', 'Cancel']],
    [BOBS, ['Report', 'Cancel']],
  ])('on %s offers %j', async (id, expected) => {
    await signedIn();
    await press(card(id, '-more'));
    expect(labels()).toEqual(expected);
  });

  test('"Report" closes the sheet and thanks the user; nothing is sent', async () => {
    await signedIn();
    await press(card(BOBS, '-more'));
    await press('mood-menu-report');
    expect(toast).toHaveBeenCalledWith('Report sent');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    // The stream reads and unread checks are filtered out, so an empty list means that no report
    // went to the backend.
    expect(writes()).toEqual([]);
  });

  // The last column is the status that counts as success for the action: 204 for deleting a mood,
  // 200 for clearing its picture, which is a PATCH with an empty image.
  test.each([
    [
      'mood-menu-delete',
      'Do you really want to delete your mood?',
      `DELETE ${apiBaseUrl}moods_user/${MINE}`,
      204,
    ],
    [
      'mood-menu-remove-picture',
      'Do you really want to remove the mooded picture?',
      `PATCH ${apiBaseUrl}moods_user/${MINE} {"image":""}`,
      200,
    ],
  ])(
    '%s asks "%s"; confirmed it writes, reloads and closes',
    async (action, title, call, status) => {
      writeStatus = status;
      await signedIn();
      await press(card(MINE, '-more'));
      await press(action);
      expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(title);
      // Choosing the entry merely swaps the sheet for a question; the write waits for the
      // confirmation.
      expect(writes()).toEqual([]);
      await press('mood-confirm');
      expect(writes()).toEqual([call]);
      expect(streamLoads()).toBe(2);
      expect(screen.queryByTestId('action-sheet')).toBeNull();
    },
  );

  // For deleting, 200 is a failure although it is a success status, because that action expects
  // 204.
  test.each([
    ['mood-menu-delete', 200],
    ['mood-menu-remove-picture', 500],
  ])(
    'a failed %s (status %i) keeps the confirmation open, says nothing, reloads nothing',
    async (action, status) => {
      writeStatus = status;
      await signedIn();
      await press(card(MINE, '-more'));
      await press(action);
      await press('mood-confirm');
      expect(screen.getByTestId('action-sheet-title')).toBeTruthy();
      expect(toast).not.toHaveBeenCalled();
      expect(streamLoads()).toBe(1);
      // The sheet does not close by itself after a failure, so the user can confirm again or leave
      // through cancel.
      await press('action-sheet-cancel');
      expect(screen.queryByTestId('action-sheet')).toBeNull();
    },
  );

  test('cancel closes the menu without doing anything', async () => {
    await signedIn();
    await press(card(MINE, '-more'));
    await press('action-sheet-cancel');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(writes()).toEqual([]);
  });
});

test('the pager badge follows the swipes of a card in the list', async () => {
  streamAnswer = {
    body: [entry(MINE, 'alice', 0, ['https://img.test/a.jpg', 'https://img.test/b.jpg'])],
  };
  await signedIn();
  expect(screen.getByTestId(card(MINE, '-badge'))).toHaveTextContent('1/2');
  await act(async () => {
    // The event carries just the offset, which is what the badge is worked out from. Starting at 0
    // with "1/2", an offset of 750 has to land on the second picture.
    fireEvent.scroll(screen.getByTestId(card(MINE, '-pager')), {
      nativeEvent: { contentOffset: { x: 750, y: 0 } },
    });
  });
  expect(screen.getByTestId(card(MINE, '-badge'))).toHaveTextContent('2/2');
});

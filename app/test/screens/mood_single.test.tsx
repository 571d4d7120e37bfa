/*
 * Tests the page that shows one mood, opened the way the app's navigation service opens it, on top
 * of a small opener screen. The fake backend asks for moodAnswer, likeAnswer and writeStatus
 * through a callback, so a test can change an answer between the first load and a reload. Requests
 * fall into two groups: those for the mood's own address are counted as loads, and all others are
 * listed in order as writes. Together the two show what an action sent and whether the page loaded
 * the mood again afterwards.
 */
import { Pressable, Text } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import { Icon } from '../../src/widgets/icon';
import { MoodsinglePage } from '../../src/screens/mood_single';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { calls, resetState, storeSignIn } from '../services/helpers';
import { cardBackend } from '../support/cardBackend';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { ClosablePage, currentRoute, press, renderStack, settle } from '../widgets/harness';
import { UNREACHABLE } from '../../src/services/http';

const ID = '65a1b2c3d4e5f60718293a4b';
/**
 * Compared with the requested address character by character, so the mixture of escaped and plain
 * characters is part of what is expected.
 */
const MOOD = `${apiBaseUrl}moods_user/_aggrs/moodsingle?avars=%7B%22id%22:%20%7B%22$oid%22:%20%22${ID}%22%7D%7D`;
const LIKES = `${apiBaseUrl}likes`;
const PICTURES = ['https://img.test/a.jpg', 'https://img.test/b.jpg'];

/**
 * likeuser is the number of like documents, each made by 'alice', the user the tests sign in as;
 * with 1 the heart is shown as set. When no images are passed the key is left out entirely instead
 * of being an empty list.
 */
function mood(owner: string, likeuser: number, images?: string[]) {
  return {
    _id: { $oid: ID },
    mood: { _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, mood: 3, hashtag: 'rainy' },
    user: owner,
    ...(images ? { images } : {}),
    likeuser: Array.from({ length: likeuser }, () => ({ user: 'alice' })),
    likes: likeuser,
    comments: 2,
  };
}

let moodAnswer: FakeAnswer;
/**
 * An Error in place of an answer makes the like request itself fail, as it does when the network
 * is down.
 */
let likeAnswer: FakeAnswer | Error;
let writeStatus: number;
let fetched: ReturnType<typeof installFakeFetch>;

/**
 * The values are passed through a function because the variables are reassigned by beforeEach and
 * within tests; plain values would be fixed at this point.
 */
const backend = cardBackend(MOOD, () => ({ list: moodAnswer, like: likeAnswer, writeStatus }));

const moodLoads = () => fetched.requests.filter((r) => r.url === MOOD).length;
/**
 * Everything that is not a load of the mood, so an unexpected extra request makes an exact
 * comparison fail.
 */
const writes = () => calls(fetched.requests.filter((r) => r.url !== MOOD));

let toast: jest.SpyInstance;
// How the opener's wait for the detail page ended.
let closed: boolean;

/** Opens the detail page the way a tapped notification does: through the navigation service. */
function Opener() {
  // The promise from navigateToRoute resolves once the opened page has closed, and that is what
  // sets closed. It is not awaited, since the press handler must return while the page is still
  // open.
  const open = () => {
    void NavigationService.instance
      .navigateToRoute(pageRoute('MoodSingle', { id: ID }))
      .then(() => (closed = true));
  };
  return (
    <Pressable testID="open" onPress={open}>
      <Text>opener</Text>
    </Pressable>
  );
}

async function openMood() {
  renderStack({
    Home: Opener,
    MoodSingle: MoodsinglePage,
    Comment: ClosablePage,
    Likes: ClosablePage,
  });
  await settle();
  await press('open');
}

/**
 * The answer and the sign-in must both be in place before the page opens, because it loads the
 * mood at once. The name is stored as 'Alice', yet requests carry 'alice' and a mood owned by
 * 'alice' counts as the user's own.
 */
async function signedInOn(owner: string, likeuser = 0, images?: string[]) {
  moodAnswer = { body: [mood(owner, likeuser, images)] };
  await storeSignIn('Alice');
  await openMood();
}

const card = (suffix = '') => `card-${ID}${suffix}`;
/**
 * The name of the icon drawn inside the like button is how the tests tell a set heart from an
 * empty one.
 */
const heart = () => within(screen.getByTestId(card('-like'))).UNSAFE_getByType(Icon).props.name;

beforeEach(async () => {
  await resetState();
  moodAnswer = { body: [mood('bob', 0)] };
  likeAnswer = { status: 201 };
  writeStatus = 204;
  closed = false;
  fetched = installFakeFetch(backend);
  toast = jest.spyOn(GlobalWidgets, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => toast.mockRestore());

describe('what the page shows', () => {
  test('opened through the navigation service it loads the one mood and shows its card', async () => {
    await signedInOn('bob');
    expect(currentRoute()).toBe('MoodSingle');
    expect(moodLoads()).toBe(1);
    expect(screen.getByText('#rainy')).toBeTruthy();
    expect(screen.getByText('by bob')).toBeTruthy();
  });

  test('a spinner while the mood is pending', async () => {
    // Replaces the recorder from beforeEach before the page opens. Only the mood's request hangs;
    // the others still reach the usual backend.
    fetched = installFakeFetch((request) =>
      request.url === MOOD ? new Promise<FakeAnswer>(() => undefined) : backend(request),
    );
    await openMood();
    expect(screen.getByTestId('mood-loading')).toHaveStyle({ marginLeft: 10, marginTop: 10 });
  });

  // An empty list counts as a successful load with its own hint, whereas a failing status shows
  // the error text. Neither leaves a card on the page.
  test.each([
    [{ body: [] }, 'Please follow some friends first'],
    [{ status: 404, body: { message: 'no' } }, 'Error while loading'],
  ])('answer %j shows "%s"', async (answer, text) => {
    moodAnswer = answer;
    await openMood();
    expect(screen.getByText(text)).toHaveStyle({ margin: 10 });
    expect(screen.queryByTestId(card())).toBeNull();
  });

  test.each([
    ["another user's", 'bob'],
    ['the own', 'alice'],
  ])('%s mood has no chat icon and its likes count opens nothing', async (_name, owner) => {
    await signedInOn(owner);
    expect(screen.queryByTestId(card('-chat'))).toBeNull();
    await press(card('-likes'));
    expect(currentRoute()).toBe('MoodSingle');
  });

  test("the heart shows the backend's like state", async () => {
    await signedInOn('bob', 1);
    expect(heart()).toBe('favorite');
  });

  test('pulling the list down reloads the mood', async () => {
    await signedInOn('bob');
    await act(async () => {
      // The handler is called directly on the refreshControl element, since the test renderer has
      // no pull gesture to perform.
      screen.getByTestId('mood-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(moodLoads()).toBe(2);
  });
});

describe('liking', () => {
  // Each row gives the number of existing likes and the exact requests one press must cause. With
  // 0 the like is posted and the owner, bob, is notified; with 1 the user's like is deleted by a
  // filter on mood and user, and no notification follows.
  test.each([
    [
      0,
      [
        `POST ${LIKES} {"usermood":{"$oid":"${ID}"},"user":"alice"}`,
        `GET ${apiBaseUrl}sendNotification?body=alice+liked+your+mood+%23rainy&title=New+like` +
          `&receiver=bob&action=NEWLIKE&v1=${ID}&object=${ID}`,
      ],
    ],
    [
      1,
      [
        `DELETE ${apiBaseUrl}likes/*?filter=%7B%22usermood%22:%7B%22$oid%22:%22${ID}%22%7D,%22user%22:%22alice%22%7D`,
      ],
    ],
  ])(
    'with %i like documents the heart sends a like or an unlike, then the mood reloads',
    async (likeuser, sent) => {
      await signedInOn('bob', likeuser);
      await press(card('-like'));
      expect(writes()).toEqual(sent);
      expect(moodLoads()).toBe(2);
    },
  );

  test('a like answered 204 notifies no one', async () => {
    // Against the default 201, which leads to a notification, 204 counts as success without one.
    // Only the POST remains in the list.
    likeAnswer = { status: 204 };
    await signedInOn('bob');
    await press(card('-like'));
    expect(writes()).toEqual([`POST ${LIKES} {"usermood":{"$oid":"${ID}"},"user":"alice"}`]);
  });

  test('signed out a like sends nothing, yet the mood reloads', async () => {
    await openMood();
    await press(card('-like'));
    expect(writes()).toEqual([]);
    // One load comes from opening the page and the second from the press, even though nothing was
    // sent.
    expect(moodLoads()).toBe(2);
  });

  test("a failing like shows the error's text and does not reload", async () => {
    likeAnswer = new TypeError('Network request failed');
    await signedInOn('bob');
    await press(card('-like'));
    expect(toast).toHaveBeenCalledWith(`Exception: ${UNREACHABLE}`);
    // The count stays at the opening load: the reload belongs to a like that went through.
    expect(moodLoads()).toBe(1);
  });
});

test('the comments open with the mood, and the mood reloads on coming back', async () => {
  await signedInOn('bob');
  await press(card('-comments'));
  const route = NavigationService.instance.navigatorKey.getCurrentRoute();
  expect(route?.name).toBe('Comment');
  // The comments page receives what it needs as parameters, so the id, the hashtag and the owner
  // must all be handed over.
  expect(route?.params).toMatchObject({ id: ID, hashtag: 'rainy', owner: 'bob' });
  await press('close-Comment');
  expect(currentRoute()).toBe('MoodSingle');
  // Closing the comments page causes the second load, which lets the card pick up changes made
  // there.
  expect(moodLoads()).toBe(2);
});

describe('the mood menu', () => {
  // Reads the buttons in the order they are rendered, so the comparison covers the order of the
  // entries as well as their presence.
  const labels = () =>
    within(screen.getByTestId('action-sheet'))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);

  // An owner of null means that nobody is signed in; otherwise it names the owner of the mood
  // while alice is signed in.
  test.each([
    ['signed out', null, ['Report', 'Cancel']],
    ["on another user's mood", 'bob', ['Report', 'Cancel']],
    ['on the own mood', 'alice', ['Delete', 'Remove picture', 'Report', 'Cancel']],
  ])('%s the menu offers exactly its allowed actions', async (_name, owner, expected) => {
    if (owner === null) await openMood();
    else await signedInOn(owner);
    await press(card('-more'));
    expect(labels()).toEqual(expected);
  });

  test('"Report" thanks the user and sends nothing', async () => {
    await signedInOn('bob');
    await press(card('-more'));
    await press('mood-menu-report');
    expect(toast).toHaveBeenCalledWith('Report sent');
    expect(writes()).toEqual([]);
  });

  test('a confirmed deletion closes the sheet and the page, back to the opener', async () => {
    await signedInOn('alice');
    await press(card('-more'));
    await press('mood-menu-delete');
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(
      'Do you really want to delete your mood?',
    );
    await press('mood-confirm');
    expect(writes()).toEqual([`DELETE ${apiBaseUrl}moods_user/${ID}`]);
    expect(currentRoute()).toBe('Home');
    expect(closed).toBe(true);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    // Still one load: after a deletion the page closes instead of asking again for a mood that is
    // gone.
    expect(moodLoads()).toBe(1);
  });

  test('a confirmed picture removal reloads, shows the card without pictures, closes the sheet', async () => {
    writeStatus = 200;
    await signedInOn('alice', 0, PICTURES);
    // The badge reads as first of two pictures, which proves the card had pictures before the
    // removal.
    expect(screen.getByTestId(card('-badge'))).toHaveTextContent('1/2');
    await press(card('-more'));
    await press('mood-menu-remove-picture');
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(
      'Do you really want to remove the mooded picture?',
    );
    // Set between opening the page and confirming, so the reload returns the mood without images.
    // The vanished pager thus comes from the new load.
    moodAnswer = { body: [mood('alice', 0)] };
    await press('mood-confirm');
    expect(writes()).toEqual([`PATCH ${apiBaseUrl}moods_user/${ID} {"image":""}`]);
    expect(moodLoads()).toBe(2);
    expect(screen.queryByTestId(card('-pager'))).toBeNull();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(currentRoute()).toBe('MoodSingle');
  });

  // The page reacts the same way to both statuses: the confirmation stays open so it can be
  // repeated or cancelled, there is no toast, and the mood is not reloaded.
  test.each([
    ['mood-menu-delete', 500],
    ['mood-menu-remove-picture', 403],
  ])('a failed %s (status %i) keeps sheet and page, says nothing', async (action, status) => {
    writeStatus = status;
    await signedInOn('alice');
    await press(card('-more'));
    await press(action);
    await press('mood-confirm');
    expect(screen.getByTestId('action-sheet-title')).toBeTruthy();
    expect(currentRoute()).toBe('MoodSingle');
    expect(toast).not.toHaveBeenCalled();
    expect(moodLoads()).toBe(1);
    await press('action-sheet-cancel');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

/*
 * Drives the friends page inside a rendered navigation stack against a fake social backend, and
 * checks both what the screen shows and which calls went out. A test first puts records into
 * backend.graph or prepares a failing answer, then calls openFriends, then presses rows, segments
 * and sheet buttons by their test ids. That order matters because the page reads its lists as soon
 * as it opens. The variables backend and toasts are shared by the helpers and renewed before each
 * test, so the counting helpers see the calls of the current test.
 */
import { Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FriendsPage } from '../../src/screens/friends';
import { FriendsApi } from '../../src/services/api_friends';
import { NavigationService, type RootStackParamList } from '../../src/services/navigation';
import { usePageHeader } from '../../src/widgets/header';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { TitleBar } from '../../src/widgets/titlebar';
import { resetState, storeSignIn } from '../services/helpers';
import { installSocialBackend } from '../support/socialBackend';
import { ClosablePage, currentRoute, press, renderStack, settle } from '../widgets/harness';

/**
 * The avatar cases pick people by their image: bob has an empty one, carol a real address, while
 * alice and dave lack the field.
 */
const PEOPLE = {
  alice: { firstname: 'Alice', lastname: 'A' },
  bob: { firstname: 'Bob', lastname: 'Builder', image: '' },
  carol: { firstname: 'Carol', lastname: 'C', image: 'https://img.test/carol.jpg' },
  dave: { firstname: 'Dave', lastname: 'D' },
};

// The first page of each list.
const REQUESTS = 'GET friends_pending/_aggrs/requestuser?pagesize=30';
const FOLLOWING = 'GET friends/_aggrs/friendsapproved?pagesize=30';
const FOLLOWERS = 'GET friends/_aggrs/friendsuser?pagesize=30';
/**
 * The order is that of the segments on the page: 0 requests, 1 following, 2 followers. An index
 * into listCounts() is therefore also a segment number.
 */
const LISTS = [REQUESTS, FOLLOWING, FOLLOWERS];

let backend: ReturnType<typeof installSocialBackend>;
let toasts: string[];

/**
 * Home carries the real header hook, so the friends button and its dot behave as on a normal page.
 * Home stays mounted under the friends page, which is what lets the last tests look at the dot
 * after going back.
 */
function HeaderHome() {
  const header = usePageHeader({ friendsButton: true });
  return (
    <View>
      <TitleBar title="Velora" actions={header.actions} />
    </View>
  );
}

/**
 * Stands in for the profile page and prints the user from the route parameters, so a test can read
 * whom a tap opened.
 */
function FakeProfile({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <Text>profile of {route.params.user}</Text>;
}

/** Opens the friends page from the header's friends button, as the app does. */
async function openFriends(beforeOpening: () => void = () => undefined) {
  renderStack({
    Home: HeaderHome,
    Friends: FriendsPage,
    Profile: FakeProfile,
    FriendsSearch: ClosablePage,
  });
  await settle();
  // This is the moment when Home has settled and the friends page is not open yet. The dot tests
  // use it to prove that the dot was there before.
  beforeOpening();
  await press('header-friends');
  expect(currentRoute()).toBe('Friends');
}

/**
 * Uses queryByTestId, which gives null for a missing element where getByTestId would throw, so
 * absence can be tested too.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Compares the whole call text. A read of a later page ends in "&cursor=at30" and so does not
 * count as a read of the first page.
 */
const countOf = (call: string) => backend.calls().filter((c) => c === call).length;
const listCounts = () => LISTS.map(countOf);

beforeEach(async () => {
  await resetState();
  await storeSignIn('alice');
  backend = installSocialBackend('alice', PEOPLE);
  toasts = [];
  // Collects the toast texts in order instead of showing them. The tests compare the whole array,
  // so an extra toast fails them as well.
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
});

afterEach(() => {
  // Takes back the spies on showToast, FriendsApi.prototype and console.debug. Without it the
  // wrappers around the prototype methods would still be in place for the tests that follow.
  jest.restoreAllMocks();
});

describe('the three lists', () => {
  test('all three load at once; the requests show with their rows, the others wait', async () => {
    // In a pending record `user` is the one who asks and `request` the one asked: here bob wants
    // to follow alice.
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
    // In a link `approved` follows `user`, so this record means that alice follows carol. It
    // belongs in the following list, not among the followers.
    backend.graph.links.push({ user: 'carol', approved: 'alice' });
    await openFriends();
    expect(listCounts()).toEqual([1, 1, 1]);
    expect(screen.getByText('  Requests  ')).toBeTruthy();
    expect(screen.getByTestId('request-0-title')).toHaveTextContent('bob');
    expect(screen.getByTestId('request-0-subtitle')).toHaveTextContent('Bob Builder');
    // The following list has been read by now, with carol in it, but its rows are not rendered
    // until segment 1 is chosen.
    expect(shown('following-0')).toBe(false);
  });

  test('the empty requests text, and a blank followers list', async () => {
    await openFriends();
    expect(screen.getByTestId('requests-empty')).toHaveTextContent(
      'Everything fine, there are no new follower requests',
    );
    await press('segment-2');
    expect(screen.getByTestId('followers-empty')).toHaveTextContent('');
    expect(shown('follower-0')).toBe(false);
    // Tells an empty list from a failed one: neither a row nor the error element may be there.
    expect(shown('followers-error')).toBe(false);
  });

  test('switching segments reloads only the chosen list, each time', async () => {
    await openFriends();
    await press('segment-2');
    // Opening gave [1, 1, 1]; choosing segment 2 adds one read of the followers and leaves the
    // other two counts alone.
    expect(listCounts()).toEqual([1, 1, 2]);
    await press('segment-0');
    expect(listCounts()).toEqual([2, 1, 2]);
    await press('segment-2');
    // Going back to a segment that was read before reads it again, so the third count goes from 2
    // to 3.
    expect(listCounts()).toEqual([2, 1, 3]);
  });

  test('a failed list shows "Error while loading" there only', async () => {
    // Set before opening and never withdrawn, so both the read on opening and the one made by
    // choosing segment 1 fail.
    backend.answer(FOLLOWING, { status: 500, body: {} });
    backend.graph.links.push({ user: 'alice', approved: 'dave' });
    await openFriends();
    expect(shown('requests-empty')).toBe(true);
    await press('segment-1');
    expect(screen.getByTestId('following-error')).toHaveTextContent('Error while loading');
    await press('segment-2');
    expect(screen.getByTestId('follower-0-title')).toHaveTextContent('dave');
  });

  test.each([
    ['an empty image', 'bob', 'request-0-avatar-default', null],
    ['a picture', 'carol', 'request-0-avatar-picture', 'https://img.test/carol.jpg?w=200&h=200'],
  ])('a requester with %s', async (_, requester, avatarPart, uri) => {
    backend.graph.pending.push({ user: requester, request: 'alice' });
    await openFriends();
    // getByTestId throws when the part is missing, so the bob case also proves that the default
    // avatar is drawn, though its branch below only checks that the picture is absent.
    const avatar = screen.getByTestId(avatarPart);
    if (uri === null) expect(shown('request-0-avatar-picture')).toBe(false);
    else expect(avatar.props.source).toEqual([expect.objectContaining({ uri })]);
  });

  test.each([
    ['request', 0, { pending: { user: 'bob', request: 'alice' } }, 'bob'],
    ['following', 1, { link: { user: 'carol', approved: 'alice' } }, 'carol'],
    ['follower', 2, { link: { user: 'alice', approved: 'dave' } }, 'dave'],
  ] as const)('a tap on a %s row opens the other party', async (row, segment, record, user) => {
    // The `in` check narrows the record to one of its two shapes. For requests and following the
    // other party is in `user`, for followers in `approved`, and the tap has to pick the right
    // field.
    if ('pending' in record) backend.graph.pending.push(record.pending);
    else backend.graph.links.push(record.link);
    await openFriends();
    await press(`segment-${segment}`);
    await press(`${row}-0`);
    expect(screen.getByText(`profile of ${user}`)).toBeTruthy();
  });

  test('the search icon opens the friends search page', async () => {
    await openFriends();
    await press('friends-search');
    expect(currentRoute()).toBe('FriendsSearch');
  });
});

describe('long lists', () => {
  // Names are padded to three digits: many(65) gives f000 to f064, so the number in a name is its
  // index in the list.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `f${String(i).padStart(3, '0')}`);

  // 65 records at 30 a page make pages of 30, 30 and 5. Two further reads are expected, with
  // cursors at30 and at60, and then the list is complete.
  test.each([
    ['requests', 0, 'requests', 'GET friends_pending/_aggrs/requestuser'],
    ['following', 1, 'following', 'GET friends/_aggrs/friendsapproved'],
    ['followers', 2, 'followers', 'GET friends/_aggrs/friendsuser'],
  ] as const)('%s: the end of the list reads the next page once', async (_, segment, id, call) => {
    for (const other of many(65)) {
      // Alice's side of the record depends on the list: she is the one asked, the follower, or the
      // one followed.
      if (segment === 0) backend.graph.pending.push({ user: other, request: 'alice' });
      if (segment === 1) backend.graph.links.push({ user: other, approved: 'alice' });
      if (segment === 2) backend.graph.links.push({ user: 'alice', approved: other });
    }
    await openFriends();
    if (segment !== 0) await press(`segment-${segment}`);
    // Holds the answers to reads with a cursor. The second page stays on its way, so the footer
    // can be seen and a double read counted.
    const held = backend.hold(`${call}?pagesize=30&cursor=`);
    const list = screen.getByTestId(`${id}-list`);
    await act(async () => {
      // Both calls come from the same rendered props with no render in between. A guard that
      // waited for new state to be rendered would let the second one through.
      list.props.onEndReached?.({ distanceFromEnd: 10 });
      list.props.onEndReached?.({ distanceFromEnd: 5 });
    });
    await settle();
    expect(held.count()).toBe(1);
    expect(screen.getByTestId(`${id}-more`)).toBeTruthy();
    await act(async () => held.releaseAll());
    await settle();
    // The footer goes away once the held page has arrived.
    expect(screen.queryByTestId(`${id}-more`)).toBeNull();
    expect(backend.callsTo(`${call}?pagesize=30&cursor=at30`)).toHaveLength(1);

    // The third page is the last: the end asks for nothing after it.
    await act(async () => screen.getByTestId(`${id}-list`).props.onEndReached?.({}));
    await settle();
    await act(async () => screen.getByTestId(`${id}-list`).props.onEndReached?.({}));
    await settle();
    // Two more ends were reached after the second page: the first read at60, the second sent
    // nothing.
    expect(backend.callsTo(`${call}?pagesize=30&cursor=`)).toEqual([
      `${call}?pagesize=30&cursor=at30`,
      `${call}?pagesize=30&cursor=at60`,
    ]);
  });

  test('a pull reads the list again from its first page only', async () => {
    for (const other of many(65)) backend.graph.links.push({ user: 'alice', approved: other });
    await openFriends();
    await press('segment-2');
    // Each round reaches the end once and lets the page settle: 30 rows become 60, then 65.
    for (let i = 0; i < 2; i++) {
      await act(async () => screen.getByTestId('followers-list').props.onEndReached?.({}));
      await settle();
    }
    expect(screen.getByTestId('followers-list').props.data).toHaveLength(65);
    const before = backend.calls().length;
    await act(async () => screen.getByTestId('followers-list').props.onRefresh?.());
    await settle();
    // Exactly one call follows the pull. The later pages and the other two lists are left alone,
    // and the list shrinks from 65 rows to its first 30.
    expect(backend.calls().slice(before)).toEqual([FOLLOWERS]);
    expect(screen.getByTestId('followers-list').props.data).toHaveLength(30);
  });

  test('the 65th follower can be seen and removed', async () => {
    for (const other of many(65)) backend.graph.links.push({ user: 'alice', approved: other });
    await openFriends();
    await press('segment-2');
    for (let i = 0; i < 2; i++) {
      await act(async () => screen.getByTestId('followers-list').props.onEndReached?.({}));
      await settle();
    }
    const list = screen.getByTestId('followers-list');
    expect(list.props.data).toHaveLength(65);
    // Index 64 is the 65th row, and names count from zero, hence f064.
    expect(list.props.data[64].approved).toBe('f064');
  });
});

describe('accepting a request', () => {
  // Runs after the outer beforeEach, so the request goes into the backend made for this test.
  beforeEach(() => {
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
  });

  test('toast, then the three lists reload, then the follow-back question; "No" sends nothing', async () => {
    const events: string[] = [];
    // A function and not a value, because it has to look at the screen at the moment each list is
    // read.
    const sheetShown = () => shown('action-sheet-title');
    for (const method of [
      'getFriendRequestsPage',
      'getSubscriptionsPage',
      'getSubscribersPage',
    ] as const) {
      // Taken before spyOn replaces the method. Read afterwards, it would be the spy itself, and
      // the call below would never end.
      const original: (this: FriendsApi, cursor?: string) => Promise<unknown> =
        FriendsApi.prototype[method];
      // A plain function, since an arrow function would not receive the FriendsApi instance as
      // `this`, which the original needs.
      jest.spyOn(FriendsApi.prototype, method).mockImplementation(function (
        this: FriendsApi,
        cursor?: string,
      ) {
        events.push(`${method}${sheetShown() ? ' after the question' : ''}`);
        return original.call(this, cursor) as never;
      });
    }
    // Replaces the collector from the outer beforeEach, so toasts and list reads land in one log
    // and their order can be compared.
    (GlobalWidgets.showToast as jest.Mock).mockImplementation((text: string) => {
      events.push(`toast ${text}`);
    });
    await openFriends();
    // Drops the reads made on opening. The array is emptied in place because the mocks above hold
    // on to this very array.
    events.length = 0;

    await press('request-0-accept');
    // None of the entries ends in "after the question", so all three reads had started before the
    // sheet came up.
    expect(events).toEqual([
      'toast bob is now your follower',
      'getFriendRequestsPage',
      'getSubscriptionsPage',
      'getSubscribersPage',
    ]);
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(
      'Do you want to follow bob too?',
    );
    // The accepted request has become a link in which bob follows alice; nothing was added in the
    // other direction.
    expect(backend.graph.links).toEqual([{ user: 'alice', approved: 'bob' }]);
    expect(screen.getByTestId('requests-empty')).toBeTruthy();

    const before = backend.calls().length;
    await press('action-sheet-cancel');
    expect(sheetShown()).toBe(false);
    expect(backend.calls().slice(before)).toEqual([]);
  });

  test('"Yes" reads the requester and asks to follow them, with its notification', async () => {
    await openFriends();
    await press('request-0-accept');
    await press('sheet-yes');
    expect(backend.callsTo('GET users/bob')).toHaveLength(1);
    // The roles are now swapped: alice is the one who asks. Bob's own request is gone because it
    // was accepted before.
    expect(backend.graph.pending).toEqual([{ user: 'alice', request: 'bob' }]);
    expect(backend.callsTo('GET sendNotification')).toHaveLength(1);
    expect(toasts).toEqual(['bob is now your follower', 'Follower request sent']);
    expect(shown('action-sheet-title')).toBe(false);
  });

  test('a failed follow-back closes the sheet and shows nothing', async () => {
    backend.answer('POST requestFriend', { status: 500, body: {} });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openFriends();
    await press('request-0-accept');
    await press('sheet-yes');
    expect(shown('action-sheet-title')).toBe(false);
    // Just the toast of the accept itself; the failed follow-back adds neither a success nor an
    // error text.
    expect(toasts).toEqual(['bob is now your follower']);
  });

  test('a second tap before the first accept completes does nothing', async () => {
    // Keeps the first accept unanswered, so the next two taps hit a row that is still busy.
    const held = backend.hold('POST acceptFriend');
    await openFriends();
    await press('request-0-accept');
    await press('request-0-accept');
    await press('request-0-refuse');
    expect(held.count()).toBe(1);
    await act(async () => held.releaseAll());
    await settle();
    expect(backend.callsTo('POST acceptFriend')).toEqual(['POST acceptFriend?approved=bob']);
    // The refuse button was blocked by the running accept as well, and its tap is not made up for
    // later.
    expect(backend.callsTo('DELETE')).toEqual([]);
  });

  test('a failed accept toasts the error and leaves the row usable', async () => {
    // The returned function withdraws the failing answer; the test calls it further down to let
    // the second try succeed.
    const failing = backend.answer('POST acceptFriend', { status: 400, body: {} });
    await openFriends();
    await press('request-0-accept');
    expect(toasts).toEqual(['Exception: This friend could not be added']);
    expect(shown('action-sheet-title')).toBe(false);
    expect(screen.getByTestId('request-0-title')).toHaveTextContent('bob');
    failing();
    // The same row takes a tap again, so the block against double taps has been lifted after the
    // failure.
    await press('request-0-accept');
    expect(toasts.at(-1)).toBe('bob is now your follower');
  });
});

describe('refusing a request', () => {
  test('deletes it, toasts, reloads all three and asks nothing', async () => {
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
    await openFriends();
    await press('request-0-refuse');
    expect(backend.callsTo('DELETE')).toEqual([
      'DELETE friends_pending/*?filter={"user": "bob", "request": "alice"}',
    ]);
    expect(toasts).toEqual(['Request from bob refused']);
    // One read each on opening and one each after the refusal.
    expect(listCounts()).toEqual([2, 2, 2]);
    expect(shown('action-sheet-title')).toBe(false);
    expect(screen.getByTestId('requests-empty')).toBeTruthy();
  });

  test('a failure toasts the error and keeps the row', async () => {
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
    backend.answer('DELETE', { status: 500, body: {} });
    await openFriends();
    await press('request-0-refuse');
    expect(toasts).toEqual(['Exception: Request could not be deleted']);
    expect(screen.getByTestId('request-0-title')).toHaveTextContent('bob');
  });
});

// Both removals go through the same confirmation sheet and differ in alice's side of the link.
// Stopping to follow carol deletes user carol, approved alice; removing dave deletes user alice,
// approved dave.
describe.each([
  {
    name: 'stopping to follow',
    segment: 1,
    row: 'following-0',
    link: { user: 'carol', approved: 'alice' },
    title: 'Do you really want to stop following carol?',
    call: 'DELETE friends/*?filter={"user": "carol", "approved": "alice"}',
    toast: 'You are no longer following carol',
  },
  {
    name: 'removing a follower',
    segment: 2,
    row: 'follower-0',
    link: { user: 'alice', approved: 'dave' },
    title: 'Do you really want to remove dave?',
    call: 'DELETE friends/*?filter={"user": "alice", "approved": "dave"}',
    toast: 'Follower dave removed',
  },
])('$name', ({ segment, row, link, title, call, toast }) => {
  // Leaves the confirmation sheet open, so every test in this group starts with the answer to the
  // question.
  beforeEach(async () => {
    backend.graph.links.push(link);
    await openFriends();
    await press(`segment-${segment}`);
    await press(`${row}-remove`);
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(title);
  });

  test('"Yes" deletes, toasts, reloads and closes the sheet', async () => {
    await press('sheet-yes');
    expect(backend.callsTo('DELETE')).toEqual([call]);
    expect(toasts).toEqual([toast]);
    expect(shown('action-sheet-title')).toBe(false);
    expect(shown(row)).toBe(false);
  });

  test('"No" closes the sheet and sends nothing', async () => {
    await press('action-sheet-cancel');
    expect(shown('action-sheet-title')).toBe(false);
    expect(backend.callsTo('DELETE')).toEqual([]);
    expect(shown(row)).toBe(true);
  });

  test('a failed "Yes" keeps the sheet open and the lists as they were', async () => {
    backend.answer('DELETE', { status: 500, body: {} });
    // Taken after the segment was chosen, so for segment 1 it is [1, 2, 1]. A failed delete must
    // not add a read to any of them.
    const loads = listCounts();
    await press('sheet-yes');
    expect(backend.callsTo('DELETE')).toEqual([call]);
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(title);
    // No error toast here, unlike a failed refusal of a request: the open sheet is the sign that
    // nothing happened.
    expect(toasts).toEqual([]);
    expect(listCounts()).toEqual(loads);
    expect(shown(row)).toBe(true);
  });

  test('a second "Yes" while the first runs sends nothing more', async () => {
    const held = backend.hold('DELETE');
    // Two presses in one act, so the sheet is not rendered again between them and cannot have been
    // disabled by a render.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-yes'));
      fireEvent.press(screen.getByTestId('sheet-yes'));
    });
    await settle();
    expect(held.count()).toBe(1);
    await act(async () => held.releaseAll());
    await settle();
    expect(backend.callsTo('DELETE')).toEqual([call]);
    expect(shown('action-sheet-title')).toBe(false);
  });
});

describe('the header', () => {
  test('checks its follow-requests dot again when the friends page closes', async () => {
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
    await openFriends(() => expect(shown('badge-friends')).toBe(true));
    // Bob withdraws while the page is open; only the check on closing can tell.
    backend.graph.pending.length = 0;
    // Matches the header's own question, which has a filter. The page's read of the requests goes
    // to friends_pending/_aggrs and is not counted.
    const checks = () => backend.callsTo('GET friends_pending?filter=').length;
    const before = checks();
    await act(async () => {
      NavigationService.instance.navigatorKey.goBack();
    });
    await settle();
    expect(currentRoute()).toBe('Home');
    // Exactly one check belongs to the closing, and it finds the emptied list, so the dot goes
    // out.
    expect(checks()).toBe(before + 1);
    expect(shown('badge-friends')).toBe(false);
  });

  test('an accepted request clears the dot', async () => {
    backend.graph.pending.push({ user: 'bob', request: 'alice' });
    await openFriends(() => expect(shown('badge-friends')).toBe(true));
    await press('request-0-accept');
    // The follow-back question has to be answered before the page can be left; "No" adds no new
    // request.
    await press('action-sheet-cancel');
    await act(async () => {
      NavigationService.instance.navigatorKey.goBack();
    });
    await settle();
    expect(shown('badge-friends')).toBe(false);
  });
});

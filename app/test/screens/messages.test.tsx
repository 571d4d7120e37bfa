/*
 * Runs the conversation list and the new-message page inside a navigation stack, with network
 * answers faked and toasts captured in an array. The setup before each test signs in a user and
 * installs a fake fetch that reads its answers from shared variables. A test therefore fills those
 * variables first, then opens a page, acts on it, and checks the rendered rows, the current route,
 * the recorded requests or the toasts. Target pages are mostly closable placeholders, so a test
 * can go there and come back to see whether the list is read again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { MessageNewPage } from '../../src/screens/message_new';
import { MessagesPage } from '../../src/screens/messages';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { ClosablePage, currentRoute, press, renderStack, settle, type } from '../widgets/harness';

// Query notifications are delivered in microtasks instead of through the default timer, so
// awaiting inside `act` is enough for results to reach the components.
notifyManager.setScheduler(queueMicrotask);

// The first page of the conversations.
const CONVERSATIONS = `${apiBaseUrl}users/_aggrs/usermessages?pagesize=30`;
const IGNORE = `${apiBaseUrl}ignore`;
/**
 * `extra` is spread last and so overrides the defaults. Without a `read` key the message counts as
 * unread, which is why `latest({})` gives a bold row for alice.
 */
const latest = (extra: object) => ({
  sender: 'bob',
  receiver: 'alice',
  message: 'Hi',
  image: '',
  ...extra,
});

/**
 * The fake fetch looks these variables up at request time, so a test can reassign them after the
 * setup, as long as it does so before the request goes out.
 */
let conversations: FakeAnswer;
let ignoreAnswers: FakeAnswer[];
let ignoreWrite: FakeAnswer;
let fetched: ReturnType<typeof installFakeFetch>;
let toasts: string[];

// The state is cleared before the sign-in is stored; the other way round the sign-in could be
// lost. The name is stored as "Alice", while the expected mute requests carry "alice".
beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  conversations = { body: [] };
  ignoreAnswers = [];
  ignoreWrite = { status: 201, body: {} };
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => void toasts.push(text));
  fetched = installFakeFetch((request) => {
    if (request.url === CONVERSATIONS) return conversations;
    // Reads of the mute list must be picked out before the general prefix check below, which would
    // otherwise answer them with the write result.
    if (request.method === 'GET' && request.url.startsWith(`${IGNORE}?`)) {
      // Each read uses up one queued answer, so successive checks can differ. An empty queue means
      // an empty list, that is, not muted.
      return ignoreAnswers.shift() ?? { body: [] };
    }
    if (request.url.startsWith(IGNORE)) return ignoreWrite;
    return { body: [] };
  });
});

afterEach(() => jest.restoreAllMocks());

const loads = () => fetched.requests.filter((r) => r.url === CONVERSATIONS).length;
/**
 * Lists the mute requests in the order sent, as method, path without the base address, and body if
 * there is one, so one comparison covers order, count and content.
 */
const ignoreCalls = () =>
  fetched.requests
    .filter((r) => r.url.startsWith(IGNORE))
    .map((r) => `${r.method} ${r.url.slice(apiBaseUrl.length)}${r.body ? ` ${r.body}` : ''}`);

/**
 * The real new-message page is mounted only when it is the page under test. For the list tests a
 * closable placeholder takes its route, because `close` needs a `close-<name>` button to press.
 */
async function openPage(name: 'Messages' | 'MessageNew') {
  renderStack({
    Home: ClosablePage,
    Messages: MessagesPage,
    MessageNew: name === 'MessageNew' ? MessageNewPage : ClosablePage,
    MessagesUser: ClosablePage,
    Profile: ClosablePage,
  } as never);
  await act(async () => {
    void NavigationService.instance.navigateToRoute(pageRoute(name));
  });
  await settle();
}

async function close(name: string) {
  await press(`close-${name}`);
}

const subtitle = (i: number) => screen.getByTestId(`conversation-${i}-subtitle`);
/**
 * A style may be a single object or nested arrays with false entries. Wrapping it in an array lets
 * `flat` handle both forms, and the `s &&` guard skips the false ones.
 */
const isBold = (i: number) =>
  [subtitle(i).props.style]
    .flat(3)
    .some((s: { fontWeight?: string } | false) => s && s.fontWeight === '700');

describe('MessagesPage', () => {
  test('rows: online dot only for "Online", bold only for a received unread message, picture-only empty', async () => {
    conversations = {
      body: [
        {
          _id: 'bob',
          image: '',
          usermessages: latest({}),
          onlinestatus: { user: 'bob', status: 'Online' },
        },
        {
          _id: 'carol',
          image: '',
          usermessages: latest({ sender: 'carol', read: true }),
          onlinestatus: { status: 'Offline' },
        },
        { _id: 'dave', image: '', usermessages: latest({ sender: 'alice', receiver: 'dave' }) },
        {
          _id: 'erin',
          image: 'https://img.test/e.jpg',
          usermessages: latest({ sender: 'erin', message: '', image: 'https://img.test/p.jpg' }),
        },
      ],
    };
    await openPage('Messages');
    expect(
      [0, 1, 2, 3].map((i) => screen.queryByTestId(`conversation-${i}-online`) !== null),
    ).toEqual([true, false, false, false]);
    // carol's message is already read and dave's was sent by alice, so neither is bold. erin's has
    // no text but is received and unread, so its empty subtitle still has the bold style.
    expect([0, 1, 2, 3].map(isBold)).toEqual([true, false, false, true]);
    expect([0, 1, 2, 3].map((i) => subtitle(i).props.children)).toEqual(['Hi', 'Hi', 'Hi', '']);
    expect(screen.getByTestId('conversation-3-avatar-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/e.jpg?w=200&h=200' }),
    ]);
  });

  test('signed out, nothing is read and the progress indicator stays', async () => {
    // Undoes the sign-in that the shared setup stored.
    await resetState();
    await openPage('Messages');
    expect(screen.getByTestId('conversations-loading')).toBeTruthy();
    expect(loads()).toBe(0);
  });

  test('a failed load shows "Error while loading"', async () => {
    conversations = { status: 500, body: { message: 'down' } };
    await openPage('Messages');
    expect(screen.getByText('Error while loading')).toBeTruthy();
  });

  test.each([
    ['a row opens the chat', 'conversation-0', 'MessagesUser'],
    ['the picture opens the profile', 'conversation-0-avatar', 'Profile'],
    ['the plus button opens the new message page', 'conversations-new', 'MessageNew'],
  ])('%s, and the list is read again when it closes', async (_name, testID, route) => {
    conversations = { body: [{ _id: 'bob', image: '', usermessages: latest({}) }] };
    await openPage('Messages');
    expect(loads()).toBe(1);
    await press(testID);
    expect(currentRoute()).toBe(route);
    await close(route);
    expect(currentRoute()).toBe('Messages');
    expect(loads()).toBe(2);
  });

  describe('the mute menu', () => {
    // These strings are compared exactly, including spacing: the removal's filter has encoded
    // spaces (`%20`) after colons and commas, the read's filter has none.
    const GET = 'GET ignore?filter=%7B%22user%22:%22alice%22,%22target%22:%22bob%22%7D';
    const POST = 'POST ignore {"user":"alice","target":"bob"}';
    const DELETE =
      'DELETE ignore/*?filter=%7B%22user%22:%20%22alice%22,%20%22target%22:%20%22bob%22%7D';
    const MUTE = { body: [{ user: 'alice', target: 'bob' }] };

    // The long press already sends the first mute check, so `ignoreAnswers` must be filled before
    // this is called.
    async function longPressBob() {
      conversations = { body: [{ _id: 'bob', image: '', usermessages: latest({}) }] };
      await openPage('Messages');
      await act(async () => fireEvent(screen.getByTestId('conversation-0'), 'longPress'));
      await settle();
    }

    test.each([
      {
        name: 'not muted: "Mute" posts the mute',
        answers: [{ body: [] }, { body: [] }],
        write: { status: 201 },
        action: 'mute',
        calls: [GET, GET, POST],
        toast: 'bob is now muted',
      },
      {
        name: 'muted meanwhile: nothing is posted and the toast still says muted',
        answers: [{ body: [] }, MUTE],
        write: { status: 201 },
        action: 'mute',
        calls: [GET, GET],
        toast: 'bob is now muted',
      },
      {
        name: 'a refused mute toasts the error',
        answers: [{ body: [] }, { body: [] }],
        write: { status: 400, body: { message: 'no' } },
        action: 'mute',
        calls: [GET, GET, POST],
        // The server's reason follows the fixed message.
        toast: 'Exception: User bob could not be ignored: no',
      },
      {
        name: 'muted: "Unmute" removes it; 204 is success',
        answers: [MUTE],
        write: { status: 204 },
        action: 'unmute',
        calls: [GET, DELETE],
        toast: 'bob is no longer muted',
      },
      {
        name: 'a refused unmute (400) toasts the error',
        answers: [MUTE],
        write: { status: 400, body: { message: 'no' } },
        action: 'unmute',
        calls: [GET, DELETE],
        toast: 'Exception: User bob could not be unmuted: no',
      },
    ])('$name', async ({ answers, write, action, calls, toast }) => {
      ignoreAnswers = answers;
      ignoreWrite = write;
      await longPressBob();
      expect(screen.getByTestId('action-sheet-title').props.children).toBe('bob');
      // The menu offers one action only, chosen by the first check. Pressing "mute" checks a
      // second time before posting, hence two reads in those cases and one for "unmute".
      expect(screen.queryByTestId(action === 'mute' ? 'unmute' : 'mute')).toBeNull();
      await press(action);
      expect(ignoreCalls()).toEqual(calls);
      expect(toasts).toEqual([toast]);
    });

    test('a failed check shows no menu and no message', async () => {
      ignoreAnswers = [{ status: 500, body: { message: 'down' } }];
      await longPressBob();
      expect(screen.queryByTestId('mute')).toBeNull();
      expect(screen.queryByTestId('unmute')).toBeNull();
      expect(toasts).toEqual([]);
    });
  });
});

describe('MessageNewPage', () => {
  const searches = () =>
    fetched.requests
      .filter((r) => r.url.startsWith(`${apiBaseUrl}users?filter=`))
      .map((r) => r.url);

  test('searches on opening and on every change; the latest text’s answer is shown', async () => {
    // Keeps each search pending until the test resolves it, so answers can arrive out of order.
    // Index 0 is the search on opening, 1 is "b", 2 is "bo" and 3 is "bob".
    const held: ((answer: FakeAnswer) => void)[] = [];
    // `fetched` has to be reassigned here, since `searches` reads the requests recorded by the
    // current fake.
    fetched = installFakeFetch((request) =>
      request.url.startsWith(`${apiBaseUrl}users?filter=`)
        ? new Promise<FakeAnswer>((resolve) => held.push(resolve))
        : { body: [] },
    );
    await openPage('MessageNew');
    for (const text of ['b', 'bo', 'bob']) await type('newmessage-search', text);
    await settle();
    expect(searches()).toHaveLength(4);
    expect(searches()[3]).toContain('bob');
    // The answer for "bob" comes first, an older one later: the list keeps "bob"'s.
    await act(async () =>
      held[3]({ body: [{ _id: 'bob', firstname: 'Bob', lastname: 'Builder' }] }),
    );
    await act(async () => held[1]({ body: [{ _id: 'ben' }] }));
    await settle();
    expect(screen.getByTestId('newmessage-0-title').props.children).toBe('bob');
    expect(screen.getByTestId('newmessage-0-subtitle').props.children).toBe('Bob Builder');
    expect(screen.queryByTestId('newmessage-1')).toBeNull();
  });

  test('a row opens the chat, its picture the profile; nothing is read again when they close', async () => {
    // The one search on opening is the baseline; the count must still be 1 after both pages have
    // been opened and closed, unlike the conversation list, which reloads.
    fetched = installFakeFetch(() => ({ body: [{ _id: 'bob', firstname: 'Bob', lastname: 'B' }] }));
    await openPage('MessageNew');
    expect(searches()).toHaveLength(1);
    await press('newmessage-0');
    expect(currentRoute()).toBe('MessagesUser');
    await close('MessagesUser');
    await press('newmessage-0-avatar');
    expect(currentRoute()).toBe('Profile');
    await close('Profile');
    expect(searches()).toHaveLength(1);
  });

  test('a failed search shows "Error while loading"', async () => {
    fetched = installFakeFetch(() => ({ status: 500, body: { message: 'down' } }));
    await openPage('MessageNew');
    expect(screen.getByText('Error while loading')).toBeTruthy();
  });
});

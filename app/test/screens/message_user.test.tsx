/*
 * Runs the chat page with bob against a fake HTTP backend, fake web sockets and a fake picture
 * device. Sent messages go out over HTTP, while new ones arrive as frames on the chat socket, and
 * a second socket carries the partner's online status. The tests steer the backend through
 * `conversation` and `postStatus`, which are read when a request comes in, so they can be changed
 * while the page is open. Most tests call openChat first, which renders the stack, opens the page
 * and connects both sockets. Message index 0 is the newest one throughout, since the list is
 * inverted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { OUTBOX_KEY, REFUSED_KEY, outbox } from '../../src/services/outbox';
import { installOutboxSenders } from '../../src/state/outboxsenders';
import { Linking, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { notifyManager } from '@tanstack/react-query';
import { MessagesUserPage } from '../../src/screens/message_user';
import { apiBaseUrl, apiWebSocketBaseUrl } from '../../src/services/config';
import { CHAT_PICTURE } from '../../src/services/imagepipeline';
import {
  NavigationService,
  pageRoute,
  type RootStackParamList,
} from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { FakeWebSocket } from '../support/fakeWebSocket';
import { currentRoute, press, renderStack, settle, type } from '../widgets/harness';

// The query library delivers its notifications through a timeout by default. As microtasks they
// arrive within the awaited act, so the screen is up to date when a test looks at it.
notifyManager.setScheduler(queueMicrotask);

/**
 * The two ends of an upload promise, kept so that a test decides when and how the upload finishes.
 */
interface Deferred {
  resolve: (address: string) => void;
  reject: (error: unknown) => void;
}

// The device part of the picture chain: picking and cropping succeed at once with the settings
// they were given recorded; each upload waits until the test settles it.
jest.mock('../../src/services/imagedevice', () => {
  // The arrays are created inside the factory because Jest moves jest.mock above the imports,
  // where variables of this module do not exist yet. They are handed out as part of the mocked
  // module.
  const uploads: Deferred[] = [];
  const crops: unknown[] = [];
  const file = { uri: 'file:///c/p.jpg', path: 'file:///c/p.jpg', width: 1200, height: 800 };
  return {
    uploads,
    crops,
    deviceImagePlatform: {
      pick: async () => file,
      crop: async (_f: unknown, crop: unknown) => {
        crops.push(crop);
        return file;
      },
      resize: async () => {
        // A picture chain that tries to scale fails here, and no upload would start.
        throw new Error('a chat picture is not scaled');
      },
      compress: async (_f: unknown, path: string) => ({ ...file, path }),
      upload: () => new Promise<string>((resolve, reject) => uploads.push({ resolve, reject })),
    },
  };
});
/**
 * Gives the same module object that the page's code imports, so these arrays are the ones filled
 * by the fake device.
 */
const device = jest.requireMock<{ uploads: Deferred[]; crops: unknown[] }>(
  '../../src/services/imagedevice',
);

// 1 March, so that yesterday lies in the month before.
const NOW = new Date(2026, 2, 1, 15, 0);
/**
 * Months count from zero: the default 2 is March and 1 is February. at(28, 20, 1) is 28 February,
 * 20:00 local time, which is yesterday as seen from NOW.
 */
const at = (day: number, hour: number, month = 2) => new Date(2026, month, day, hour, 0).getTime();
/**
 * Object ids have 24 hexadecimal digits, so the number is written in hex and padded: oid(10) ends
 * in "0a".
 */
const oid = (n: number) => n.toString(16).padStart(24, '0');

/**
 * The etag is built from 1000 + n, so it differs from the message's own id. `extra` is spread last
 * and can therefore replace a field, such as the empty image, or add `read`.
 */
function doc(n: number, from: 'alice' | 'bob', text: string, time: number, extra: object = {}) {
  return {
    _id: { $oid: oid(n) },
    sender: from,
    receiver: from === 'bob' ? 'alice' : 'bob',
    message: text,
    image: '',
    timestamp: { $date: time },
    _etag: { $oid: oid(1000 + n) },
    ...extra,
  };
}
/**
 * The shape of a change-stream frame; the page takes new messages from frames of this kind.
 */
const insert = (document: object) =>
  JSON.stringify({ operationType: 'insert', fullDocument: document });

const CONVERSATION = `${apiBaseUrl}messages?filter=`;
/**
 * The address prefix alone would also match other filtered reads of messages. The encoded "$or"
 * marks the read of a conversation in both directions.
 */
const isConversation = (url: string) => url.startsWith(CONVERSATION) && url.includes('%22$or%22');
const POST = `${apiBaseUrl}messages`;

/**
 * A fixed answer, or a function called for each load. The function form lets a test hold an answer
 * back or serve page after page.
 */
let conversation: FakeAnswer | (() => Promise<FakeAnswer>);
let postStatus: number;
let fetched: ReturnType<typeof installFakeFetch>;
let toasts: string[];

/**
 * Prints the route parameters as JSON, so a test can compare everything that was passed on.
 */
function FullscreenStandIn({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ImageFullscreen'>) {
  return <Text testID="fullscreen">{JSON.stringify(route.params)}</Text>;
}

function Home() {
  return <Text>home</Text>;
}

beforeEach(async () => {
  // Only the clock is faked: Date stands at NOW, which the day labels depend on. The timers listed
  // stay real, because the reconnect tests wait for actual delays.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'hrtime',
    ],
  });
  await resetState();
  await storeSignIn('Alice');
  FakeWebSocket.install();
  // These arrays live as long as the mocked module, so they are emptied in place; new arrays would
  // not be the ones the fake device writes to.
  device.uploads.length = 0;
  device.crops.length = 0;
  conversation = { body: [] };
  postStatus = 201;
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => void toasts.push(text));
  fetched = installFakeFetch(async (request) => {
    if (request.url.includes('/_aggrs/userprofile')) return { body: [{ _id: 'bob', image: '' }] };
    if (request.url.startsWith(`${apiBaseUrl}onlinestatus?`)) return { body: [] };
    // Comes after the more specific addresses. Requests matching no branch, such as the PATCH
    // calls that mark messages read, get an empty object.
    if (isConversation(request.url)) {
      return typeof conversation === 'function' ? conversation() : conversation;
    }
    if (request.method === 'POST' && request.url === POST) {
      // 0: the request gets no answer at all.
      if (postStatus === 0) throw new TypeError('Network request failed');
      return { status: postStatus, body: postStatus === 400 ? { message: 'too long' } : {} };
    }
    return { body: {} };
  });
});

afterEach(async () => {
  // Closing the page ends its streams.
  await act(async () =>
    NavigationService.instance.navigatorKey.resetRoot({ routes: [{ name: 'Home' }] }),
  );
  // Done after the page has been closed above, so its clean-up still runs with the clock and the
  // mocks it was opened with.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Holds every chat socket opened so far, closed ones included. A reconnect adds one, and last()
 * picks the current one.
 */
const chatSockets = () =>
  FakeWebSocket.instances.filter((s) => s.url.includes('/messages/_streams/chat'));
const onlineSockets = () =>
  FakeWebSocket.instances.filter((s) => s.url.includes('/onlinestatus/_streams/onlinestatus'));
/**
 * The comma in <T,> keeps the type parameter from being read as a JSX tag. An empty list gives
 * undefined, although the type does not say so.
 */
const last = <T,>(list: T[]): T => list[list.length - 1];
const conversationLoads = () => fetched.requests.filter((r) => isConversation(r.url)).length;
const readMarks = () =>
  fetched.requests.filter((r) => r.method === 'PATCH').map((r) => r.url.slice(apiBaseUrl.length));
/**
 * Gives the bodies as raw strings, so the comparisons also fix the order of the keys.
 */
const posts = () =>
  fetched.requests.filter((r) => r.method === 'POST' && r.url === POST).map((r) => r.body);

/** Opens the chat with bob and, unless told otherwise, lets both streams connect. */
async function openChat({ connect = true } = {}) {
  renderStack({
    Home,
    MessagesUser: MessagesUserPage,
    ImageFullscreen: FullscreenStandIn,
  } as never);
  await act(async () => {
    void NavigationService.instance.navigateToRoute(pageRoute('MessagesUser', { user: 'bob' }));
  });
  await settle();
  if (connect) await connectStreams();
}

/**
 * readyState 0 means still connecting. A socket that is already open is passed over, so after a
 * drop of the chat stream this opens the new chat socket and leaves the status socket alone.
 */
async function connectStreams() {
  await act(async () => {
    for (const socket of [last(chatSockets()), last(onlineSockets())]) {
      if (socket.readyState === 0) socket.serverOpen();
    }
  });
  await settle();
}

async function frame(socket: FakeWebSocket, text: string) {
  await act(async () => socket.serverFrame(text));
  await settle();
}

const textOf = (index: number) => screen.getByTestId(`chat-message-${index}-text`).props.children;
/** The rendered text of a text element, its link parts included. */
function shownText(index: number): string {
  // Plain text is a single string; text with addresses is a list in which the links are elements
  // of their own.
  const children = textOf(index) as unknown;
  const parts = Array.isArray(children) ? children : [children];
  return parts
    .map((p) =>
      typeof p === 'string' ? p : String((p as { props: { children: string } }).props.children),
    )
    .join('');
}

test('the conversation, newest at the bottom, with one day label above the oldest message of each day', async () => {
  conversation = {
    body: [
      doc(5, 'bob', 'latest', at(1, 14)),
      doc(4, 'alice', 'this morning', at(1, 9)),
      doc(3, 'bob', 'last night', at(28, 20, 1)),
      doc(2, 'alice', 'yesterday morning', at(28, 8, 1)),
      doc(1, 'bob', 'long ago', at(20, 10, 1)),
    ],
  };
  await openChat();
  // A missing label becomes null, so the array shows at which index each label sits.
  const labels = [0, 1, 2, 3, 4].map(
    (i) => screen.queryByTestId(`chat-date-${i}`)?.props.children ?? null,
  );
  // Index 1 is the oldest message of 1 March (09:00) and index 3 the oldest of 28 February
  // (08:00). Index 4 is the only one of its day and too old for a word, so it gets the date.
  expect(labels).toEqual([null, 'TODAY', null, 'YESTERDAY', '20.02.2026']);
  expect(screen.getByTestId('chat-list').props.inverted).toBe(true);
  expect(screen.getByTestId('chat-message-0-time').props.children).toBe('14:00');
  expect(screen.getByTestId('chat-message-4-time').props.children).toBe('10:00');
});

test('an empty conversation shows no label, no error and no spinner', async () => {
  await openChat();
  expect(screen.queryByTestId('chat-date-0')).toBeNull();
  expect(screen.queryByTestId('chat-error')).toBeNull();
  expect(screen.queryByTestId('chat-loading')).toBeNull();
});

test('a failed load shows "Error while loading" until a message arrives', async () => {
  conversation = { status: 500, body: { message: 'down' } };
  await openChat();
  expect(screen.getByText('Error while loading')).toBeTruthy();
  await frame(last(chatSockets()), insert(doc(9, 'bob', 'still here', at(1, 14))));
  expect(screen.queryByText('Error while loading')).toBeNull();
  // "still here" has 10 characters, so it falls under the padding rule for short texts: up to 25
  // characters get twelve blanks.
  expect(shownText(0)).toBe(`still here${' '.repeat(12)}`);
});

test.each([
  ['25 characters are padded with twelve blanks and keep the time on their line', 25, true],
  ['26 characters are not padded', 26, false],
])('%s', async (_name, length, padded) => {
  const text = 'x'.repeat(length);
  conversation = { body: [doc(1, 'bob', text, at(1, 14))] };
  await openChat();
  expect(shownText(0)).toBe(padded ? text + ' '.repeat(12) : text);
});

test('a picture-only message shows the thumbnail and the time, no text; the picture opens full screen', async () => {
  conversation = {
    body: [doc(1, 'bob', '', at(1, 14), { image: 'https://img.test/p.jpg' })],
  };
  await openChat();
  // The bubble asks for a 300 by 300 version, while the full-screen page further down gets the
  // address without the size.
  expect(screen.getByTestId('chat-message-0-thumbnail').props.source).toEqual([
    expect.objectContaining({ uri: 'https://img.test/p.jpg?h=300&w=300' }),
  ]);
  expect(screen.getByTestId('chat-message-0-time').props.children).toBe('14:00');
  expect(screen.queryByTestId('chat-message-0-text')).toBeNull();
  await press('chat-message-0-picture');
  expect(currentRoute()).toBe('ImageFullscreen');
  expect(JSON.parse(screen.getByTestId('fullscreen').props.children)).toMatchObject({
    url: 'https://img.test/p.jpg',
    tag: oid(1),
    title: 'bob',
  });
});

test('web and e-mail addresses are links, opened with the platform when it can', async () => {
  conversation = {
    body: [doc(1, 'bob', 'see https://velora.test/a and mail ana@example.com', at(1, 14))],
  };
  await openChat();
  // The text is split into parts counted from zero: "see ", the web address, " and mail ", the
  // e-mail address. The links are thus parts 1 and 3.
  expect(screen.getByTestId('chat-message-0-text-link-1').props.children).toBe(
    'https://velora.test/a',
  );
  expect(screen.getByTestId('chat-message-0-text-link-3').props.children).toBe('ana@example.com');
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await press('chat-message-0-text-link-1');
  expect(open).toHaveBeenCalledWith('https://velora.test/a');
  // When the platform cannot open the address, openURL is not called a second time and a toast
  // names the address, with mailto: put before the e-mail.
  canOpen.mockResolvedValueOnce(false);
  await press('chat-message-0-text-link-3');
  expect(open).toHaveBeenCalledTimes(1);
  expect(toasts).toEqual(['Could not launch mailto:ana@example.com']);
});

test("only the partner's unread messages are marked read, each once while the page is open", async () => {
  conversation = {
    body: [
      doc(4, 'alice', 'mine, unread', at(1, 14)),
      doc(3, 'bob', 'read', at(1, 13), { read: true }),
      doc(2, 'bob', 'unread', at(1, 12)),
      doc(1, 'bob', 'unread, false', at(1, 11), { read: false }),
    ],
  };
  await openChat();
  // Sorted, because the order in which the marks are sent does not matter. Message 4 is alice's
  // own and message 3 is read already; a missing `read` counts as unread, just like false.
  expect(readMarks().sort()).toEqual([`messages/${oid(1)}`, `messages/${oid(2)}`]);
  // New messages redraw the list; the marks are not sent again.
  await frame(last(chatSockets()), insert(doc(5, 'bob', 'new', at(1, 14))));
  await frame(last(chatSockets()), insert(doc(6, 'alice', 'reply', at(1, 14))));
  // Message 5 from bob adds one mark, message 6 from alice none, and the two earlier marks still
  // occur once.
  expect(readMarks().sort()).toEqual([
    `messages/${oid(1)}`,
    `messages/${oid(2)}`,
    `messages/${oid(5)}`,
  ]);
});

test('an insert that arrives before the load is shown at once; the loaded list then replaces it', async () => {
  let release: (answer: FakeAnswer) => void = () => undefined;
  // Every load stores its own resolve function in `release`, so the call further down answers the
  // latest load.
  conversation = () => new Promise((resolve) => (release = resolve));
  await openChat();
  await frame(last(chatSockets()), insert(doc(2, 'bob', 'early', at(1, 14))));
  expect(shownText(0)).toBe(`early${' '.repeat(12)}`);
  await act(async () =>
    release({ body: [doc(2, 'bob', 'early', at(1, 14)), doc(1, 'alice', 'before', at(1, 10))] }),
  );
  await settle();
  expect(shownText(0)).toBe(`early${' '.repeat(12)}`);
  expect(shownText(1)).toBe(`before${' '.repeat(12)}`);
  // The early message is also part of the loaded list. It shows once, because the list is replaced
  // and not appended to.
  expect(screen.queryByTestId('chat-message-2')).toBeNull();
});

test('stream frames: inserts are added at the bottom in arrival order, everything else is ignored', async () => {
  await openChat();
  const socket = last(chatSockets());
  // An empty frame, a text that is no JSON and an update: none of them may add a bubble or stop
  // the stream, as the inserts afterwards show.
  for (const ignored of [
    '',
    'not json',
    JSON.stringify({ operationType: 'update', fullDocument: doc(7, 'bob', 'upd', at(1, 14)) }),
  ]) {
    await frame(socket, ignored);
  }
  expect(screen.queryByTestId('chat-message-0')).toBeNull();
  await frame(socket, insert(doc(1, 'bob', 'first', at(1, 14))));
  await frame(socket, insert(doc(2, 'alice', 'second', at(1, 14))));
  // Both messages carry the same time, so their place comes from the order of arrival: the later
  // one takes index 0, the bottom.
  expect([shownText(0), shownText(1)]).toEqual([
    `second${' '.repeat(12)}`,
    `first${' '.repeat(12)}`,
  ]);
});

test('the partner status: "Offline" without a record, then live from the online-status stream', async () => {
  await openChat();
  expect(screen.getByTestId('chat-status').props.children).toBe('Offline');
  const socket = last(onlineSockets());
  await frame(
    socket,
    JSON.stringify({ operationType: 'insert', fullDocument: { user: 'bob', status: 'Online' } }),
  );
  expect(screen.getByTestId('chat-status').props.children).toBe('Online');
  await frame(
    socket,
    JSON.stringify({ operationType: 'update', fullDocument: { user: 'bob', status: 'Offline' } }),
  );
  // The frame says Offline, but it is an update and not an insert, so the status stays as it was.
  expect(screen.getByTestId('chat-status').props.children).toBe('Online');
  await frame(
    socket,
    JSON.stringify({ operationType: 'insert', fullDocument: { user: 'bob', status: 'Away' } }),
  );
  // Any status that is not "Online" is shown as Offline, tried here with "Away".
  expect(screen.getByTestId('chat-status').props.children).toBe('Offline');
  expect(socket.url).toBe(
    `${apiWebSocketBaseUrl}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22bob%22%7D`,
  );
  // The signed-in name appears in lower case, though the sign-in was stored as "Alice". The
  // partner is user2.
  expect(last(chatSockets()).url).toBe(
    `${apiWebSocketBaseUrl}messages/_streams/chat?avars=%7B%22user1%22:%22alice%22,%22user2%22:%22bob%22%7D`,
  );
});

describe('sending', () => {
  test('a message without an answer waits at the bottom with a clock and goes once later', async () => {
    await openChat();
    // Set after the chat has opened; from here on a post ends in a network error, which is not a
    // refusal, so the message is kept for another try.
    postStatus = 0;
    await type('chat-input', 'from the tunnel');
    await press('chat-send');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('chat-message-0-waiting')).toBeTruthy();
    expect(shownText(0)).toBe(`from the tunnel${' '.repeat(12)}`);
    expect(toasts).toEqual([]);
    postStatus = 201;
    await act(async () => outbox.flush());
    await settle();
    expect(screen.queryByTestId('chat-message-0-waiting')).toBeNull();
    // The attempt without an answer and the one after carry one key: the server stores it once.
    const sent = fetched.requests.filter((r) => r.method === 'POST' && r.url === POST);
    expect(sent).toHaveLength(2);
    // A set of the keys from both attempts has size 1 only if the key was made once and kept with
    // the waiting message.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  test('a message of an earlier run that the server refuses shows as not sent with the reason; a tap gives it back', async () => {
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          key: 'k1',
          user: 'alice',
          kind: 'message',
          target: 'bob',
          text: 'written in the tunnel',
          extra: { picture: '' },
          createdAt: NOW.getTime() - 60_000,
        },
      ]),
    );
    // With status 400 the server has answered and said no, so the entry moves from waiting to
    // refused instead of being tried for ever.
    postStatus = 400;
    // The stored entry was not written by a page of this run, so the senders are installed here
    // before the outbox is flushed.
    installOutboxSenders(new QueryClient());
    await openChat();
    await act(async () => outbox.flush());
    await settle();
    expect(posts()).toHaveLength(1);
    expect(screen.getByTestId('chat-message-0-failed')).toBeTruthy();
    expect(screen.queryByTestId('chat-message-0-waiting')).toBeNull();
    expect(shownText(0)).toBe(`written in the tunnel${' '.repeat(12)}`);
    expect(screen.getByTestId('chat-message-0-giveback')).toHaveTextContent(
      'Not sent: The message could not be sent: too longTap to write it again',
    );
    await type('chat-input', 'and more');
    await press('chat-message-0-giveback');
    // The returned text goes in front of what was typed in the meantime, joined by a blank, so
    // neither text is lost.
    expect(screen.getByTestId('chat-input').props.value).toBe('written in the tunnel and more');
    expect(screen.queryByTestId('chat-message-0-failed')).toBeNull();
    expect(outbox.refusals).toEqual([]);
    // Not tried again.
    await act(async () => outbox.flush());
    expect(posts()).toHaveLength(1);
  });

  // The entries are addressed to bob too, so the user alone sets them apart from messages that
  // alice would see in this chat.
  test("another user's waiting and refused messages on this device are not shown", async () => {
    const entry = (key: string) => ({
      key,
      user: 'carol',
      kind: 'message',
      target: 'bob',
      text: `carol's ${key}`,
      extra: { picture: '' },
      createdAt: NOW.getTime() - 60_000,
    });
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([entry('waiting')]));
    await AsyncStorage.setItem(
      REFUSED_KEY,
      JSON.stringify([{ ...entry('refused'), reason: 'no' }]),
    );
    await openChat();
    // Shows that both stored entries really were read, so the empty chat below is not due to an
    // empty outbox.
    expect(await outbox.waiting()).toHaveLength(1);
    expect(outbox.refusals).toHaveLength(1);
    expect(screen.queryByTestId('chat-message-0')).toBeNull();
  });

  test('with an empty field and no picture nothing happens', async () => {
    await openChat();
    await press('chat-send');
    expect(posts()).toEqual([]);
  });

  test('a text is posted and the field cleared; the bubble comes only from the stream', async () => {
    await openChat();
    await type('chat-input', 'Hi bob');
    await press('chat-send');
    expect(posts()).toEqual(['{"sender":"alice","receiver":"bob","message":"Hi bob","image":""}']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The page adds no bubble of its own for a stored message. If it did, the frame from the
    // stream would show the message twice.
    expect(screen.queryByTestId('chat-message-0')).toBeNull();
  });

  test('a message the backend did not store goes back into the field, with a toast', async () => {
    postStatus = 400;
    await openChat();
    await type('chat-input', 'Hi bob');
    // Sends with the keyboard's submit key instead of the send button; both go the same way.
    await act(async () => fireEvent(screen.getByTestId('chat-input'), 'submitEditing'));
    await settle();
    expect(posts()).toHaveLength(1);
    expect(screen.getByTestId('chat-input').props.value).toBe('Hi bob');
    expect(toasts).toEqual(['The message could not be sent']);
    // Given back here, so not kept for later.
    expect(screen.queryByTestId('chat-message-0-failed')).toBeNull();
    expect(outbox.refusals).toEqual([]);
  });

  test('a message refused after its chat was closed shows as not sent when the chat opens again', async () => {
    await openChat();
    // The first attempt gets no answer, so the message is still waiting when the page closes.
    postStatus = 0;
    await type('chat-input', 'sent while leaving');
    await press('chat-send');
    await act(async () =>
      NavigationService.instance.navigatorKey.resetRoot({ routes: [{ name: 'Home' }] }),
    );
    postStatus = 400;
    await act(async () => outbox.flush());
    await settle();
    // No open input field could take the text back, so the refusal is kept until the chat is
    // opened again.
    expect(outbox.refusals.map((e) => e.text)).toEqual(['sent while leaving']);
    await openChat();
    expect(screen.getByTestId('chat-message-0-failed')).toBeTruthy();
    await press('chat-message-0-giveback');
    expect(screen.getByTestId('chat-input').props.value).toBe('sent while leaving');
  });

  test('a waiting picture alone is posted as a picture-only message, with the chat crop settings', async () => {
    await openChat();
    await press('chat-attach');
    await press('source-gallery');
    // Picking and cropping run through several promises first, so the test waits until the upload
    // has been started.
    await waitFor(() => expect(device.uploads).toHaveLength(1));
    expect(device.crops).toEqual([CHAT_PICTURE.crop]);
    expect(screen.getByTestId('chat-uploading')).toBeTruthy();
    await act(async () => device.uploads[0].resolve('https://img.test/up.jpg'));
    await settle();
    expect(screen.getByTestId('chat-attach-waiting')).toBeTruthy();
    // A finished upload only attaches the picture. It takes a press on send to post it, and the
    // message text may then be empty.
    expect(posts()).toEqual([]);
    await press('chat-send');
    expect(posts()).toEqual([
      '{"sender":"alice","receiver":"bob","message":"","image":"https://img.test/up.jpg"}',
    ]);
    expect(screen.getByTestId('chat-attach-idle')).toBeTruthy();
  });

  test('a failed upload says why and attaches nothing', async () => {
    await openChat();
    await press('chat-attach');
    await press('source-gallery');
    await waitFor(() => expect(device.uploads).toHaveLength(1));
    await act(async () => device.uploads[0].reject(new Error('storage down')));
    await settle();
    expect(toasts).toEqual(['Error: storage down']);
    // The button is idle again, so another picture can be chosen after the failure.
    expect(screen.getByTestId('chat-attach-idle')).toBeTruthy();
  });
});

describe('the streams', () => {
  test('closing the page closes both streams and never reopens them', async () => {
    await openChat();
    const opened = FakeWebSocket.instances.length;
    await act(async () => NavigationService.instance.navigatorKey.goBack());
    await settle();
    // 1000 is the code for a normal closure.
    expect([last(chatSockets()).closedByClient, last(onlineSockets()).closedByClient]).toEqual([
      1000, 1000,
    ]);
    // Waits longer than the 1100 ms after which the reconnect tests below see a new socket, so a
    // reopening would show up in the count.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(FakeWebSocket.instances).toHaveLength(opened);
  });

  test('while the chat stream is down the title says "Connecting…" instead of the status', async () => {
    await openChat();
    expect(screen.getByTestId('chat-status').props.children).toBe('Offline');
    await act(async () => last(chatSockets()).serverClose(1001));
    // The status socket is still open, but its value is hidden while new messages cannot come in.
    expect(screen.getByTestId('chat-status').props.children).toBe('Connecting…');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
    await connectStreams();
    expect(screen.getByTestId('chat-status').props.children).toBe('Offline');
  });

  test('after the chat stream ends it reconnects after a delay and reloads the conversation', async () => {
    await openChat();
    // One load comes from opening the page and one from the chat stream connecting, which picks up
    // anything stored between the two.
    expect(conversationLoads()).toBe(2);
    conversation = { body: [doc(1, 'bob', 'stored while away', at(1, 14))] };
    await act(async () => last(chatSockets()).serverClose(1001));
    // Right after the close there is still one socket: the reconnect waits and does not start at
    // once.
    expect(chatSockets()).toHaveLength(1);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(chatSockets()).toHaveLength(2);
    await connectStreams();
    // The third load belongs to the new connection. It brings in the message stored while the
    // stream was down, for which no frame ever arrived.
    expect(conversationLoads()).toBe(3);
    expect(shownText(0)).toBe(`stored while away${' '.repeat(12)}`);
  });
});

describe('older messages', () => {
  // 120 messages, newest (119) first, answered 50 at a time with the fake's own cursor.
  const all = Array.from({ length: 120 }, (_, i) => {
    // Index 0 is m119 with id 120, index 119 is m0 with id 1, and each is a minute older than the
    // one before. All are read, so opening the chat sends no read marks.
    const n = 119 - i;
    return doc(n + 1, n % 2 === 0 ? 'bob' : 'alice', `m${n}`, at(1, 14) - i * 60_000, {
      read: true,
    });
  });
  const paged = async (): Promise<FakeAnswer> => {
    const url = last(fetched.requests).url;
    // Without a cursor the page starts at 0; "cursor=at50" starts it at index 50.
    const from = Number(/cursor=at(\d+)/.exec(url)?.[1] ?? 0);
    const size = Number(/pagesize=(\d+)/.exec(url)?.[1]);
    // For the page from 100, 100 + 50 is beyond 120, so no next-cursor header is sent, and that is
    // how the page learns that it has reached the end.
    const more = from + size < all.length;
    return {
      body: all.slice(from, from + size),
      ...(more ? { headers: { 'next-cursor': `at${from + size}` } } : {}),
    };
  };
  // Reads the list's data and not the rendered rows, because a virtualised list renders just a
  // part of them.
  const shownIds = () =>
    (screen.getByTestId('chat-list').props.data as { id: { oid: string } }[]).map((m) => m.id.oid);
  // Looks the list up on every call, so it uses the handler of the latest render. In an inverted
  // list the end of the data is the top of the chat.
  const reachTop = async () => {
    await act(async () => screen.getByTestId('chat-list').props.onEndReached?.({}));
    await settle();
  };
  // Cuts each address down to what follows the sort order, which leaves the page size and the
  // cursor.
  const pageCalls = () =>
    fetched.requests
      .filter((r) => isConversation(r.url))
      .map((r) => decodeURIComponent(r.url).replace(/^.*sort=\{"timestamp":-1\}&/, ''));

  test('the top of the chat adds the next older page above; the messages shown stay as they were', async () => {
    conversation = paged;
    await openChat();
    // Read on opening and again once the chat stream is connected.
    expect(pageCalls()).toEqual(['pagesize=50', 'pagesize=50']);
    const first = shownIds();
    expect(first).toEqual(all.slice(0, 50).map((m) => m._id.$oid));
    await reachTop();
    expect(pageCalls()).toEqual(['pagesize=50', 'pagesize=50', 'pagesize=50&cursor=at50']);
    // Older ones are added at the list's end (the top of the inverted list): what was shown
    // keeps its place, index for index.
    expect(shownIds().slice(0, 50)).toEqual(first);
    expect(shownIds().slice(50)).toEqual(all.slice(50, 100).map((m) => m._id.$oid));
  });

  test('a live message while older pages are loaded goes on top of the cached pages', async () => {
    conversation = paged;
    await openChat();
    await reachTop();
    await frame(last(chatSockets()), insert(doc(500, 'bob', 'live', at(1, 15))));
    // Two loaded pages of 50 and the live message.
    expect(shownIds()).toHaveLength(101);
    expect(shownIds()[0]).toBe(oid(500));
    expect(shownIds().slice(1)).toEqual(all.slice(0, 100).map((m) => m._id.$oid));
    // It was read by being shown: marked in the cache as well as on the server.
    expect(readMarks()).toEqual([`messages/${oid(500)}`]);
    const shown = screen.getByTestId('chat-list').props.data as { read: boolean | null }[];
    expect(shown[0].read).toBe(true);
    // The last page comes after it, as it would have without.
    await reachTop();
    // The first call loads the last 20 messages. This one finds no further cursor and sends
    // nothing, as the list of calls below shows.
    await reachTop();
    // 120 stored messages and the live one, with none lost or doubled at the page borders. The
    // last cursor is at100 and not at101, so the live message did not shift the paging.
    expect(shownIds()).toHaveLength(121);
    expect(pageCalls()).toEqual([
      'pagesize=50',
      'pagesize=50',
      'pagesize=50&cursor=at50',
      'pagesize=50&cursor=at100',
    ]);
  });
});

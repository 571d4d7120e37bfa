/*
 * Opens the chat and online-status change streams against a running server and checks the frames
 * that arrive, as well as the sign-ins that must be refused. Node's `ws` stands in for the
 * platform's WebSocket, and the main suite runs once as iOS and once as web by overriding
 * `Platform.OS`. A test opens a stream, starts waiting for a frame, triggers the change with a
 * normal request, then parses the frame with the same functions the app's queries export.
 */
import { Platform } from 'react-native';
import NodeWebSocket from 'ws';
import { MessagesApi } from '../../src/services/api_messages';
import { OnlinestatusApi } from '../../src/services/api_onlinestatus';
import { webSocketBaseUrl } from '../../src/services/config';
import { StreamOpenError, openStream } from '../../src/services/streams';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { chatFrameMessage, onlineFrameStatus } from '../../src/state/queries/messages';
import { baseAddress, registerAndSignIn, signOutLocally } from './support';

/**
 * The platform WebSocket in Node: `ws` takes the same arguments as React Native's (address,
 * protocols, options with headers); React Native's "no protocols" is null, `ws`'s undefined.
 */
class PlatformWebSocket extends NodeWebSocket {
  constructor(url: string, protocols?: string | string[] | null, options?: object) {
    super(url, protocols ?? undefined, options);
  }
}

/**
 * Read before any test overrides it, so that `afterEach` can put the real value back.
 */
const originalOs = Platform.OS;
/**
 * `configurable` has to stay true: without it the property could not be redefined for the next
 * platform or restored.
 */
const setPlatform = (os: typeof Platform.OS) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

const wsBase = () => webSocketBaseUrl(baseAddress());
const messagesApi = () => new MessagesApi(baseAddress(), wsBase());
const statusApi = () => new OnlinestatusApi(baseAddress(), wsBase());

/** The next text frame of the socket. */
function nextFrame(socket: WebSocket): Promise<string> {
  // Call this before triggering the change, since a frame that arrives earlier is missed. It
  // rejects after 10 seconds, so a silent stream fails with a clear message; frames after the
  // first have no effect on the settled promise.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame arrived')), 10_000);
    socket.addEventListener('message', (event) => {
      clearTimeout(timer);
      resolve(String(event.data));
    });
  });
}

beforeAll(() => {
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = PlatformWebSocket;
});

afterEach(async () => {
  setPlatform(originalOs);
  await signOutLocally();
});

describe.each(['ios', 'web'] as const)('change streams against the real server (%s)', (os) => {
  beforeEach(() => setPlatform(os));

  test('a message posted in the conversation arrives as an insert the chat applies', async () => {
    const partner = (await registerAndSignIn('partner')).toLowerCase();
    const me = (await registerAndSignIn('chatter')).toLowerCase();
    const socket = await messagesApi().getUserChatStream(partner);
    try {
      // The wait starts before the post, because the insert may be announced before `postMessage`
      // returns.
      const frame = nextFrame(socket);
      await messagesApi().postMessage(partner, 'Live hello "quoted"', '');
      const message = chatFrameMessage(await frame);
      expect(message).toMatchObject({
        sender: me,
        receiver: partner,
        message: 'Live hello "quoted"',
      });
      // A MongoDB object id is 12 bytes, written as 24 hexadecimal digits.
      expect(message?.id?.oid).toMatch(/^[0-9a-f]{24}$/);
    } finally {
      // Closed even when an expectation fails, so that no open socket outlives the test.
      socket.close();
    }
  });

  test("a user's new status arrives on the online-status stream", async () => {
    const watched = await registerAndSignIn('watched');
    const socket = await statusApi().getUserChatStream(watched.toLowerCase());
    try {
      const frame = nextFrame(socket);
      // The watched user is still the one signed in, so this posts the very status the stream
      // follows.
      await statusApi().postStatus('Online');
      expect(onlineFrameStatus(await frame)).toBe('Online');
    } finally {
      socket.close();
    }
  });

  test('signed out, with a wrong password, or as a stranger to the conversation, no stream opens', async () => {
    const one = (await registerAndSignIn('one')).toLowerCase();
    const two = (await registerAndSignIn('two')).toLowerCase();
    await signOutLocally();
    await expect(messagesApi().getUserChatStream(one)).rejects.toBeInstanceOf(StreamOpenError);

    await new UserStorage().setUser(two);
    // The wrong password is written straight into the storage, because `loginUser` would refuse it
    // before any stream could be tried.
    await new UserStorage().setBasicAuth(basicAuthValue(two, 'wrong-password'));
    await expect(statusApi().getUserChatStream(one)).rejects.toBeInstanceOf(StreamOpenError);

    await registerAndSignIn('stranger');
    // `openStream` is called directly to name both members of the conversation;
    // `getUserChatStream` takes just the partner and could not ask for a conversation between two
    // others.
    const theirs = openStream(
      'messages/_streams/chat',
      { avars: JSON.stringify({ user1: one, user2: two }) },
      wsBase(),
    );
    await expect(theirs).rejects.toBeInstanceOf(StreamOpenError);
  });
});

/*
 * Tests how stream addresses are built, how the sign-in travels with a WebSocket, and how
 * `openStream` settles. Phones send the stored headers on the upgrade request, while browsers
 * carry the authorisation in a subprotocol name. A fake socket records what it was constructed
 * with, and the test then plays the server by opening, failing or closing it. `openStream` does
 * asynchronous work before it creates the socket, so each test flushes before asking for the last
 * one.
 */
import { Platform } from 'react-native';
import { apiWebSocketBaseUrl, webSocketBaseUrl } from '../../src/services/config';
import {
  StreamOpenError,
  base64UrlNoPad,
  browserProtocols,
  openStream,
  streamUrl,
} from '../../src/services/streams';
import { FakeWebSocket } from '../support/fakeWebSocket';
import { flushAsync } from '../support/fakeFetch';
import { ALICE_AUTH, SIGNED_IN_HEADERS, JSON_HEADERS, resetState, storeSignIn } from './helpers';

const WS = 'wss://api.velora.test:443/';

function setPlatform(os: typeof Platform.OS) {
  // `configurable: true` lets the property be defined again, which the restore in `afterEach`
  // depends on; otherwise the first platform set here would stick for later tests.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

const originalOs = Platform.OS;

beforeEach(async () => {
  await resetState();
  FakeWebSocket.install();
});

afterEach(() => setPlatform(originalOs));

describe('streamUrl', () => {
  test.each([
    {
      name: 'chat avars, quotes and braces encoded as the request helper does',
      path: 'messages/_streams/chat',
      query: { avars: '{"user1":"alice","user2":"bob"}' },
      url: `${WS}messages/_streams/chat?avars=%7B%22user1%22:%22alice%22,%22user2%22:%22bob%22%7D`,
    },
    {
      name: 'a leading slash is not doubled',
      path: '/onlinestatus/_streams/onlinestatus',
      query: { avars: '{"user":"bob"}' },
      url: `${WS}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22bob%22%7D`,
    },
    {
      name: 'no query, no question mark',
      path: '/notifications/_streams/mine',
      query: undefined,
      url: `${WS}notifications/_streams/mine`,
    },
    {
      name: 'query syntax inside a value cannot add parameters',
      path: 'onlinestatus/_streams/onlinestatus',
      query: { avars: '{"user":"a&b=c+d%20 é"}' },
      url: `${WS}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22a%26b=c%2Bd%2520%20%C3%A9%22%7D`,
    },
  ])('$name', ({ path, query, url }) => {
    // Quotes and braces are escaped while colons, commas and equals signs stay readable. `&`
    // becomes `%26`, `+` becomes `%2B` and a literal `%` becomes `%25`, so the text `%20` inside a
    // value turns into `%2520` and is not mistaken for a space.
    expect(streamUrl(path, query, WS)).toBe(url);
  });

  test('builds on the WebSocket base derived from the API base by default', () => {
    expect(streamUrl('x')).toBe(`${apiWebSocketBaseUrl}x`);
    // The scheme changes from https to wss and the default port is written out as `:443`. A port
    // already in the address, such as 18400, is kept.
    expect(webSocketBaseUrl('https://api.velora.test/')).toBe(WS);
    expect(webSocketBaseUrl('http://localhost:18400/')).toBe('ws://localhost:18400/');
  });
});

describe('browser sign-in', () => {
  test.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7_Dvg'],
    ['??>', 'Pz8-'],
  ])('base64url of %j is %j', (text, encoded) => {
    expect(base64UrlNoPad(text)).toBe(encoded);
  });

  test('the protocol pair carries the exact authorisation value', () => {
    const [plain, auth] = browserProtocols(ALICE_AUTH);
    expect(plain).toBe('velora');
    expect(auth.startsWith('velora.auth.')).toBe(true);
    // A subprotocol name must be an HTTP token, which cannot contain `=` or `/`, so ordinary
    // base64 would not do.
    expect(auth).not.toMatch(/[=+/]/);
    // Undoes the alphabet swap before decoding. The missing padding need not be put back, because
    // Node's `Buffer` accepts base64 without it.
    const b64 = auth.slice('velora.auth.'.length).replace(/-/g, '+').replace(/_/g, '/');
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe(ALICE_AUTH);
  });

  test('signed out, only the plain protocol is offered', () => {
    expect(browserProtocols(undefined)).toEqual(['velora']);
    // An empty authorisation counts as signed out, just like an undefined one, so no empty auth
    // protocol is offered.
    expect(browserProtocols('')).toEqual(['velora']);
  });
});

describe('openStream', () => {
  const query = { avars: '{"user":"bob"}' };
  const url = `${WS}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22bob%22%7D`;

  test('on a phone sends the stored headers on the upgrade, no protocol', async () => {
    setPlatform('android');
    await storeSignIn('Alice');
    const opened = openStream('onlinestatus/_streams/onlinestatus', query, WS);
    await flushAsync();
    const socket = FakeWebSocket.last();
    expect(socket.url).toBe(url);
    expect(socket.protocols).toBeNull();
    // React Native's `WebSocket` takes headers in a third constructor argument. The browser's
    // constructor has no such argument, hence the separate path for the web.
    expect(socket.options).toEqual({ headers: SIGNED_IN_HEADERS });
    // The promise resolves with the socket once the server side has opened it, so this must come
    // before the await below.
    socket.serverOpen();
    await expect(opened).resolves.toBe(socket);
  });

  test('in a browser sends the protocol pair and no authorisation in the address', async () => {
    setPlatform('web');
    await storeSignIn('Alice');
    const opened = openStream('onlinestatus/_streams/onlinestatus', query, WS);
    await flushAsync();
    const socket = FakeWebSocket.last();
    expect(socket.url).toBe(url);
    expect(socket.protocols).toEqual(browserProtocols(ALICE_AUTH));
    expect(socket.options).toBeUndefined();
    // Skips the leading `Basic ` and looks for the encoded credentials alone, so they would be
    // found even without their scheme.
    expect(socket.url).not.toContain(ALICE_AUTH.slice(6));
    socket.serverOpen();
    await expect(opened).resolves.toBe(socket);
  });

  test('signed out on a phone sends only the JSON headers', async () => {
    setPlatform('ios');
    const opened = openStream('x', undefined, WS);
    await flushAsync();
    expect(FakeWebSocket.last().options).toEqual({ headers: JSON_HEADERS });
    FakeWebSocket.last().serverOpen();
    await opened;
  });

  test.each([
    ['a refused upgrade (error, then close)', (s: FakeWebSocket) => s.serverFail()],
    ['a close before opening', (s: FakeWebSocket) => s.serverClose(1006)],
  ])('fails on %s and leaves no listeners behind', async (_name, fail) => {
    const opened = openStream('x', undefined, WS);
    await flushAsync();
    const socket = FakeWebSocket.last();
    fail(socket);
    await expect(opened).rejects.toBeInstanceOf(StreamOpenError);
    // The listeners must be gone after a failure as well, so that late events on a dead socket
    // reach nobody. In the first case an error and a close both arrive, yet the caller sees a
    // single rejection.
    expect(['open', 'error', 'close'].map((t) => socket.listenerCount(t))).toEqual([0, 0, 0]);
  });
});

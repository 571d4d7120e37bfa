/*
 * Follows the device token from the answer header that delivers it, through the secure store, to
 * the headers of later signed-in requests. The HTTP tests send a simple GET and compare the
 * headers recorded by the fetch fake; the last suite checks the same token on a WebSocket upgrade.
 * Each test begins signed in but without a token, because the stores are emptied before the
 * sign-in is written.
 */
import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { UserApi } from '../../src/services/api_user';
import { OK, send } from '../../src/services/http';
import { openStream } from '../../src/services/streams';
import { userStorage } from '../../src/services/user';
import { installFakeFetch, flushAsync } from '../support/fakeFetch';
import { FakeWebSocket } from '../support/fakeWebSocket';
import { BASE, JSON_HEADERS, SIGNED_IN_HEADERS, resetState, storeSignIn } from './helpers';

// The server's form: version, issue time, nonce, MAC (base64url, so "-" and "_" occur).
const TOKEN = 'v1.t9x2k0.Ab-_cD3fGh1J.' + 'Zz09-_'.repeat(7) + 'Q';
const NEWER = 'v1.t9x2k1.Ab-_cD3fGh1K.' + 'Yy18_-'.repeat(7) + 'R';
/**
 * The map behind the mocked secure store, used to look at the stored token or to plant one
 * directly.
 */
const secureMap = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * By default the stored sign-in supplies the headers; "none" sends an empty set, and an object is
 * sent as given.
 */
function read(headers: Record<string, string> | 'stored' | 'none' = 'stored') {
  return send(BASE, { method: 'GET', path: 'users/alice', headers, accept: OK, error: 'failed' });
}

let fetchFake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  fetchFake = installFakeFetch();
});

test('none is sent before the server gave one', async () => {
  await read();
  expect(fetchFake.requests[0].headers).toEqual(SIGNED_IN_HEADERS);
});

test('the token of an answer is stored unchanged and sent on the next request', async () => {
  fetchFake.answer({ body: {}, headers: { 'x-velora-device': TOKEN } });
  await read();
  expect(secureMap.get('device_token')).toBe(TOKEN);
  await read();
  expect(fetchFake.requests[1].headers).toEqual({
    ...SIGNED_IN_HEADERS,
    'x-velora-device': TOKEN,
  });
});

test('the newest token replaces the one before', async () => {
  fetchFake.answer(
    { body: {}, headers: { 'x-velora-device': TOKEN } },
    { body: {}, headers: { 'x-velora-device': NEWER } },
  );
  await read();
  await read();
  // The third request is needed because the token of the second answer can show up only on the one
  // after it.
  await read();
  expect(fetchFake.requests.map((r) => r.headers['x-velora-device'])).toEqual([
    undefined,
    TOKEN,
    NEWER,
  ]);
});

test('a refused answer still hands over its token', async () => {
  // Storing the token must not depend on the status, even though the call itself rejects.
  fetchFake.answer({ status: 404, body: {}, headers: { 'x-velora-device': TOKEN } });
  await expect(read()).rejects.toThrow('failed');
  expect(secureMap.get('device_token')).toBe(TOKEN);
});

test('the token survives a restart of the app', async () => {
  fetchFake.answer({ body: {}, headers: { 'x-velora-device': TOKEN } });
  await read();
  // Isolated modules get a new and empty mock store, so the entries are copied out here and put
  // back inside to imitate storage that persists.
  const kept = new Map(secureMap);
  await jest.isolateModulesAsync(async () => {
    // The platform's store outlives the app; the modules start afresh.
    const store = (await import('expo-secure-store')) as unknown as {
      __store: Map<string, string>;
    };
    for (const [key, value] of kept) store.__store.set(key, value);
    const http = await import('../../src/services/http');
    await http.send(BASE, { method: 'GET', path: 'x', accept: OK, error: 'failed' });
  });
  expect(fetchFake.requests[1].headers['x-velora-device']).toBe(TOKEN);
});

test('it is kept across sign-out and sent with the next sign-in', async () => {
  secureMap.set('device_token', TOKEN);
  // Signing out removes the credentials and the user but leaves device_token alone.
  await userStorage.removeBasicAuth();
  await userStorage.removeUser();
  fetchFake.answer({ body: { _id: 'alice' } });
  await new UserApi(BASE).loginUser('Alice', 'secret');
  expect(fetchFake.requests[0].url).toBe(`${BASE}users/alice`);
  expect(fetchFake.requests[0].headers['x-velora-device']).toBe(TOKEN);
});

test('a request without a sign-in does not carry it', async () => {
  secureMap.set('device_token', TOKEN);
  // The token is in the store, so its absence shows that it travels only together with an
  // authorization.
  await read('none');
  await read({ ...JSON_HEADERS });
  expect(fetchFake.requests.map((r) => r.headers)).toEqual([{}, JSON_HEADERS]);
});

describe('streams', () => {
  // Platform is shared by the tests, so the real value is put back after each one; the property
  // stays configurable to allow that.
  const originalOs = Platform.OS;
  const setPlatform = (os: typeof Platform.OS) =>
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

  beforeEach(() => {
    FakeWebSocket.install();
    secureMap.set('device_token', TOKEN);
  });
  afterEach(() => setPlatform(originalOs));

  test('a phone sends it on the upgrade with the sign-in', async () => {
    setPlatform('android');
    const opened = openStream('x', undefined, 'wss://api.velora.test:443/');
    // The socket is created only after the stored values have been read, so pending work must run
    // first. Awaiting the stream here would hang, as it resolves once the server side opens.
    await flushAsync();
    expect(FakeWebSocket.last().options).toEqual({
      headers: { ...SIGNED_IN_HEADERS, 'x-velora-device': TOKEN },
    });
    FakeWebSocket.last().serverOpen();
    await opened;
  });
});

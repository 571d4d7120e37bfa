/*
 * These tests follow an account through UserApi: signing in, registering, reading and searching
 * users, changing the password and signing out. Most of them compare the ordered list of requests
 * with what storage holds afterwards, because later calls take their user name and authorization
 * from there. Signing in starts follow-up work, the "Online" post and the push token update, which
 * is not finished when the call returns, so tests flush pending work before checking. Unlike a
 * reset alone, tests that need a signed-in user must store one themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { UserApi, literalPattern } from '../../src/services/api_user';
import { PushNotificationsManager } from '../../src/services/notifications';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { User } from '../../src/models/user';
import { type FakeAnswer, flushAsync, installFakeFetch } from '../support/fakeFetch';
import {
  ALICE_AUTH,
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  backend,
  calls,
  expectApiError,
  refusedBy,
  resetState,
  storeSignIn,
  storedKeys,
  userDoc,
} from './helpers';

let fake: ReturnType<typeof installFakeFetch>;
const api = () => new UserApi(BASE);

beforeEach(async () => {
  await resetState();
  // Requests without a queued answer go to the backend handler, so a test queues only the answers
  // it cares about.
  fake = installFakeFetch(backend);
});

describe('accepted and refused statuses', () => {
  const operations: [string, () => Promise<unknown>, number[], string, FakeAnswer['body']][] = [
    [
      'loginUser',
      () => api().loginUser('Alice', 'secret'),
      [200],
      'Wrong username or password.',
      userDoc('alice'),
    ],
    [
      'registerUser',
      () => api().registerUser('Carol', 'c@x.org', 'C', 'D', 'pw'),
      [200, 201, 202],
      'Error while register user',
      {},
    ],
    ['getUser', () => api().getUser('bob'), [200], 'User could not be read', userDoc('bob')],
    ['searchUser', () => api().searchUser('b'), [200], 'Error while loading profile', []],
    [
      'changePassword',
      () => api().changePassword('n3w'),
      [200, 201, 202],
      'Password could not been changed',
      {},
    ],
  ];

  describe.each(operations)('%s', (_name, run, accepted, message, body) => {
    // Runs after the outer setup, so the reset there cannot remove this sign-in.
    beforeEach(() => storeSignIn());

    test.each(accepted)('succeeds on %i', async (status) => {
      fake.answer({ status, body });
      await expect(run()).resolves.not.toBeInstanceOf(Error);
      // Lets follow-up requests of a sign-in finish inside this test, so they do not reach the
      // next test's fake or storage.
      await flushAsync();
    });

    test.each(refusedBy(accepted))(`fails on %i with "${message}"`, async (status) => {
      fake.answer({ status, body });
      await expectApiError(run(), message);
      await flushAsync();
      // A refusal must end the operation: no "Online" post after a failed sign-in, and no sign-in
      // after a failed registration.
      expect(fake.requests).toHaveLength(1);
    });
  });
});

describe('loginUser', () => {
  test('a name typed with capitals: auth from alice, Alice stored, later paths alice', async () => {
    // Given as raw text because the stored userdata is compared with it character by character; it
    // has to be kept as received, not rebuilt from a decoded user.
    const body = '{"_id":"alice","email":"alice@example.com","moods":2}';
    fake.answer({ text: body });
    await api().loginUser('Alice', 'secret');
    await flushAsync();

    expect(fake.requests[0]).toEqual({
      url: `${BASE}users/alice`,
      method: 'GET',
      headers: { ...JSON_HEADERS, authorization: basicAuthValue('alice', 'secret') },
      body: undefined,
    });
    // Nobody was signed in before, so the "Online" post finds no user and sends nothing;
    // without a push token no token update is sent either.
    expect(fake.requests).toHaveLength(1);
    expect(await storedKeys()).toEqual({ username: 'Alice', userdata: body, auth: ALICE_AUTH });
    expect(await new UserStorage().getUserLower()).toBe('alice');

    // The stored name keeps its capital, yet the document path is lower-cased again on each use.
    await api().getUser('Alice');
    expect(fake.requests[1].url).toBe(`${BASE}users/alice`);
    expect(fake.requests[1].headers).toEqual(SIGNED_IN_HEADERS);
  });

  test('records the push token for the new user with the new authorisation', async () => {
    // With a token present, signing in adds an update: the PATCH and its read-back. No "Online"
    // post appears, since nobody was stored when it looked for a user.
    new PushNotificationsManager().token = 'device-token';
    await api().loginUser('Alice', 'secret');
    await flushAsync();
    expect(calls(fake.requests)).toEqual([
      `GET ${BASE}users/alice`,
      `PATCH ${BASE}users/alice {"token":"device-token"}`,
      `GET ${BASE}users/alice`,
    ]);
    // The PATCH must already carry Alice's new authorization, so the sign-in has to be stored
    // before the token update starts.
    expect(fake.requests[1].headers).toEqual(SIGNED_IN_HEADERS);
    expect(JSON.parse((await storedKeys()).userdata ?? '')).toMatchObject({ _id: 'alice' });
  });

  test('while another user is still stored, the "Online" post goes out for that user', async () => {
    await storeSignIn('Bob', basicAuthValue('bob', 'pw'));
    await api().loginUser('Alice', 'secret');
    await flushAsync();
    expect(calls(fake.requests)).toEqual([
      `GET ${BASE}users/alice`,
      `POST ${BASE}onlinestatus {"user":"bob","status":"Online"}`,
    ]);
    // The post names bob although storage ends up with Alice, so the post took its user before the
    // new sign-in was written.
    expect((await storedKeys()).username).toBe('Alice');
  });

  test('a refused sign-in stores nothing', async () => {
    fake.answer({ status: 401 });
    await expectApiError(api().loginUser('Alice', 'wrong'), 'Wrong username or password.');
    await flushAsync();
    // All three keys stay null, so a refusal leaves no partly stored sign-in.
    expect(await storedKeys()).toEqual({ username: null, userdata: null, auth: null });
  });

  test('a failed "Online" post after sign-in is only logged', async () => {
    // The mock keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without a stored user no "Online" post would be sent, and the 500 queued second would have
    // nothing to hit.
    await storeSignIn('Bob', basicAuthValue('bob', 'pw'));
    fake.answer({ body: userDoc('alice') }, { status: 500 });
    await api().loginUser('Alice', 'secret');
    await flushAsync();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Error while sending online status'));
    expect((await storedKeys()).username).toBe('Alice');
    warn.mockRestore();
  });
});

describe('registerUser', () => {
  test('lower-cases name and e-mail, keeps the password, then signs in', async () => {
    await storeSignIn('Bob', basicAuthValue('bob', 'pw'));
    // Removing just the name leaves Bob's authorization in storage. The registration request must
    // still go out with the JSON headers alone, and with no user name there is no "Online" post
    // between the requests.
    await AsyncStorage.removeItem('username');
    // Registration must accept a 201 with an empty body. The sign-in that follows is answered by
    // the backend.
    fake.answer({ status: 201, text: '' });
    const response = await api().registerUser(
      'Alice',
      'Alice@Example.COM',
      'Al',
      'Ice',
      'PassWord',
    );
    await flushAsync();

    expect(response.status).toBe(201);
    expect(fake.requests[0]).toEqual({
      url: `${BASE}users`,
      method: 'POST',
      headers: JSON_HEADERS,
      body: '{"_id":"alice","email":"alice@example.com","firstname":"Al","lastname":"Ice","roles":["user"],"password":"PassWord","image":""}',
    });
    expect(fake.requests[1].url).toBe(`${BASE}users/alice`);
    // The name is lower-cased for the authorization but the password keeps its capitals, matching
    // what was registered.
    expect(fake.requests[1].headers.authorization).toBe(basicAuthValue('alice', 'PassWord'));
    expect((await storedKeys()).username).toBe('Alice');
  });

  test('a failed sign-in fails the registration with its error', async () => {
    // The account is created, then the sign-in is refused. The caller gets the sign-in error and
    // not the registration message.
    fake.answer({ status: 201 }, { status: 401 });
    await expectApiError(
      api().registerUser('Alice', 'a@x.org', 'A', 'B', 'pw'),
      'Wrong username or password.',
    );
  });
});

describe('getUser', () => {
  test('reads the lower-cased user document with the stored headers', async () => {
    await storeSignIn();
    fake.answer({ body: userDoc('bob', { moods: 4, public: true }) });
    const user = await api().getUser('Bob');
    expect(fake.requests[0]).toMatchObject({
      url: `${BASE}users/bob`,
      method: 'GET',
      headers: SIGNED_IN_HEADERS,
    });
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ id: 'bob', moods: 4, public: true, busy: false });
  });

  test('a name that would leave the document path is encoded', async () => {
    // Each slash turns into %2F and the question mark into %3F, so the text stays one path segment
    // and cannot begin a query.
    await api().getUser('a/../b?x');
    expect(fake.requests[0].url).toBe(`${BASE}users/a%2F..%2Fb%3Fx`);
  });

  test('a body that is not a document fails with the decoder error', async () => {
    fake.answer({ text: 'not json' });
    // The status is fine, so the parse error comes through as it is instead of being turned into
    // an API error.
    await expect(api().getUser('bob')).rejects.toThrow(SyntaxError);
  });
});

describe('searchUser', () => {
  // Each row gives the typed text and the regular expression expected in the filter. For a.b/c*
  // the text is first escaped to a\.b\/c\* and then encoded, each backslash becoming %5C. The
  // slashes around it mark a pattern, not a JSON string, so a slash in the text needs escaping as
  // well. A plus must become %2B, because a query may read a bare one as a space.
  test.each([
    ['a single letter', 'a', `/a/`],
    ['metacharacters and a slash', 'a.b/c*', `/a%5C.b%5C/c%5C*/`],
    [
      'every metacharacter',
      '\\^$.*+?()[]{}|',
      '/%5C%5C%5C%5E%5C$%5C.%5C*%5C%2B%5C?%5C(%5C)%5C%5B%5C%5D%5C%7B%5C%7D%5C%7C/',
    ],
    ['the empty text', '', '//'],
    ['characters the server would read as query syntax', '50%&', '/50%25%26/'],
  ])('%s', async (_name, text, pattern) => {
    await storeSignIn();
    await api().searchUser(text);
    expect(fake.requests[0]).toMatchObject({
      url: `${BASE}users?filter=%7B%22_id%22:${pattern}%7D`,
      method: 'GET',
      headers: SIGNED_IN_HEADERS,
    });
  });

  test('the pattern matches the text literally', () => {
    const pattern = new RegExp(literalPattern('a.b/c*'));
    expect(pattern.test('xa.b/c*y')).toBe(true);
    // Unescaped, the dot would match x and c* would match cc, so this text would be found. It must
    // not be.
    expect(pattern.test('axb/cc')).toBe(false);
  });

  test('never returns "admin" or the signed-in user', async () => {
    await storeSignIn('Alice');
    // The answer contains both excluded ids, so the filtering has to happen in the client. The
    // others keep their order.
    fake.answer({ body: ['admin', 'alice', 'anna', 'bart'].map((id) => userDoc(id)) });
    const users = await api().searchUser('a');
    expect(users.map((u) => u.id)).toEqual(['anna', 'bart']);
  });
});

describe('changePassword', () => {
  test('patches the password and stores the new authorisation', async () => {
    await storeSignIn('Alice');
    expect(await api().changePassword('n3w pw')).toBe('Done');
    // The request itself still uses the old authorization; the new one is stored only once the
    // change is accepted.
    expect(fake.requests[0]).toEqual({
      url: `${BASE}users/alice`,
      method: 'PATCH',
      headers: SIGNED_IN_HEADERS,
      body: '{"password":"n3w pw"}',
    });
    expect((await storedKeys()).auth).toBe(basicAuthValue('alice', 'n3w pw'));
  });

  test('a refused change keeps the old authorisation', async () => {
    await storeSignIn('Alice');
    fake.answer({ status: 400 });
    await expectApiError(api().changePassword('x'), 'Password could not been changed');
    // The old password is still the valid one after a refusal, so replacing the value would lock
    // later requests out.
    expect((await storedKeys()).auth).toBe(ALICE_AUTH);
  });
});

describe('logoutUser', () => {
  beforeEach(() => storeSignIn('Alice'));

  test('removes the token, posts "Offline", then removes the sign-in', async () => {
    await api().logoutUser();
    // The order matters: both the token removal and the "Offline" post need the stored name and
    // authorization, so the sign-in can be deleted only after them.
    expect(calls(fake.requests)).toEqual([
      `PATCH ${BASE}users/alice {"token":""}`,
      `GET ${BASE}users/alice`,
      `POST ${BASE}onlinestatus {"user":"alice","status":"Offline"}`,
    ]);
    fake.requests.forEach((r) => expect(r.headers).toEqual(SIGNED_IN_HEADERS));
    expect(await storedKeys()).toEqual({ username: null, userdata: null, auth: null });
    expect(await new UserStorage().getUserData()).toBeNull();
  });

  test('a failed token removal still signs out', async () => {
    // The 500 hits the PATCH, so its read-back is skipped. The "Offline" post is then answered by
    // the backend and the sign-out completes.
    fake.answer({ status: 500 });
    await api().logoutUser();
    expect(calls(fake.requests)).toEqual([
      `PATCH ${BASE}users/alice {"token":""}`,
      `POST ${BASE}onlinestatus {"user":"alice","status":"Offline"}`,
    ]);
    expect(await storedKeys()).toEqual({ username: null, userdata: null, auth: null });
  });

  test('a failed "Offline" post signs out nothing and raises', async () => {
    // The answers go to the PATCH, its read-back and the "Offline" post in turn, so only the last
    // step fails. Unlike a failed token removal, this error stops the sign-out before storage is
    // cleared.
    fake.answer({ status: 200 }, { body: userDoc('alice') }, { status: 500 });
    await expectApiError(api().logoutUser(), 'Error while sending online status');
    const kept = await storedKeys();
    expect(kept.username).toBe('Alice');
    expect(kept.auth).toBe(ALICE_AUTH);
    expect(kept.userdata).not.toBeNull();
  });
});

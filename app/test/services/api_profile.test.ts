/*
 * These tests pin down how ProfileApi reads profiles and changes the signed-in user's document. An
 * update is a PATCH followed by a GET of the same document, and the user read back is both
 * returned and written to storage. Tables of operations run the same status checks over several
 * methods, while separate tests cover exact URLs, bodies and the cases where no request may be
 * sent. Sign-in and push token are shared state, set up anew before each test.
 */
import { ProfileApi } from '../../src/services/api_profile';
import { PushNotificationsManager } from '../../src/services/notifications';
import { Profile } from '../../src/models/profile';
import { User } from '../../src/models/user';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import {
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
const api = () => new ProfileApi(BASE);
const CHANGE = 'Error while changing profile';
const LOAD = 'Error while loading profile data';

beforeEach(async () => {
  await resetState();
  // The backend handler serves requests for which a test queued no answer, such as the read-back
  // after an update.
  fake = installFakeFetch(backend);
  await storeSignIn('Alice');
  // updateToken sends nothing while the token is empty, so its tests need one in place.
  new PushNotificationsManager().token = 'device-token';
});

describe('accepted and refused statuses', () => {
  // Each row holds the method name, a call, the statuses it accepts, the error message for the
  // others and a body to answer with. The call is wrapped in a function so that it runs inside the
  // test, after the setup has installed the fake and the sign-in.
  const operations: [string, () => Promise<unknown>, number[], string, FakeAnswer['body']][] = [
    ['getProfile', () => api().getProfile('bob'), [200], LOAD, []],
    ['getMyProfile', () => api().getMyProfile(), [200], LOAD, []],
    [
      'updateProfile',
      () => api().updateProfile('alice', 'a@x.org', 'A', 'B', 'd', true),
      [200, 201, 202],
      CHANGE,
      {},
    ],
    ['updateImage', () => api().updateImage('https://img/x.jpg'), [200, 201, 202], CHANGE, {}],
    ['updateToken', () => api().updateToken(), [200, 201, 202], CHANGE, {}],
    ['removeToken', () => api().removeToken(), [200, 201, 202], CHANGE, {}],
  ];

  describe.each(operations)('%s', (_name, run, accepted, message, body) => {
    test.each(accepted)('succeeds on %i', async (status) => {
      // Only the first request gets this status. For the updates that is the PATCH, and the GET
      // that follows falls to the backend.
      fake.answer({ status, body });
      await expect(run()).resolves.toBeDefined();
    });

    test.each(refusedBy(accepted))(`fails on %i with "${message}"`, async (status) => {
      fake.answer({ status, body });
      await expectApiError(run(), message);
      // A refused PATCH must stop the update there: a second request would mean the document was
      // read back after a failed change.
      expect(fake.requests).toHaveLength(1);
    });
  });
});

describe('profiles', () => {
  test('getProfile asks the aggregation for the user', async () => {
    fake.answer({
      body: [userDoc('bob', { friends: [], pending: [{ user: 'alice', request: 'bob' }] })],
    });
    const profiles = await api().getProfile('bob');
    expect(fake.requests[0]).toEqual({
      url: `${BASE}users/_aggrs/userprofile?avars=%7B%22user%22:%22bob%22%7D`,
      method: 'GET',
      headers: SIGNED_IN_HEADERS,
      body: undefined,
    });
    expect(profiles[0]).toBeInstanceOf(Profile);
    expect(profiles[0].friends).toEqual([]);
    expect(profiles[0].pending?.[0].request).toBe('bob');
  });

  test('getMyProfile asks for me', async () => {
    await api().getMyProfile();
    expect(fake.requests[0].url).toBe(
      `${BASE}users/_aggrs/userprofile?avars=%7B%22user%22:%22alice%22%7D`,
    );
  });

  test('a user id with quotes stays inside its JSON string', async () => {
    // The id tries to close its string and add a second "user" key. Its quotes arrive as %5C%22,
    // that is \", so the decoded value is still one string under one key.
    await api().getProfile('x","user":"y');
    expect(fake.requests[0].url).toBe(
      `${BASE}users/_aggrs/userprofile?avars=%7B%22user%22:%22x%5C%22,%5C%22user%5C%22:%5C%22y%22%7D`,
    );
  });
});

describe('updates read the document back and store it', () => {
  const updates: [string, () => Promise<unknown>, string][] = [
    [
      'updateProfile',
      () => api().updateProfile('alice', 'Alice@X.ORG', 'Al', 'Ice', 'Hi there', false),
      '{"email":"alice@x.org","firstname":"Al","lastname":"Ice","description":"Hi there","public":false}',
    ],
    [
      'updateImage',
      () => api().updateImage('https://img.test/a b.jpg'),
      '{"image":"https://img.test/a b.jpg"}',
    ],
    ['updateToken', () => api().updateToken(), '{"token":"device-token"}'],
    ['removeToken', () => api().removeToken(), '{"token":""}'],
  ];

  test.each(updates)('%s', async (_name, run, body) => {
    // The first answer goes to the PATCH and the second to the read-back, whose image shows that
    // the stored data comes from the server's document and not from the values sent.
    fake.answer({ body: {} }, { body: userDoc('alice', { image: 'https://img.test/p.jpg' }) });
    const user = await run();
    expect(calls(fake.requests)).toEqual([
      `PATCH ${BASE}users/alice ${body}`,
      `GET ${BASE}users/alice`,
    ]);
    fake.requests.forEach((r) => expect(r.headers).toEqual(SIGNED_IN_HEADERS));
    expect(user).toBeInstanceOf(User);
    // Storage must hold the JSON form of the very user that was returned, so the two cannot drift
    // apart.
    expect((await storedKeys()).userdata).toBe(JSON.stringify((user as User).toJson()));
    expect(JSON.parse((await storedKeys()).userdata ?? '')).toMatchObject({
      _id: 'alice',
      image: 'https://img.test/p.jpg',
    });
  });

  test('a failed read-back fails the update and stores nothing', async () => {
    // Taken before the call, so the last check can show that the stored data is untouched although
    // the PATCH itself succeeded.
    const before = (await storedKeys()).userdata;
    fake.answer({ body: {} }, { status: 404 });
    await expectApiError(api().updateImage('u'), 'User could not be read');
    expect((await storedKeys()).userdata).toBe(before);
  });

  test('updateProfile puts the given id into the path', async () => {
    // Alice is signed in, but the path must follow the id argument, here bob.
    await api().updateProfile('bob', 'b@x.org', 'B', 'C', '', true);
    expect(fake.requests[0].url).toBe(`${BASE}users/bob`);
  });
});

describe('updateToken without token or user', () => {
  test('no push token: no request', async () => {
    new PushNotificationsManager().token = '';
    expect(await api().updateToken()).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  test('nobody signed in: no request', async () => {
    await resetState();
    // The token is set again after the reset, so the missing user is the only thing left that can
    // hold back the request.
    new PushNotificationsManager().token = 'device-token';
    expect(await api().updateToken()).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

test('signed out, the profile is read with the JSON headers only', async () => {
  await resetState();
  await api().getProfile('bob');
  expect(fake.requests[0].headers).toEqual(JSON_HEADERS);
});

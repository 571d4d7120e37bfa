/*
 * Checks the push manager's shared state and the request that sendNotification issues. A fake
 * fetch records the requests and supplies the answers, so the tests can compare the exact URL and
 * headers. Because the manager is a single object that outlives a test, the state is reset before
 * each one.
 */
import { PushNotificationsManager } from '../../src/services/notifications';
import { apiBaseUrl } from '../../src/services/config';
import { installFakeFetch } from '../support/fakeFetch';
import { UNREACHABLE } from '../../src/services/http';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  STATUSES,
  resetState,
  storeSignIn,
} from './helpers';

let fake: ReturnType<typeof installFakeFetch>;

/**
 * Constructing returns the one shared instance, so setting the base address here changes it for
 * all holders until the next reset.
 */
function manager(): PushNotificationsManager {
  const m = new PushNotificationsManager();
  m.baseAddress = BASE;
  return m;
}

beforeEach(async () => {
  await resetState();
  fake = installFakeFetch();
});

describe('the single instance', () => {
  test('every construction yields the same object, so a token is seen by all', () => {
    const first = new PushNotificationsManager();
    first.token = 'device-token';
    const second = new PushNotificationsManager();
    expect(second).toBe(first);
    expect(second.getToken()).toBe('device-token');
  });

  // The test before this one left a token on the same object, so this passes only if the reset
  // clears it.
  test('starts with the API base address and an empty token', () => {
    const m = new PushNotificationsManager();
    expect(m.baseAddress).toBe(apiBaseUrl);
    expect(m.getToken()).toBe('');
  });
});

describe('sendNotification', () => {
  // The URL is compared as text because a parsed query would hide both the key order and the way
  // blanks are encoded.
  test('sends the query keys in order, blanks as "+", "&" and "#" encoded, object empty last', async () => {
    await storeSignIn('Alice');
    await manager().sendNotification(
      'bob',
      'New comment',
      'alice has sent a comment on your mood #fish & chips',
      'NEWCOMMENT',
      '65a1b2c3d4e5f6a7b8c9d0e1',
    );
    expect(fake.requests).toEqual([
      {
        url:
          `${BASE}sendNotification?body=alice+has+sent+a+comment+on+your+mood+%23fish+%26+chips` +
          '&title=New+comment&receiver=bob&action=NEWCOMMENT&v1=65a1b2c3d4e5f6a7b8c9d0e1&object=',
        method: 'GET',
        headers: SIGNED_IN_HEADERS,
        body: undefined,
      },
    ]);
  });

  // Nobody is signed in here, hence the plain JSON headers. An absent object and an empty one give
  // the same tail.
  test.each([
    ['given', { object: 'mood 7' }, '&object=mood+7'],
    ['empty', { object: '' }, '&object='],
    ['absent', {}, '&object='],
  ])('object %s', async (_name, options, tail) => {
    await manager().sendNotification('bob', 't', 'b', 'NEWLIKE', 'v', options);
    expect(fake.requests[0].url.endsWith(tail)).toBe(true);
    expect(fake.requests[0].headers).toEqual(JSON_HEADERS);
  });

  test('non-ASCII and reserved characters arrive unchanged', async () => {
    await manager().sendNotification('bob', 'Grüße?', 'a=b/c+d', 'NEWMESSAGE', 'alice');
    // Parsing decodes the query again, turning "+" back into a blank, so this checks what a
    // receiver would read and not how it was encoded.
    const query = new URL(fake.requests[0].url).searchParams;
    expect(query.get('title')).toBe('Grüße?');
    expect(query.get('body')).toBe('a=b/c+d');
  });

  // The status isn't turned into an error or a result; the promise resolves to undefined for all
  // listed codes.
  test.each(STATUSES)('answered with %i completes normally', async (status) => {
    fake.answer({ status });
    await expect(
      manager().sendNotification('bob', 't', 'b', 'NEWLIKE', 'v'),
    ).resolves.toBeUndefined();
  });

  test('a transport failure reaches the caller', async () => {
    // Rejects a single call, as fetch does when no answer arrives at all.
    fake.fake.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(manager().sendNotification('bob', 't', 'b', 'NEWLIKE', 'v')).rejects.toThrow(
      UNREACHABLE,
    );
  });
});

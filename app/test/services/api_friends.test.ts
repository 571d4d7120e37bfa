/*
 * Exercises the friends client against a fake fetch, mostly from one table of operations. Each row
 * gives a call, its exact address and method, the statuses it accepts and its error message; the
 * same rows drive the header tests and the status tests. Separate tests then cover what the calls
 * return, how ids are escaped inside addresses, and the notification that follows a new friend
 * request. Most tests store a sign-in first, because several addresses contain the signed-in
 * user's id.
 */
import { JsonShapeError } from '../../src/models/json';
import { User } from '../../src/models/user';
import { FriendsApi } from '../../src/services/api_friends';
import { apiBaseUrl } from '../../src/services/config';
import { flushAsync, installFakeFetch } from '../support/fakeFetch';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  expectApiError,
  resetState,
  statusCases,
  storeSignIn,
} from './helpers';

let fetchFake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  fetchFake = installFakeFetch();
});

const api = () => new FriendsApi(BASE);
const bob = () => new User({ id: 'bob' });

/**
 * The two lists differ in 204: the filtered deletes accept it, while sending or accepting a
 * request with that answer fails.
 */
const WRITE = [200, 201, 202];
const BULK = [200, 201, 202, 204];

interface Operation {
  name: string;
  /**
   * Receives the client as an argument, so that each test can create its own after preparing the
   * sign-in and the answer.
   */
  run: (client: FriendsApi) => Promise<unknown>;
  method: string;
  /** The address with the signed-in user "alice". */
  url: string;
  /**
   * The first entry also serves as the successful answer in the wire form tests, so the list must
   * not be empty.
   */
  accept: number[];
  message: string;
}

/**
 * The filters are compared as encoded text, so member order and blanks count. A new client method
 * gets its address, header and status tests by adding a row here.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'sendFriendRequest',
    run: (c) => c.sendFriendRequest(bob()),
    method: 'POST',
    url: `${BASE}requestFriend?request=bob`,
    accept: WRITE,
    message: 'User could not be added',
  },
  {
    name: 'checkFriendRequests',
    // Decoded, the filter is {"request":"alice"}, without the blank after the colon that the
    // delete filters below have.
    run: (c) => c.checkFriendRequests(),
    method: 'GET',
    url: `${BASE}friends_pending?filter=%7B%22request%22:%22alice%22%7D`,
    accept: [200],
    message: 'Error while loading friendrequests',
  },
  {
    name: 'getFriendRequests',
    run: (c) => c.getFriendRequests(),
    method: 'GET',
    url: `${BASE}friends_pending/_aggrs/requestuser`,
    accept: [200],
    message: 'Error while getting friend requests',
  },
  {
    name: 'addFriend',
    run: (c) => c.addFriend('bob'),
    method: 'POST',
    url: `${BASE}acceptFriend?approved=bob`,
    accept: WRITE,
    message: 'This friend could not be added',
  },
  {
    name: 'deleteFriendRequest',
    // Removes a request that bob sent to alice: bob stands under "user" and the signed-in user
    // under "request". deletePending uses the same address with the two swapped.
    run: (c) => c.deleteFriendRequest('bob'),
    method: 'DELETE',
    url: `${BASE}friends_pending/*?filter=%7B%22user%22:%20%22bob%22,%20%22request%22:%20%22alice%22%7D`,
    accept: BULK,
    message: 'Request could not be deleted',
  },
  {
    name: 'deletePending',
    // The opposite direction: alice is the sender here, so this withdraws her own request to bob.
    run: (c) => c.deletePending('bob'),
    method: 'DELETE',
    url: `${BASE}friends_pending/*?filter=%7B%22user%22:%20%22alice%22,%20%22request%22:%20%22bob%22%7D`,
    accept: BULK,
    message: 'Request could not be deleted',
  },
  {
    name: 'getSubscribers',
    // The address names no user; only the sign-in headers tell whose list is wanted.
    run: (c) => c.getSubscribers(),
    method: 'GET',
    url: `${BASE}friends/_aggrs/friendsuser`,
    accept: [200],
    message: 'Error while getting subscribers',
  },
  {
    name: 'deleteSubscriber',
    // Here alice is "user" and bob "approved"; deleteSubscription below swaps them. Mixing up the
    // two would end the relation in the wrong direction.
    run: (c) => c.deleteSubscriber('bob'),
    method: 'DELETE',
    url: `${BASE}friends/*?filter=%7B%22user%22:%20%22alice%22,%20%22approved%22:%20%22bob%22%7D`,
    accept: BULK,
    message: 'Subscription could not be deleted',
  },
  {
    name: 'getSubscriptions',
    run: (c) => c.getSubscriptions(),
    method: 'GET',
    url: `${BASE}friends/_aggrs/friendsapproved`,
    accept: [200],
    message: 'Error while getting subscriptions',
  },
  {
    name: 'deleteSubscription',
    run: (c) => c.deleteSubscription('bob'),
    method: 'DELETE',
    url: `${BASE}friends/*?filter=%7B%22user%22:%20%22bob%22,%20%22approved%22:%20%22alice%22%7D`,
    accept: BULK,
    message: 'Subscriber could not be deleted',
  },
];

describe('request wire form', () => {
  test.each(OPERATIONS)('$name, signed in', async (op) => {
    await storeSignIn();
    // An empty list satisfies the operations that read a list, and the others succeed with it too,
    // so one answer fits the whole table.
    fetchFake.answer({ status: op.accept[0], body: [] });
    await op.run(api());
    const [request] = fetchFake.requests;
    expect([request.url, request.method, request.body]).toEqual([op.url, op.method, undefined]);
    expect(request.headers).toEqual(SIGNED_IN_HEADERS);
  });

  test.each(OPERATIONS)('$name, signed out: JSON headers only', async (op) => {
    fetchFake.answer({ status: op.accept[0], body: [] });
    // Whether the call succeeds signed out is not the point here, so a rejection is swallowed and
    // only the headers are checked.
    await op.run(api()).catch(() => undefined);
    expect(fetchFake.requests[0].headers).toEqual(JSON_HEADERS);
  });
});

describe('status handling', () => {
  // Pairs the operations with statuses and marks whether each one is to be accepted, so that a
  // row's accept list decides between result and error.
  const cases = statusCases(OPERATIONS);

  test.each(cases)('$name answered $status: accepted $accepted', async (op) => {
    await storeSignIn();
    fetchFake.answer({ status: op.status, body: [] });
    // The promise is kept without awaiting it, because a refused status must be awaited inside
    // expectApiError, which expects the rejection.
    const call = op.run(api());
    if (op.accepted) await call;
    else await expectApiError(call, op.message);
  });
});

describe('results', () => {
  // The return values are not uniform: three of these calls resolve to "Done", while the two that
  // delete subscriptions resolve to undefined.
  test.each([
    ['addFriend', 202, (c: FriendsApi) => c.addFriend('bob'), 'Done'],
    ['deleteFriendRequest', 204, (c: FriendsApi) => c.deleteFriendRequest('bob'), 'Done'],
    ['deletePending', 204, (c: FriendsApi) => c.deletePending('bob'), 'Done'],
    ['deleteSubscriber', 204, (c: FriendsApi) => c.deleteSubscriber('bob'), undefined],
    ['deleteSubscription', 204, (c: FriendsApi) => c.deleteSubscription('bob'), undefined],
  ])('%s answered %i', async (_name, status, run, result) => {
    await storeSignIn();
    fetchFake.answer({ status });
    await expect(run(api())).resolves.toBe(result);
  });

  // Only the length of the list counts. The entries are not inspected, so even [{}] means that a
  // request is waiting.
  test.each([
    ['[]', [], false],
    ['[{}]', [{}], true],
    ['two requests', [{ user: 'bob' }, { user: 'carol' }], true],
  ])('checkFriendRequests for %s gives %p', async (_name, body, result) => {
    await storeSignIn();
    fetchFake.answer({ body });
    await expect(api().checkFriendRequests()).resolves.toBe(result);
  });

  type Run = (c: FriendsApi) => Promise<unknown>;
  const lists: [string, Run][] = [
    ['getFriendRequests', (c) => c.getFriendRequests()],
    ['getSubscribers', (c) => c.getSubscribers()],
    ['getSubscriptions', (c) => c.getSubscriptions()],
  ];

  test.each(lists)('%s gives an empty list for []', async (_name, run) => {
    await expect(run(api())).resolves.toEqual([]);
  });

  // checkFriendRequests joins the list calls here: although it returns a boolean, it too rejects a
  // body that is a single object instead of a list.
  test.each<[string, Run]>([...lists, ['checkFriendRequests', (c) => c.checkFriendRequests()]])(
    '%s fails on a body that is not an array',
    async (_name, run) => {
      fetchFake.answer({ body: { user: 'bob' } });
      await expect(run(api())).rejects.toBeInstanceOf(JsonShapeError);
    },
  );

  test('the lists keep the order received and pair userdata with the other party', async () => {
    await storeSignIn();
    fetchFake.answer({
      body: [
        { user: 'alice', approved: 'bob', userdata: { _id: 'bob' } },
        { user: 'alice', approved: 'carol', userdata: { _id: 'carol' } },
      ],
    });
    const subscribers = await api().getSubscribers();
    // Each entry must keep its own userdata, so the approved id and the id of the user read from
    // it are compared pair by pair.
    expect(subscribers.map((s) => [s.approved, s.userdata?.id])).toEqual([
      ['bob', 'bob'],
      ['carol', 'carol'],
    ]);
  });
});

describe('values placed in addresses', () => {
  test('a user id with separators is one query value', async () => {
    await storeSignIn();
    await api().addFriend('a&b c=d');
    // Left bare, the "&" would start a new parameter and cut the id down to "a". The blank is sent
    // as %20, not as a plus sign.
    expect(fetchFake.requests[0].url).toBe(`${BASE}acceptFriend?approved=a%26b%20c%3Dd`);
  });

  test('a quote or percent sign in an id cannot change the filter', async () => {
    await storeSignIn();
    // The id contains the text that would close its JSON string and add further conditions. Each
    // quote must come out as %5C%22, an escaped quote inside the string, and the literal %22 as
    // %2522, so that it decodes to the same three characters. The filter keeps exactly its two
    // conditions, user and request.
    await api().deleteFriendRequest('x", "request": {"$ne": ""}, "y": "%22');
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}friends_pending/*?filter=%7B%22user%22:%20%22x%5C%22,%20%5C%22request%5C%22:%20%7B%5C%22$ne%5C%22:%20%5C%22%5C%22%7D,%20%5C%22y%5C%22:%20%5C%22%2522%22,%20%22request%22:%20%22alice%22%7D`,
    );
  });

  test('signed out, me is the empty text in the filter', async () => {
    await api().checkFriendRequests();
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}friends_pending?filter=%7B%22request%22:%22%22%7D`,
    );
  });
});

describe('sendFriendRequest notification', () => {
  // The notification goes to apiBaseUrl rather than to the client's own BASE, and bob is both the
  // receiver and v1.
  const NOTIFICATION =
    `${apiBaseUrl}sendNotification?body=alice+sent+you+a+follower+request` +
    '&title=New+Follower+request&receiver=bob&action=NEWFOLLOWERREQUEST&v1=bob&object=';

  test('answered 200 (asked before, or already following): succeeds and notifies nobody', async () => {
    await storeSignIn();
    // 200 counts as success but not as a new request, so only 201 and 202 lead to a notification.
    fetchFake.answer({ status: 200 });
    await expect(api().sendFriendRequest(bob())).resolves.toBeUndefined();
    // The notification is not awaited by the call, so without this flush a late one could escape
    // the count.
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(1);
  });

  test.each([201, 202])('answered %i (a new request): the target is notified', async (status) => {
    await storeSignIn();
    fetchFake.answer({ status });
    await api().sendFriendRequest(bob());
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(2);
    expect(fetchFake.requests[1].url).toBe(NOTIFICATION);
    expect(fetchFake.requests[1].method).toBe('GET');
  });

  // 204 is a success code, yet it is refused here because it is not among the statuses accepted
  // for this call.
  test.each([204, 400])('answered %i: fails and notifies nobody', async (status) => {
    await storeSignIn();
    fetchFake.answer({ status });
    await expectApiError(api().sendFriendRequest(bob()), 'User could not be added');
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(1);
  });

  test('does not wait for the notification, nor report its failure', async () => {
    await storeSignIn();
    let release: () => void = () => undefined;
    // The promise callback runs immediately, so release is the real resolve function before the
    // fake fetch is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    installFakeFetch(async (request) => {
      if (request.url.includes('sendNotification')) {
        // Holds the notification open until release is called. If sendFriendRequest waited for it,
        // the expectation below would never settle and the test would time out.
        await held;
        throw new TypeError('network down');
      }
      return { status: 201 };
    });
    await expect(api().sendFriendRequest(bob())).resolves.toBeUndefined();
    // Only now does the notification fail, after the call has already succeeded; the flush lets
    // that failure happen within the test.
    release();
    await flushAsync();
  });
});

/*
 * Follows a friendship from request to accepted link over HTTP, then checks who may read and
 * delete the records of both collections. A pending record names the requester in `user` and the
 * target in `request`; accepting removes it and writes a link with the accepter in `user` and the
 * follower in `approved`. The tests of the first suite are steps of one story and must run in
 * order, while the access suite rebuilds its records before each test. Expected states are mostly
 * read straight from the tables, so a wrong answer and a wrong write are both noticed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { friends, friendsPending, notificationOutbox } from '../src/db/schema.ts';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';

let t: TestApp;
const OID = /^[0-9a-f]{24}$/;
/**
 * Supplies the columns that rows inserted directly need besides the two names. Each call makes new
 * values, and a row made later sorts as newer, which the order expected from `/friends` below
 * depends on.
 */
const doc = () => ({ id: newObjectId(), etag: newObjectId(), timestamp: nextTimestamp() });

const requestFriend = (as: string | undefined, target: string) =>
  client(t.app, as).post(`/requestFriend?request=${encodeURIComponent(target)}`);
const acceptFriend = (as: string | undefined, requester: string) =>
  client(t.app, as).post(`/acceptFriend?approved=${encodeURIComponent(requester)}`);
/**
 * Fails at once on anything but 200, with the body as the message. It serves plain collection
 * reads too, not just aggregations.
 */
const aggregate = async (as: string, path: string) => {
  const response = await client(t.app, as).get(path);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
};
/**
 * Reduces a record to its two names, whichever collection it comes from: `request` is present in
 * pending records, `approved` in links.
 */
const pairs = (items: { user: string; request?: string; approved?: string }[]) =>
  items.map((item) => [item.user, item.request ?? item.approved]);
/**
 * Sorted because a select without an order promises none; expected lists must therefore be in
 * alphabetical order too.
 */
const pendingPairs = async () => pairs(await t.db.select().from(friendsPending)).sort();
const linkPairs = async () => pairs(await t.db.select().from(friends)).sort();

/** The public data of a user registered by the test support, as the follow lists show it. */
function userdata(id: string, etag: string) {
  // Tests compare this object as a whole, so any further profile field appearing in a list would
  // fail them. The etag is passed in because it is generated at registration.
  return { _id: id, firstname: id, lastname: 'Tester', image: '', _etag: { $oid: etag } };
}

/**
 * Empties only the two friendship tables; the users and the notification outbox stay as they are.
 */
async function clearGraph() {
  await t.db.delete(friends);
  await t.db.delete(friendsPending);
}

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
});
after(() => t.close());

describe('requestFriend and acceptFriend', () => {
  // Runs once for the suite, not before each test, because every step needs the records its
  // predecessors left.
  before(clearGraph);

  it('records a request that the target sees in requestuser and in the badge query', async () => {
    const response = await requestFriend('bob', 'alice');
    assert.equal(response.statusCode, 201, response.body);
    const created = response.json();
    assert.deepEqual(Object.keys(created), ['_id', 'user', 'request', 'timestamp', '_etag']);
    assert.deepEqual([created.user, created.request], ['bob', 'alice']);
    assert.match(created._id.$oid, OID);

    // Bob reads his own etag here, to compare with the one alice is shown in his user data.
    const bobEtag = (await client(t.app, 'bob').get('/users/bob')).json()._etag.$oid;
    assert.deepEqual(await aggregate('alice', '/friends_pending/_aggrs/requestuser'), [
      { ...created, userdata: userdata('bob', bobEtag) },
    ]);
    // The plain read gives the same record without `userdata`, exactly as it was answered on
    // creation.
    const badge = await aggregate('alice', `/friends_pending?filter=${q({ request: 'alice' })}`);
    assert.deepEqual(badge, [created]);
  });

  it('answers 200 with the open request when asked again, creating nothing', async () => {
    const [open] = await aggregate('alice', '/friends_pending/_aggrs/requestuser');
    // The capitals are deliberate: `ALICE` must lead to the request already open for alice, not to
    // a second one or a 404.
    const response = await requestFriend('bob', 'ALICE');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json()._id, open._id);
    assert.deepEqual(await pendingPairs(), [['bob', 'alice']]);
  });

  it('turns the request into a link and asks for a NEWFOLLOWER push to the requester', async () => {
    const response = await acceptFriend('alice', 'bob');
    assert.equal(response.statusCode, 201, response.body);
    const link = response.json();
    assert.deepEqual(Object.keys(link), ['_id', 'user', 'approved', 'timestamp', '_etag']);
    // The names change sides: bob asked, so the request had him in `user`, but the link has alice
    // there and bob in `approved`.
    assert.deepEqual([link.user, link.approved], ['alice', 'bob']);
    assert.deepEqual(await pendingPairs(), []);
    assert.deepEqual(await linkPairs(), [['alice', 'bob']]);
    assert.deepEqual(await aggregate('alice', '/friends_pending/_aggrs/requestuser'), []);

    // The outbox is read only once the notifier is idle, so the check does not race work that may
    // outlast the response. The whole table is compared, so the one row also shows that bob's
    // earlier requests queued nothing.
    await t.services.notifier.idle();
    const outbox = await t.db.select().from(notificationOutbox);
    assert.deepEqual(
      outbox.map((row) => [
        row.sender,
        row.receiver,
        row.title,
        row.body,
        row.action,
        row.v1,
        row.object,
      ]),
      [
        [
          'alice',
          'bob',
          'New Follower',
          'alice accepted your follower request',
          'NEWFOLLOWER',
          'alice',
          '',
        ],
      ],
    );
  });

  it('lists the link on both sides with the other party’s data', async () => {
    const etagOf = async (id: string) =>
      (await client(t.app, id).get(`/users/${id}`)).json()._etag.$oid;
    // `friendsuser` lists the links with the caller in `user`, that is the followers, and
    // `friendsapproved` those with the caller in `approved`. Each adds the data of the other
    // party, so alice and bob get the same link with different `userdata`.
    const [followers] = await aggregate('alice', '/friends/_aggrs/friendsuser');
    assert.deepEqual(Object.keys(followers), [
      '_id',
      'user',
      'approved',
      'timestamp',
      '_etag',
      'userdata',
    ]);
    assert.deepEqual(followers.userdata, userdata('bob', await etagOf('bob')));
    const following = await aggregate('bob', '/friends/_aggrs/friendsapproved');
    assert.deepEqual(following, [
      { ...followers, userdata: userdata('alice', await etagOf('alice')) },
    ]);
    // Following goes one way: alice does not follow bob, and bob has no followers, so the opposite
    // lists are empty.
    assert.deepEqual(await aggregate('alice', '/friends/_aggrs/friendsapproved'), []);
    assert.deepEqual(await aggregate('bob', '/friends/_aggrs/friendsuser'), []);
  });

  it('answers 200 with the link when a follower asks again, and 404 to a second accept', async () => {
    // The answer is the existing link, recognisable by `approved`, and no new request is stored
    // beside it.
    const response = await requestFriend('bob', 'alice');
    assert.deepEqual([response.statusCode, response.json().approved], [200, 'bob']);
    assert.deepEqual(await pendingPairs(), []);
    // The first accept used up the request, so there is nothing left to accept.
    const again = await acceptFriend('alice', 'bob');
    assert.deepEqual(
      [again.statusCode, again.json()],
      [404, { message: 'No open request from this user' }],
    );
  });

  it('lists requests and links newest first', async () => {
    // The requests are awaited in turn, which makes dave's the newer one and puts him first in the
    // list.
    for (const requester of ['carol', 'dave']) {
      assert.equal((await requestFriend(requester, 'alice')).statusCode, 201);
    }
    const requests = await aggregate('alice', '/friends_pending/_aggrs/requestuser');
    assert.deepEqual(pairs(requests), [
      ['dave', 'alice'],
      ['carol', 'alice'],
    ]);
    for (const requester of ['carol', 'dave']) {
      assert.equal((await acceptFriend('alice', requester)).statusCode, 201);
    }
    const followers = await aggregate('alice', '/friends/_aggrs/friendsuser');
    // Bob's link comes last because it was made in an earlier test.
    assert.deepEqual(
      followers.map((link: { userdata: { _id: string } }) => link.userdata._id),
      ['dave', 'carol', 'bob'],
    );
  });

  describe('refusals', () => {
    // An open request to carol, which nobody else may accept.
    before(() => t.db.insert(friendsPending).values({ ...doc(), user: 'dave', request: 'carol' }));

    // Each row holds the test name, the caller, the URL, the expected status and the expected
    // message. Only dave's request to carol is open here, so carol accepting bob fails for want of
    // a request, and bob accepting dave fails because that request is not addressed to him.
    const refusals: [string, string | undefined, string, number, string][] = [
      ['signed out', undefined, '/requestFriend?request=carol', 401, 'Authentication required'],
      [
        'a request to oneself',
        'bob',
        '/requestFriend?request=bob',
        400,
        'You cannot follow yourself',
      ],
      [
        'the same in capitals',
        'bob',
        '/requestFriend?request=BOB',
        400,
        'You cannot follow yourself',
      ],
      ['an unknown user', 'bob', '/requestFriend?request=zed', 404, 'User not found'],
      ['no target', 'bob', '/requestFriend?request=', 400, 'Parameter "request" is required'],
      ['no query', 'bob', '/requestFriend', 400, 'Parameter "request" is required'],
      [
        'a forged requester',
        'bob',
        '/requestFriend?request=carol&user=dave',
        400,
        'Unknown query parameter "user"',
      ],
      [
        'a repeated target',
        'bob',
        '/requestFriend?request=carol&request=dave',
        400,
        'Query parameter "request" is given twice',
      ],
      [
        'an accept signed out',
        undefined,
        '/acceptFriend?approved=bob',
        401,
        'Authentication required',
      ],
      [
        'an accept without request',
        'carol',
        '/acceptFriend?approved=bob',
        404,
        'No open request from this user',
      ],
      [
        'an accept of a request to someone else',
        'bob',
        '/acceptFriend?approved=dave',
        404,
        'No open request from this user',
      ],
      [
        'an accept without requester',
        'bob',
        '/acceptFriend',
        400,
        'Parameter "approved" is required',
      ],
    ];
    for (const [name, user, url, status, message] of refusals) {
      it(`refuses ${name}`, async () => {
        // The tables are compared with their state just before the call, so the check does not
        // depend on what the story above left behind. Inside this test the name `before` hides the
        // imported hook.
        const before = [await pendingPairs(), await linkPairs()];
        const response = await client(t.app, user).post(url);
        assert.deepEqual([response.statusCode, response.json()], [status, { message }]);
        assert.deepEqual([await pendingPairs(), await linkPairs()], before);
      });
    }
  });
});

describe('friends and friends_pending access', () => {
  // Alice is a party to all four records, once in each role: target, requester, followed user and
  // follower. Dave is in none of them, which makes him the outsider in the tests below.
  beforeEach(async () => {
    await clearGraph();
    await t.db.insert(friendsPending).values([
      { ...doc(), user: 'carol', request: 'alice' },
      { ...doc(), user: 'alice', request: 'bob' },
    ]);
    await t.db.insert(friends).values([
      { ...doc(), user: 'alice', approved: 'bob' },
      { ...doc(), user: 'carol', approved: 'alice' },
    ]);
  });

  it('reads only records naming the caller, whatever the filter says', async () => {
    const read = async (as: string, url: string) => pairs(await aggregate(as, url));
    assert.deepEqual(await read('dave', '/friends_pending'), []);
    // Dave's filter would match carol's request, yet he gets an empty list with status 200 instead
    // of a refusal.
    assert.deepEqual(await read('dave', `/friends_pending?filter=${q({ request: 'alice' })}`), []);
    assert.deepEqual(await read('dave', `/friends?filter=${q({ user: 'alice' })}`), []);
    assert.deepEqual(await read('bob', '/friends_pending'), [['alice', 'bob']]);
    assert.deepEqual(await read('bob', `/friends?filter=${q({ user: 'carol' })}`), []);
    // Newest first: the link between carol and alice is inserted after the other one.
    assert.deepEqual(await read('alice', '/friends'), [
      ['carol', 'alice'],
      ['alice', 'bob'],
    ]);
  });

  // Each row holds the test name, the caller, the collection, the filter, the expected status and
  // the expected body. Either party may delete, provided the filter names the caller as a plain
  // text at its top level. Naming oneself without matching a record is no error and gives
  // `deleted: 0`.
  const deletes: [string, string, string, Record<string, unknown>, number, object][] = [
    [
      'the target refuses a request',
      'alice',
      'friends_pending',
      { user: 'carol', request: 'alice' },
      200,
      { deleted: 1 },
    ],
    [
      'the requester withdraws a request',
      'alice',
      'friends_pending',
      { user: 'alice', request: 'bob' },
      200,
      { deleted: 1 },
    ],
    [
      'the followed user removes a follower',
      'alice',
      'friends',
      { user: 'alice', approved: 'bob' },
      200,
      { deleted: 1 },
    ],
    [
      'the follower stops following',
      'alice',
      'friends',
      { user: 'carol', approved: 'alice' },
      200,
      { deleted: 1 },
    ],
    [
      'a named party whose filter matches nothing',
      'bob',
      'friends',
      { user: 'bob', approved: 'dave' },
      200,
      { deleted: 0 },
    ],
    [
      'a third user refusing for someone else',
      'dave',
      'friends_pending',
      { user: 'carol', request: 'alice' },
      403,
      { message: 'The filter must name the signed-in user in user or request' },
    ],
    [
      'a third user ending a link',
      'dave',
      'friends',
      { user: 'alice', approved: 'bob' },
      403,
      { message: 'The filter must name the signed-in user in user or approved' },
    ],
    [
      'a party named only inside "$or"',
      'bob',
      'friends',
      { $or: [{ user: 'bob' }, { user: 'carol' }] },
      403,
      { message: 'The filter must name the signed-in user in user or approved' },
    ],
    [
      'an operator on a party',
      'alice',
      'friends',
      { user: 'alice', approved: { $ne: 'x' } },
      400,
      { message: 'Invalid filter: field "approved" expects a text' },
    ],
    [
      'an unknown operator',
      'alice',
      'friends_pending',
      { user: 'alice', $where: 'true' },
      400,
      { message: 'Invalid filter: unsupported operator "$where"' },
    ],
  ];
  for (const [name, as, collection, filter, status, body] of deletes) {
    it(`bulk delete: ${name}`, async () => {
      // Keyed by collection name, so the expected state can be derived by replacing just the
      // collection under test.
      const before = { friends_pending: await pendingPairs(), friends: await linkPairs() };
      // The app's own spelling, with a blank after each colon and comma.
      const text = JSON.stringify(filter).replace(/":/g, '": ').replace(/,"/g, ', "');
      const response = await client(t.app, as).delete(`/${collection}/*?filter=${q(text)}`);
      assert.deepEqual([response.statusCode, response.json()], [status, body]);
      // Tells whether a pair should have disappeared. A refusal has no `deleted` in its body, so
      // nothing may go. For carol's refused request, the pending pairs alice–bob and carol–alice
      // shrink to alice–bob, while the links stay untouched.
      const gone = ([user, other]: (string | undefined)[]) =>
        'deleted' in body && user === filter.user && other === (filter.request ?? filter.approved);
      const expected = {
        ...before,
        [collection]: before[collection as keyof typeof before].filter((pair) => !gone(pair)),
      };
      assert.deepEqual(
        { friends_pending: await pendingPairs(), friends: await linkPairs() },
        expected,
      );
    });
  }

  it('offers no other writes', async () => {
    // Any row will do, since alice is a party to each. The 404s for her calls therefore cannot
    // come from a record she may not see.
    const [link] = await t.db.select().from(friends);
    const [open] = await t.db.select().from(friendsPending);
    const calls: [string, Promise<{ statusCode: number }>][] = [
      [
        'POST friends',
        client(t.app, 'alice').post('/friends', { user: 'alice', approved: 'dave' }),
      ],
      [
        'POST friends_pending',
        client(t.app, 'dave').post('/friends_pending', { user: 'dave', request: 'alice' }),
      ],
      ['PATCH friends', client(t.app, 'alice').patch(`/friends/${link.id}`, { approved: 'dave' })],
      ['DELETE friends/<id>', client(t.app, 'alice').delete(`/friends/${link.id}`)],
      ['DELETE friends_pending/<id>', client(t.app, 'alice').delete(`/friends_pending/${open.id}`)],
      ['bulk delete signed out', client(t.app).delete(`/friends/*?filter=${q({ user: 'alice' })}`)],
      ['bulk delete without filter', client(t.app, 'alice').delete('/friends/*')],
    ];
    const statuses = [];
    // Awaiting in the order of the list keeps each status in line with its call. The first five
    // expect 404, while the bulk delete does exist and answers 401 when signed out and 400 without
    // a filter.
    for (const [, call] of calls) statuses.push((await call).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 401, 400]);
    // Both counts still equal what `beforeEach` inserted, so no call added or removed a record.
    assert.equal((await linkPairs()).length, 2);
    assert.equal((await pendingPairs()).length, 2);
  });

  it('refuses variables and a sign-out on the aggregations', async () => {
    for (const path of [
      '/friends_pending/_aggrs/requestuser',
      '/friends/_aggrs/friendsuser',
      '/friends/_aggrs/friendsapproved',
    ]) {
      assert.equal((await client(t.app).get(path)).statusCode, 401);
      // These lists depend on the caller alone. A variable naming another user is refused rather
      // than ignored.
      const response = await client(t.app, 'alice').get(`${path}?avars=${q({ user: 'bob' })}`);
      assert.deepEqual(
        [response.statusCode, response.json()],
        [400, { message: 'Invalid avars: unknown variable "user"' }],
      );
    }
  });
});

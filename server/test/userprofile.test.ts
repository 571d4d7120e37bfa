/*
 * Checks the user profile aggregation: its counts, the caller's own links to the user, and who may
 * see the e-mail. Four users are registered through the app, while moods, follows and requests are
 * inserted directly. The tests only read, so they share this data and do not depend on their
 * order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { friends, friendsPending, moods, moodsUser } from '../src/db/schema.ts';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';

let t: TestApp;
/**
 * Each call gives fresh values, so every row built from it has its own id.
 */
const doc = () => ({ id: newObjectId(), etag: newObjectId(), timestamp: nextTimestamp() });
/**
 * Passing `null` means signed out. `undefined` would not work for that, since it would select the
 * default `alice`.
 */
const profile = (user: string, as: string | null = 'alice') =>
  client(t.app, as ?? undefined).get(`/users/_aggrs/userprofile?avars=${q({ user })}`);

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
  // bob: two moods; followed by alice and carol; follows dave; dave asked to follow bob.
  for (let i = 0; i < 2; i += 1) {
    // Kept in a variable because the link row below needs the id of this mood.
    const mood = { ...doc(), mood: 7, hashtag: 'sunny', lon: 16.37, lat: 48.2 };
    await t.db.insert(moods).values(mood);
    await t.db.insert(moodsUser).values({ ...doc(), mood: mood.id, user: 'bob' });
  }
  // In `friends`, `user` is the one followed and `approved` the follower. Bob therefore has two
  // subscribers (rows with `user` bob) and one subscription (the row with `approved` bob).
  await t.db.insert(friends).values([
    { ...doc(), user: 'bob', approved: 'alice' },
    { ...doc(), user: 'bob', approved: 'carol' },
    { ...doc(), user: 'dave', approved: 'bob' },
  ]);
  // The roles are the other way round here: `user` is the one asking and `request` the one asked,
  // so alice is waiting for carol.
  await t.db.insert(friendsPending).values([
    { ...doc(), user: 'dave', request: 'bob' },
    { ...doc(), user: 'alice', request: 'carol' },
  ]);
});
after(() => t.close());

describe('userprofile', () => {
  it('counts moods, subscriptions and subscribers and lists how the caller follows', async () => {
    const response = await profile('bob');
    assert.equal(response.statusCode, 200);
    const [bob] = response.json();
    // Comparing key lists checks the order of the fields too, and that no `email` is present for
    // another user.
    assert.deepEqual(Object.keys(bob), [
      '_id',
      'firstname',
      'lastname',
      'image',
      'description',
      'public',
      'moods',
      'subscriptions',
      'subscribers',
      'friends',
      'pending',
    ]);
    // `pending` is empty although dave has asked to follow bob, because only the caller's requests
    // are listed and the caller is alice.
    assert.deepEqual(
      [bob._id, bob.moods, bob.subscriptions, bob.subscribers, bob.pending],
      ['bob', 2, 1, 2, []],
    );
    // Carol follows bob as well, but her link is counted in `subscribers` and not listed to alice.
    assert.equal(bob.friends.length, 1);
    const [link] = bob.friends;
    assert.deepEqual(Object.keys(link), ['_id', 'user', 'approved', 'timestamp', '_etag']);
    assert.deepEqual([link.user, link.approved], ['bob', 'alice']);
    assert.match(link._id.$oid, /^[0-9a-f]{24}$/);
    assert.equal(typeof link.timestamp.$date, 'number');
  });

  it("lists the caller's open request to the user", async () => {
    const [carol] = (await profile('carol')).json();
    assert.deepEqual(carol.friends, []);
    assert.deepEqual(
      carol.pending.map((item: { user: string; request: string }) => [item.user, item.request]),
      [['alice', 'carol']],
    );
    // Carol's one subscription is bob. Alice's open request does not count as a subscriber.
    assert.deepEqual([carol.moods, carol.subscriptions, carol.subscribers], [0, 1, 0]);
  });

  it('shows the e-mail only in the own profile', async () => {
    assert.equal((await profile('alice')).json()[0].email, 'alice@example.com');
    assert.equal((await profile('bob')).json()[0].email, undefined);
  });

  it('is empty for an unknown user and refuses bad calls', async () => {
    // An unknown user gives an empty list with a normal answer, not an error.
    assert.deepEqual((await profile('nobody')).json(), []);
    assert.equal((await profile('bob', null)).statusCode, 401);
    // The number 5 stays a number in the JSON, so it reaches the type check instead of being
    // looked up as an id.
    const bad = await client(t.app, 'alice').get(
      `/users/_aggrs/userprofile?avars=${q({ user: 5 })}`,
    );
    assert.deepEqual(
      [bad.statusCode, bad.json()],
      [400, { message: 'Invalid avars: "user" must be a text' }],
    );
  });
});

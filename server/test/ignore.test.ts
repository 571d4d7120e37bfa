/*
 * Drives `/ignore` over HTTP with three registered users and checks who may create, read and
 * delete a mute, and that a mute suppresses a follower push. The cases share one app and build on
 * each other's rows, so they have to run in the written order. The first stores alice's mute of
 * bob and the second bob's mute of carol; the refusals and deletes then expect just these two.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { friendsPending, ignore, notificationOutbox } from '../src/db/schema.ts';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';

let t: TestApp;
/**
 * Reads the table directly, past the endpoint's limit to the caller's own mutes. The default sort
 * compares each pair as joined text, "alice,bob" before "bob,carol", so the result does not depend
 * on the order of the rows.
 */
const mutes = async () =>
  (await t.db.select().from(ignore)).map((row) => [row.user, row.target]).sort();
/**
 * Asserts 200 first, so an empty list from here means that nothing matched, not that the request
 * failed.
 */
const read = async (as: string, filter: object) => {
  const response = await client(t.app, as).get(`/ignore?filter=${q(filter)}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().map((row: { user: string; target: string }) => [row.user, row.target]);
};

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
});
after(() => t.close());

describe('ignore', () => {
  it('stores a mute of the signed-in user and refuses the same pair again', async () => {
    const response = await client(t.app, 'alice').post('/ignore', { user: 'alice', target: 'bob' });
    assert.equal(response.statusCode, 201, response.body);
    const stored = response.json();
    // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
    // their names.
    assert.deepEqual(Object.keys(stored), ['_id', 'user', 'target', 'timestamp', '_etag']);
    assert.deepEqual([stored.user, stored.target], ['alice', 'bob']);
    assert.equal(response.headers.location, `/ignore/${stored._id.$oid}`);

    const again = await client(t.app, 'alice').post('/ignore', { user: 'alice', target: 'bob' });
    assert.deepEqual(
      [again.statusCode, again.json()],
      [409, { message: 'Document already exists' }],
    );
    assert.deepEqual(await mutes(), [['alice', 'bob']]);
  });

  it('reads only the caller’s own mutes, whatever the filter says', async () => {
    await client(t.app, 'bob').post('/ignore', { user: 'bob', target: 'carol' });
    assert.deepEqual(await read('alice', { user: 'alice', target: 'bob' }), [['alice', 'bob']]);
    assert.deepEqual(await read('alice', { user: 'alice', target: 'carol' }), []);
    // That mute exists, but it is alice's: bob gets an empty list with status 200, not a refusal.
    assert.deepEqual(await read('bob', { user: 'alice', target: 'bob' }), []);
    // Being the target gives no view of a mute: bob's mute of carol is stored, yet carol does not
    // see it.
    assert.deepEqual(await read('carol', { target: 'carol' }), []);
    assert.deepEqual(await read('bob', {}), [['bob', 'carol']]);
  });

  // Each row holds the end of the test name, the signed-in user (undefined when signed out), the
  // body, and the expected status and message.
  const refused: [string, string | undefined, object, number, string][] = [
    ['signed out', undefined, { user: 'alice', target: 'carol' }, 401, 'Authentication required'],
    [
      'for another user',
      'carol',
      { user: 'alice', target: 'carol' },
      403,
      '"user" must be the signed-in user',
    ],
    ['of oneself', 'alice', { user: 'alice', target: 'alice' }, 400, 'You cannot mute yourself'],
    [
      'of an unknown user',
      'alice',
      { user: 'alice', target: 'zed' },
      400,
      'Field "target" is not a known user',
    ],
    ['without target', 'alice', { user: 'alice' }, 400, 'Field "target" is required'],
    [
      'with extra keys',
      'alice',
      { user: 'alice', target: 'carol', until: 1 },
      400,
      'Unknown field "until"',
    ],
    [
      'with a target of the wrong type',
      'alice',
      { user: 'alice', target: ['carol'] },
      400,
      'Field "target" must be a text',
    ],
  ];
  for (const [name, as, body, status, message] of refused) {
    it(`refuses a mute ${name}`, async () => {
      // Hides the imported `before` hook inside this test. The snapshot shows that a refused
      // request stored nothing.
      const before = await mutes();
      const response = await client(t.app, as).post('/ignore', body);
      assert.deepEqual([response.statusCode, response.json()], [status, { message }]);
      assert.deepEqual(await mutes(), before);
    });
  }

  // What the cases above leave in the table, in the sorted form that `mutes` returns.
  const both = [
    ['alice', 'bob'],
    ['bob', 'carol'],
  ];
  // The rows run in order against the same table. Four refusals leave both mutes, the fifth row
  // deletes alice's, and the sixth sends the same filter again: deleting nothing is still a 200,
  // with a count of 0.
  const deletes: [string, string | undefined, string, number, object, string[][]][] = [
    [
      'someone else’s mute',
      'bob',
      '{"user": "alice", "target": "bob"}',
      403,
      { message: 'The filter must name the signed-in user in user' },
      both,
    ],
    [
      'a filter naming only the target',
      'bob',
      '{"target": "bob"}',
      403,
      { message: 'The filter must name the signed-in user in user' },
      both,
    ],
    [
      'a hostile filter',
      'alice',
      '{"user": "alice", "target": {"$regex": ".*"}}',
      400,
      { message: 'Invalid filter: field "target" expects a text' },
      both,
    ],
    [
      'signed out',
      undefined,
      '{"user": "alice", "target": "bob"}',
      401,
      { message: 'Authentication required' },
      both,
    ],
    [
      'the own mute',
      'alice',
      '{"user": "alice", "target": "bob"}',
      200,
      { deleted: 1 },
      [['bob', 'carol']],
    ],
    [
      'a mute that is gone',
      'alice',
      '{"user": "alice", "target": "bob"}',
      200,
      { deleted: 0 },
      [['bob', 'carol']],
    ],
  ];
  for (const [name, as, filter, status, body, left] of deletes) {
    it(`bulk delete: ${name}`, async () => {
      const response = await client(t.app, as).delete(`/ignore/*?filter=${q(filter)}`);
      assert.deepEqual([response.statusCode, response.json()], [status, body]);
      assert.deepEqual(await mutes(), left);
    });
  }

  it('offers no change and no single delete', async () => {
    // After the deletes one row is left, bob's mute of carol. The requests come from bob himself,
    // so the 404s are not about someone else's mute.
    const [row] = await t.db.select().from(ignore);
    const patch = await client(t.app, 'bob').patch(`/ignore/${row.id}`, { target: 'alice' });
    const remove = await client(t.app, 'bob').delete(`/ignore/${row.id}`);
    assert.deepEqual([patch.statusCode, remove.statusCode], [404, 404]);
  });
});

describe('a mute and the pushes', () => {
  it('suppresses the NEWFOLLOWER push from a muted user', async () => {
    // carol muted bob, then bob accepts carol's request.
    await client(t.app, 'carol').post('/ignore', { user: 'carol', target: 'bob' });
    const doc = { id: newObjectId(), etag: newObjectId(), timestamp: nextTimestamp() };
    // The request is written straight to the table, with carol as the one who asked, so accepting
    // it is the one step that can cause the push.
    await t.db.insert(friendsPending).values({ ...doc, user: 'carol', request: 'bob' });
    const response = await client(t.app, 'bob').post('/acceptFriend?approved=carol');
    assert.equal(response.statusCode, 201, response.body);
    // The outbox is read after the notifier is idle, since the row's state may still change before
    // that.
    await t.services.notifier.idle();
    const rows = await t.db
      .select()
      .from(notificationOutbox)
      .where(eq(notificationOutbox.receiver, 'carol'));
    // A suppressed push still leaves its row in the outbox. Comparing the whole list also rules
    // out a second row for carol.
    assert.deepEqual(
      rows.map((row) => [row.sender, row.action, row.state]),
      [['bob', 'NEWFOLLOWER', 'suppressed']],
    );
  });
});

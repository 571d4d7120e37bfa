/*
 * Sends HTTP requests to a test app whose generic collection routes serve a `chat` collection
 * declared here, with a separate rule for reading, creating, patching, deleting and aggregating.
 * One app and one set of messages serve the whole run: four messages are seeded first, and the
 * read tests compare complete lists. A test that adds messages before those reads therefore has to
 * remove them again, and the order of the suites matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq, or } from 'drizzle-orm';
import { messages } from '../../src/db/schema.ts';
import { readAvars } from '../../src/engine/avars.ts';
import type { CollectionDef } from '../../src/engine/types.ts';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { client, q, register } from '../support/http.ts';

// A collection declared the way feature code declares one, to exercise every access rule.
const chat: CollectionDef = {
  name: 'chat',
  table: messages,
  idKind: 'oid',
  fields: [
    { key: 'sender', column: messages.sender, type: 'text', create: 'required' },
    { key: 'receiver', column: messages.receiver, type: 'text', create: 'required' },
    { key: 'message', column: messages.message, type: 'text', create: 'optional', maxLength: 50 },
    { key: 'read', column: messages.read, type: 'boolean', nullable: true, patch: true },
  ],
  defaultSort: [{ key: 'timestamp', direction: 1 }],
  read: {
    // The rule is joined to the caller's own filter, so a filter can narrow this set but not widen
    // it. With no caller it yields undefined, and the read test expects 401 for that case.
    where: (me) => (me ? or(eq(messages.sender, me.id), eq(messages.receiver, me.id)) : undefined),
  },
  create: { ownerField: 'sender' },
  patch: { allowed: (row, me) => row.receiver === me.id },
  delete: { allowed: (row, me) => row.sender === me.id },
  bulkDelete: { meFields: ['sender'] },
  aggregations: {
    echo: {
      // Hands back what it was given, so a test can see the values after checking: who the caller
      // is, the variables that `readAvars` let through and the page size.
      run: async (ctx, avars, options) => [
        {
          me: ctx.me.id,
          ...readAvars(avars, { id: 'oid', since: 'date?' }),
          pagesize: options.pagesize,
        },
      ],
    },
    open: { anonymous: true, run: async (ctx) => [{ me: ctx.me?.id ?? null }] },
    broken: {
      // The error text carries something that must stay on the server. The 500 test compares the
      // whole body, so any part of this text in the answer makes it fail.
      run: async () => {
        throw new Error('connection string postgres://user:hunter2@db');
      },
    },
  },
};

/**
 * Assigned in the `before` hook. The helpers below read it when called, so they work inside tests
 * and hooks but not directly in a `describe` body, which runs earlier.
 */
let t: TestApp;
/**
 * Without a user the client is signed out, which the 401 cases rely on.
 */
const as = (user?: string) => client(t.app, user);
/**
 * The answer is returned unchecked, so a refused seed message shows up only later, as a gap in an
 * expected list.
 */
const send = (from: string, to: string, message: string) =>
  as(from).post('/chat', { sender: from, receiver: to, message });
/**
 * Yields the message texts, not the ids, in the order of the answer, so comparisons check sorting
 * as well as content.
 */
const ids = (response: { json(): unknown }) =>
  (response.json() as { message: string }[]).map((doc) => doc.message);

// Users come first because a message to an unknown receiver is refused with 400. The messages are
// awaited one by one so that their timestamps rise in the order a1, b1, b2, c1, which the sorted
// reads expect.
before(async () => {
  t = await startTestApp({}, { extraCollections: [chat] });
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
  await send('alice', 'bob', 'a1');
  await send('bob', 'alice', 'b1');
  await send('bob', 'carol', 'b2');
  await send('carol', 'alice', 'c1');
});
after(() => t.close());

describe('create', () => {
  it('answers 201 with the new document and its location, with or without trailing slash', async () => {
    for (const url of ['/chat', '/chat/']) {
      const response = await as('alice').post(url, {
        sender: 'alice',
        receiver: 'carol',
        message: 'x',
      });
      assert.equal(response.statusCode, 201);
      const doc = response.json();
      assert.match(doc._id.$oid, /^[0-9a-f]{24}$/);
      // The location has no doubled slash even when the request went to `/chat/`.
      assert.equal(response.headers.location, `/chat/${doc._id.$oid}`);
      // Comparing key lists also fixes the field order, and shows that `read` is present although
      // the request did not send it.
      assert.deepEqual(Object.keys(doc), [
        '_id',
        'sender',
        'receiver',
        'message',
        'read',
        'timestamp',
        '_etag',
      ]);
      assert.equal(typeof doc.timestamp.$date, 'number');
      assert.match(doc._etag.$oid, /^[0-9a-f]{24}$/);
      // Clears the message away, since alice's full listing in the read suite would otherwise
      // contain it.
      await as('alice').delete(response.headers.location as string);
    }
  });

  // Each row holds the test name, the caller, the body, the expected status and the expected
  // message. The bodies break one rule at a time; the long text, for example, has 51 characters
  // where `maxLength` allows 50.
  const refused: [string, string | undefined, object, number, string][] = [
    ['signed out', undefined, { sender: 'alice', receiver: 'bob' }, 401, 'Authentication required'],
    [
      'for someone else',
      'alice',
      { sender: 'bob', receiver: 'carol' },
      403,
      '"sender" must be the signed-in user',
    ],
    [
      'to an unknown user',
      'alice',
      { sender: 'alice', receiver: 'zed' },
      400,
      'A referenced document does not exist',
    ],
    ['without a required field', 'alice', { sender: 'alice' }, 400, 'Field "receiver" is required'],
    [
      'with a field not writable on create',
      'alice',
      { sender: 'alice', receiver: 'bob', read: true },
      400,
      'Field "read" cannot be set',
    ],
    [
      'with an own id',
      'alice',
      { _id: { $oid: '65f0c0ffee0000000000abcd' }, sender: 'alice', receiver: 'bob' },
      400,
      'Field "_id" cannot be set',
    ],
    [
      'with a too long text',
      'alice',
      { sender: 'alice', receiver: 'bob', message: 'x'.repeat(51) },
      400,
      'Field "message" is too long',
    ],
    ['with a list body', 'alice', [{ sender: 'alice' }], 400, 'Request body must be a JSON object'],
  ];
  for (const [name, user, body, status, message] of refused) {
    it(`refuses a document ${name}`, async () => {
      const response = await as(user).post('/chat', body);
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { message });
    });
  }
});

describe('read', () => {
  it('shows each caller only what the read rule lets them see', async () => {
    // The filter alone matches a1, b1 and b2. The read rule then drops b2 for alice, who is no
    // party to it, and leaves carol with b2 only.
    const filter = q({ $or: [{ receiver: 'bob' }, { sender: 'bob' }] });
    assert.deepEqual(ids(await as('alice').get(`/chat?filter=${filter}`)), ['a1', 'b1']);
    assert.deepEqual(ids(await as('carol').get(`/chat?filter=${filter}`)), ['b2']);
    assert.deepEqual(ids(await as('alice').get('/chat?sort=%7B%22timestamp%22:-1%7D')), [
      'c1',
      'b1',
      'a1',
    ]);
    assert.equal((await as().get('/chat')).statusCode, 401);
  });

  it('counts unread messages with the null filter and pages', async () => {
    // Create refuses `read` and only a patch sets it, so null means not yet read. Alice has
    // received b1 and c1, and neither has been patched.
    assert.deepEqual(
      ids(await as('alice').get(`/chat?filter=${q({ receiver: 'alice', read: null })}`)),
      ['b1', 'c1'],
    );
    // The default sort is oldest first, so a page of one holds a1.
    assert.deepEqual(ids(await as('alice').get('/chat?pagesize=1')), ['a1']);
  });

  it('hides a document outside the read rule as not found', async () => {
    const [b2] = (await as('bob').get(`/chat?filter=${q({ message: 'b2' })}`)).json();
    // A document the caller may not see gives 404 rather than 403, so the answer does not reveal
    // that it exists.
    assert.equal((await as('alice').get(`/chat/${b2._id.$oid}`)).statusCode, 404);
    assert.equal((await as('carol').get(`/chat/${b2._id.$oid}`)).json().message, 'b2');
  });
});

describe('patch and delete', () => {
  it('lets only the receiver mark a message read', async () => {
    const doc = (await send('alice', 'bob', 'p1')).json();
    const url = `/chat/${doc._id.$oid}`;
    // Visibility is decided before permission: alice can see the message but is not its receiver,
    // hence 403, while carol cannot see it at all, hence 404.
    assert.equal((await as('alice').patch(url, { read: true })).statusCode, 403);
    assert.equal((await as('carol').patch(url, { read: true })).statusCode, 404);
    // Bob passes the patch rule, but `message` is not marked as patchable, so the field itself is
    // refused.
    assert.equal((await as('bob').patch(url, { message: 'changed' })).statusCode, 400);
    const done = await as('bob').patch(url, { read: true });
    assert.equal(done.statusCode, 200);
    assert.equal(done.json().read, true);
    assert.equal((await as('bob').delete(url)).statusCode, 403);
    const removed = await as('alice').delete(url);
    assert.equal(removed.statusCode, 204);
    assert.equal(removed.body, '');
    assert.equal((await as('alice').get(url)).statusCode, 404);
  });

  it('bulk-deletes only with a filter that names the caller, and only visible documents', async () => {
    await send('alice', 'carol', 'bulk');
    await send('carol', 'alice', 'bulk');
    // The filter must name the caller as `sender` at its top level. A name inside `$or` does not
    // count, and neither does another user's name.
    const bulk = (filter: object, user = 'alice') => as(user).delete(`/chat/*?filter=${q(filter)}`);
    assert.equal((await as('alice').delete('/chat/*')).statusCode, 400);
    assert.equal((await bulk({})).statusCode, 400);
    assert.equal((await bulk({ message: 'bulk' })).statusCode, 403);
    assert.equal((await bulk({ $or: [{ sender: 'alice' }] })).statusCode, 403);
    assert.equal((await bulk({ sender: 'carol', message: 'bulk' })).statusCode, 403);
    const done = await bulk({ sender: 'alice', message: 'bulk' });
    assert.equal(done.statusCode, 200);
    assert.deepEqual(done.json(), { deleted: 1 });
    // Carol was a party to both messages, so the single one left proves that only alice's was
    // deleted.
    assert.deepEqual(ids(await as('carol').get(`/chat?filter=${q({ message: 'bulk' })}`)), [
      'bulk',
    ]);
  });
});

describe('aggregations', () => {
  it('passes checked avars and the pagesize', async () => {
    // Written by hand with uneven blanks to exercise the parsing. The id comes back as bare hex,
    // and 1709294400000 milliseconds come back as 12:00 UTC on 1 March 2024.
    const avars = '{"id": {"$oid": "65f0c0ffee0000000000abcd"},"since":{$date: 1709294400000}}';
    const response = await as('alice').get(`/chat/_aggrs/echo?avars=${q(avars)}&pagesize=10`);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), [
      {
        me: 'alice',
        id: '65f0c0ffee0000000000abcd',
        since: '2024-03-01T12:00:00.000Z',
        pagesize: 10,
      },
    ]);
  });

  // Each row holds the URL, the caller and the expected status. `constructor` is there because
  // every plain object inherits a property of that name, so a bare lookup in `aggregations` would
  // find something where 404 is due.
  const cases: [string, string | undefined, number][] = [
    ['/chat/_aggrs/echo?avars=' + q({ id: { $oid: '65f0c0ffee0000000000abcd' } }), undefined, 401],
    ['/chat/_aggrs/echo?avars=' + q({ id: 'plain' }), 'alice', 400],
    [
      '/chat/_aggrs/echo?avars=' + q({ id: { $oid: '65f0c0ffee0000000000abcd' }, x: 1 }),
      'alice',
      400,
    ],
    ['/chat/_aggrs/echo', 'alice', 400],
    ['/chat/_aggrs/echo?avars=[]', 'alice', 400],
    ['/chat/_aggrs/nope', 'alice', 404],
    ['/chat/_aggrs/constructor', 'alice', 404],
    ['/chat/_aggrs/open', undefined, 200],
    ['/chat/_aggrs/open?pagesize=0', undefined, 400],
    ['/chat/_aggrs/open?extra=1', undefined, 400],
  ];
  it('answers an unexpected failure with 500 and no internals', async () => {
    const response = await as('alice').get('/chat/_aggrs/broken');
    assert.deepEqual(
      [response.statusCode, response.json()],
      [500, { message: 'Internal server error' }],
    );
  });

  for (const [url, user, status] of cases) {
    it(`GET ${decodeURIComponent(url)} ${user ?? 'signed out'} → ${status}`, async () => {
      const response = await as(user).get(url);
      assert.equal(response.statusCode, status, response.body);
    });
  }
});

/*
 * Posts creating requests with an Idempotency-Key and checks both the answers and the rows in the
 * database, since a repeat must look like the first request and yet write nothing. All tests share
 * one app and its data, so they keep apart by using their own keys and message texts. Most
 * requests are injected without a network; the last test opens a real connection in order to lose
 * an answer.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { count, eq } from 'drizzle-orm';
import { comments, idempotencyKeys, messages, moods } from '../src/db/schema.ts';
import { KEY_REUSED } from '../src/engine/idempotency.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { headers, register } from './support/http.ts';
import { moodBody, postOwned } from './support/moods.ts';

let t: TestApp;
/**
 * Set in the before hook. The table that uses it is built inside its test, as at describe time it
 * would still be empty.
 */
let mood = '';

/**
 * Leaves the header out altogether when no key is given, and sends no signed-in user when user is
 * undefined.
 */
function keyed(user: string | undefined, url: string, body: unknown, key?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...headers(user), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });
}

/**
 * Counts by exact text over the whole table, so each test needs a message no other test sends.
 */
const messageCount = async (text: string) =>
  (await t.db.select({ n: count() }).from(messages).where(eq(messages.message, text)))[0].n;

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob']) await register(t.app, id);
  mood = await postOwned(t.app, 'alice', 6, 'keyed');
});
after(() => t.close());

describe('creating requests with an Idempotency-Key', () => {
  it('answers a repeat with the first answer and writes once, on every keyed collection', async () => {
    // Address, signed-in user, body, and a function that counts the rows stored. The mood is
    // posted without a user, so keys must work for anonymous requests too.
    const cases: [string, string | undefined, unknown, () => Promise<number>][] = [
      [
        '/messages',
        'alice',
        { sender: 'alice', receiver: 'bob', message: 'once', image: '' },
        () => messageCount('once'),
      ],
      [
        '/comments',
        'alice',
        { usermood: { $oid: mood }, user: 'alice', comment: 'once' },
        async () =>
          (await t.db.select({ n: count() }).from(comments).where(eq(comments.comment, 'once')))[0]
            .n,
      ],
      [
        '/moods',
        undefined,
        moodBody(3, 'keyedanon'),
        async () =>
          (await t.db.select({ n: count() }).from(moods).where(eq(moods.hashtag, 'keyedanon')))[0]
            .n,
      ],
    ];
    for (const [url, user, body, stored] of cases) {
      // For `/messages` this gives `key-messages-0001`, so each collection has its own key.
      const key = `key-${url.slice(1)}-0001`;
      const first = await keyed(user, url, body, key);
      const again = await keyed(user, url, body, key);
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(again.statusCode, 201, again.body);
      // A second insert would have produced a new id, and with it a different body.
      assert.equal(again.body, first.body, url);
      assert.equal(again.headers.location, first.headers.location);
      assert.equal(await stored(), 1, url);
    }
  });

  it('two requests with one key at the same time write once and get the same answer', async () => {
    const body = { sender: 'alice', receiver: 'bob', message: 'concurrent', image: '' };
    // The requests are started together, so a later one can arrive before the first has finished
    // and stored its answer.
    const answers = await Promise.all(
      [1, 2, 3].map(() => keyed('alice', '/messages', body, 'concurrent-key-1')),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [201, 201, 201],
    );
    // A set keeps equal texts once, so size 1 means all three bodies are identical.
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    assert.equal(await messageCount('concurrent'), 1);
  });

  it('refuses a used key with another body, with 422 and a message, writing nothing', async () => {
    const body = { sender: 'alice', receiver: 'bob', message: 'first body', image: '' };
    // Ties the key to this body; the next request changes nothing but the message.
    assert.equal((await keyed('alice', '/messages', body, 'reused-key-1')).statusCode, 201);
    const other = await keyed(
      'alice',
      '/messages',
      { ...body, message: 'other body' },
      'reused-key-1',
    );
    assert.equal(other.statusCode, 422);
    assert.deepEqual(other.json(), { message: KEY_REUSED });
    assert.equal(await messageCount('other body'), 0);
    // The same body in another key order is the same request.
    const reordered = await keyed(
      'alice',
      '/messages',
      { image: '', message: 'first body', receiver: 'bob', sender: 'alice' },
      'reused-key-1',
    );
    assert.equal(reordered.statusCode, 201);
    assert.equal(await messageCount('first body'), 1);
  });

  it('keeps the keys of two users apart', async () => {
    // The two bodies differ, so if keys were shared between users, Bob would get 422 for a reused
    // key, not 201.
    const key = 'shared-key-0001';
    const fromAlice = await keyed(
      'alice',
      '/messages',
      { sender: 'alice', receiver: 'bob', message: 'from alice', image: '' },
      key,
    );
    const fromBob = await keyed(
      'bob',
      '/messages',
      { sender: 'bob', receiver: 'alice', message: 'from bob', image: '' },
      key,
    );
    assert.equal(fromAlice.statusCode, 201);
    assert.equal(fromBob.statusCode, 201, fromBob.body);
    assert.notEqual(fromAlice.json()._id.$oid, fromBob.json()._id.$oid);
    assert.equal(await messageCount('from alice'), 1);
    assert.equal(await messageCount('from bob'), 1);
  });

  it('a refused request keeps no key: the corrected one may use it', async () => {
    const key = 'refused-key-0001';
    // Alice is signed in but names Bob as the sender, which gives 403.
    const refused = await keyed(
      'alice',
      '/messages',
      { sender: 'bob', receiver: 'alice', message: 'x', image: '' },
      key,
    );
    assert.equal(refused.statusCode, 403);
    const stored = await t.db.select().from(idempotencyKeys).where(eq(idempotencyKeys.key, key));
    // A key kept here would be bound to the refused body, and the corrected request below would
    // then count as reuse with another body.
    assert.equal(stored.length, 0);
    const fixed = await keyed(
      'alice',
      '/messages',
      { sender: 'alice', receiver: 'bob', message: 'fixed', image: '' },
      key,
    );
    assert.equal(fixed.statusCode, 201);
  });

  // Keys of 5 and 129 characters, and one that contains blanks.
  for (const [name, key] of [
    ['too short', 'short'],
    ['with a blank', 'has a blank inside'],
    ['too long', 'k'.repeat(129)],
  ] as const) {
    it(`refuses a key ${name} with 400`, async () => {
      const answer = await keyed(
        'alice',
        '/messages',
        { sender: 'alice', receiver: 'bob', message: 'bad key', image: '' },
        key,
      );
      assert.equal(answer.statusCode, 400);
      assert.match(answer.json().message, /Idempotency-Key/);
      // The refusal must come before the write, not after it.
      assert.equal(await messageCount('bad key'), 0);
    });
  }

  it('lets the web app send the header: the preflight allows it', async () => {
    // Before a cross-origin POST with this header a browser sends an OPTIONS request, and it
    // blocks the POST unless the answer lists the header as allowed.
    const origin = t.config.corsOrigins[0];
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/messages',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.ok(preflight.statusCode < 300, String(preflight.statusCode));
    assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/);
  });

  it('a repeat after the server committed but the answer was lost gets that answer', async () => {
    // Injected requests have no connection that could drop, so this test needs a real port; 0 lets
    // the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const body = JSON.stringify({
      sender: 'alice',
      receiver: 'bob',
      message: 'answer lost',
      image: '',
    });
    // A request written by hand: the empty entry becomes the blank line that ends the headers. The
    // length is counted in bytes, as HTTP requires, not in characters.
    const request = [
      'POST /messages HTTP/1.1',
      `host: 127.0.0.1:${port}`,
      ...Object.entries({ ...headers('alice'), 'idempotency-key': 'lost-answer-1' }).map(
        ([k, v]) => `${k}: ${v}`,
      ),
      `content-length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ].join('\r\n');
    // The connection drops as the answer starts to arrive: the write is committed by then.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      // The first bytes are enough; the socket is destroyed without looking at them, as if the
      // client had never got the answer.
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });
    assert.equal(await messageCount('answer lost'), 1);
    // Parsed here because keyed turns the body into text again. The repeat takes another route
    // than the lost connection, so the stored key alone links the two.
    const replay = await keyed('alice', '/messages', JSON.parse(body), 'lost-answer-1');
    assert.equal(replay.statusCode, 201);
    assert.equal(replay.json().message, 'answer lost');
    // Still one row: the repeat was answered from the first request and did not write again.
    assert.equal(await messageCount('answer lost'), 1);
  });
});

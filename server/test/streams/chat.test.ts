/*
 * Runs a listening test app and checks what its WebSocket streams send when messages, read marks
 * and online statuses are written over HTTP. The tests share one server with three registered
 * users, and its stored data stays from test to test. A test opens its streams first, because a
 * stream carries only changes made after it opened, then writes through the HTTP client and waits
 * for a number of frames. Refused upgrades are checked by their status and body instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { client, register } from '../support/http.ts';
import {
  listen,
  openStream,
  pause,
  refusal,
  streamPath,
  type TestStream,
} from '../support/streams.ts';

let t: TestApp;
let base: string;
/**
 * Streams stay here until the after hook, so a test that fails halfway still gets its sockets
 * closed. Those of finished tests remain open and may go on receiving later frames, so a test
 * should read only the streams it opened itself.
 */
const open: TestStream[] = [];

async function stream(...args: Parameters<typeof openStream>) {
  const opened = await openStream(...args);
  open.push(opened);
  return opened;
}

/**
 * Posts as the sender and asserts the 201, so a refused write fails here and not later as a frame
 * that does not arrive. Tests build their expected frames from the returned id and etag.
 */
async function post(sender: string, receiver: string, message: string) {
  const response = await client(t.app, sender).post('/messages', {
    sender,
    receiver,
    message,
    image: '',
  });
  assert.equal(response.statusCode, 201, response.body);
  return response.json() as { _id: { $oid: string }; _etag: { $oid: string } };
}

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
  base = await listen(t.app);
});
after(async () => {
  for (const s of open) s.close();
  await t.close();
});

describe('chat stream', () => {
  it('delivers an insert to both partners, in the change-event form, and to nobody else', async () => {
    const alice = await stream(base, streamPath.chat('alice', 'bob'), { user: 'alice' });
    // The partner's side names the users the other way round; browsers sign in by subprotocol.
    const bob = await stream(base, streamPath.chat('bob', 'alice'), { browser: 'bob' });
    // The agreed subprotocol must be the plain name, not the offered entry that carries the
    // sign-in.
    assert.equal(bob.socket.protocol, 'velora');
    // Carol's stream is a valid one, and it even names alice, but messages between alice and bob
    // must not reach it.
    const carol = await stream(base, streamPath.chat('carol', 'alice'), { user: 'carol' });

    const stored = await post('alice', 'bob', 'hello bob');
    const [atAlice] = await alice.waitFor(1);
    const [atBob] = await bob.waitFor(1);
    // The document is fetched through the ordinary message route, so the stream has to show it in
    // the same form as a GET does.
    const expected = {
      operationType: 'insert',
      fullDocument: (
        await client(t.app, 'alice').get(`/messages/${stored._id.$oid}`)
      ).json() as unknown,
      documentKey: { _id: stored._id },
    };
    assert.deepEqual(atAlice, expected);
    assert.deepEqual(atBob, expected);
    const { $oid: id } = stored._id;
    // The post sends no timestamp, so the server's value is taken from the received frame for the
    // text comparison.
    const { $date: time } = (atAlice as { fullDocument: { timestamp: { $date: number } } })
      .fullDocument.timestamp;
    // deepEqual does not look at the order of keys. Comparing the raw text also fixes that order
    // and the spacing.
    assert.equal(
      alice.texts[0],
      `{"operationType":"insert","fullDocument":{"_id":{"$oid":"${id}"},"sender":"alice",` +
        `"receiver":"bob","message":"hello bob","image":"","read":null,` +
        `"timestamp":{"$date":${time}},"_etag":{"$oid":"${stored._etag.$oid}"}},` +
        `"documentKey":{"_id":{"$oid":"${id}"}}}`,
    );

    await post('bob', 'alice', 'hi alice');
    await alice.waitFor(2);
    await bob.waitFor(2);
    // A frame that should not come cannot be waited for, so the pause gives a wrongly sent one
    // time to reach carol.
    await pause(100);
    assert.equal(carol.frames.length, 0);
  });

  it('sends a read mark as an update with the changed keys', async () => {
    const bob = await stream(base, streamPath.chat('bob', 'alice'), { user: 'bob' });
    const stored = await post('alice', 'bob', 'read me');
    // The insert has to arrive before the patch is made. The stream reads the document after the
    // change, so an early patch could already show in the insert frame.
    await bob.waitFor(1);
    const read = await client(t.app, 'bob').patch(`/messages/${stored._id.$oid}`, { read: true });
    assert.equal(read.statusCode, 200, read.body);
    const [, update] = await bob.waitFor(2);
    const etag = read.json()._etag;
    // updatedFields lists the patched key and also _etag, which the write changes too. The
    // expected etag comes from the PATCH response.
    assert.deepEqual(update, {
      operationType: 'update',
      fullDocument: read.json() as unknown,
      documentKey: { _id: stored._id },
      updateDescription: { updatedFields: { read: true, _etag: etag }, removedFields: [] },
    });
  });

  it('keeps the order of posts and delivers a concurrent burst exactly once', async () => {
    const bob = await stream(base, streamPath.chat('bob', 'alice'), { user: 'bob' });
    // Gives ten different texts, for example "burst 0" to "burst 9", so that a lost or doubled
    // frame shows up in the comparison.
    const texts = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix} ${i}`);
    // Each post is awaited before the next, so these ten have one right order. The burst is sent
    // at once and has none, which is why it is compared sorted.
    for (const text of texts('one by one')) await post('alice', 'bob', text);
    await Promise.all(texts('burst').map((text) => post('alice', 'bob', text)));
    const frames = (await bob.waitFor(20)) as { fullDocument: { message: string } }[];
    const got = frames.map((frame) => frame.fullDocument.message);
    assert.deepEqual(got.slice(0, 10), texts('one by one'));
    assert.deepEqual(got.slice(10).sort(), texts('burst').sort());
    // waitFor(20) is content with twenty frames. Only the count after a pause shows a duplicate
    // that comes later.
    await pause(100);
    assert.equal(bob.frames.length, 20);
  });

  it('refuses an upgrade without a valid sign-in or access before any socket opens', async () => {
    // Each case holds a label, the stream options, and the expected status and message. A missing
    // or failing sign-in gives 401, while a good sign-in of someone outside the conversation gives
    // 403, whichever way it was sent.
    const cases: [string, Parameters<typeof openStream>[2], number, string][] = [
      ['no sign-in', {}, 401, 'Authentication required'],
      [
        'a wrong password',
        { authorization: 'Basic ' + Buffer.from('alice:nope').toString('base64') },
        401,
        'Wrong username or password',
      ],
      [
        'a malformed subprotocol sign-in',
        { protocols: ['velora', 'velora.auth.***'] },
        401,
        'Invalid authorization header',
      ],
      [
        'a stranger to the conversation',
        { user: 'carol' },
        403,
        'Only the two partners may follow a conversation',
      ],
      [
        'a stranger by subprotocol',
        { browser: 'carol' },
        403,
        'Only the two partners may follow a conversation',
      ],
    ];
    for (const [what, options, status, message] of cases) {
      const refused = await refusal(base, streamPath.chat('alice', 'bob'), options);
      assert.deepEqual(refused, { status, body: { message } }, what);
    }
  });

  it('answers bad variables with 400', async () => {
    // Alice may follow this conversation, so the 400 comes from the query alone. Without avars the
    // answer is the same as for an object lacking user1, and an array is refused although it is
    // valid JSON.
    const cases: [string, string][] = [
      ['/messages/_streams/chat', 'Invalid avars: "user1" is required'],
      [
        `/messages/_streams/chat?avars=${encodeURIComponent('{"user1":"alice"}')}`,
        'Invalid avars: "user2" is required',
      ],
      [
        `/messages/_streams/chat?avars=${encodeURIComponent('[1]')}`,
        'Invalid avars: expected an object',
      ],
      [`${streamPath.chat('alice', 'bob')}&filter=x`, 'Unknown query parameter "filter"'],
    ];
    for (const [path, message] of cases) {
      assert.deepEqual(
        await refusal(base, path, { user: 'alice' }),
        { status: 400, body: { message } },
        path,
      );
    }
    const unknown = await refusal(base, '/messages/_streams/other', { user: 'alice' });
    assert.equal(unknown.status, 404);
  });
});

describe('online-status stream', () => {
  it('is open to any signed-in user and carries only the watched user', async () => {
    const carol = await stream(base, streamPath.onlinestatus('bob'), { user: 'carol' });
    // Alice's status goes first on purpose: if it got past the filter, it would be the first of
    // the two awaited frames and break the comparison.
    for (const [user, status] of [
      ['alice', 'Online'],
      ['bob', 'Offline'],
      ['bob', 'Online'],
    ]) {
      const response = await client(t.app, user).post('/onlinestatus', { user, status });
      assert.equal(response.statusCode, 201, response.body);
    }
    const frames = (await carol.waitFor(2)) as {
      operationType: string;
      fullDocument: { user: string; status: string };
    }[];
    // Both of bob's statuses arrive as inserts: a new status adds a document and does not change
    // the previous one.
    assert.deepEqual(
      frames.map((f) => [f.operationType, f.fullDocument.user, f.fullDocument.status]),
      [
        ['insert', 'bob', 'Offline'],
        ['insert', 'bob', 'Online'],
      ],
    );
    assert.equal((await refusal(base, streamPath.onlinestatus('bob'))).status, 401);
  });
});

/*
 * Follows a notification request from its HTTP answer through the outbox row to the push that
 * arrives at a fake FCM server. The send helper expects a 202, waits until the notifier is idle
 * and returns the row, so the cases look at the outcome of the delivery. Users, device tokens and
 * the mute row are shared, and the list of pushes grows during the run, so cases look at the last
 * push or compare counts. The refusal cases check that no row is added, and the last case starts
 * its own app without push settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { ignore, notificationOutbox, users } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { ACCESS_TOKEN, DEAD_TOKEN, startFakeFcm, type FakeFcm } from './support/fakeFcm.ts';
import { client, register } from './support/http.ts';

const PHOTO = 'http://localhost:8080/storage/alice.jpg';
let fcm: FakeFcm;
let t: TestApp;

/** The app's query: keys in this order, blanks as "+", other reserved bytes percent-encoded. */
function notificationUrl(values: Record<string, string>): string {
  // encodeURIComponent leaves !'()* as they are, so they are encoded by hand. Blanks change to
  // plus signs last; a real plus is %2B by then and cannot be mixed up with them. For example,
  // "#happy & more" becomes %23happy+%26+more.
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  // A key without a value is still sent, as an empty parameter. The refusal for a missing receiver
  // therefore tests an empty one.
  const keys = ['body', 'title', 'receiver', 'action', 'v1', 'object'];
  return `/sendNotification?${keys.map((key) => `${key}=${encode(values[key] ?? '')}`).join('&')}`;
}

/**
 * A valid request that the cases spread and change in one or two places, so a different result can
 * be traced to that change.
 */
const like = {
  body: 'alice liked your mood #happy & more',
  title: 'New like',
  receiver: 'bob',
  action: 'NEWLIKE',
  v1: '65f0c0ffee0000000000abcd',
  object: '65f0c0ffee0000000000abcd',
};

/**
 * The 202 only carries the id, and the outcome of the delivery is in the row. Reading before the
 * notifier is idle could find a state that is not final.
 */
async function outbox(id: string) {
  await t.services.notifier.idle();
  const [row] = await t.db.select().from(notificationOutbox).where(eq(notificationOutbox.id, id));
  return row;
}

async function send(values: Record<string, string>, as = 'alice') {
  const response = await client(t.app, as).get(notificationUrl(values));
  assert.equal(response.statusCode, 202, response.body);
  return outbox(response.json()._id.$oid);
}

before(async () => {
  // Must start before the app, whose settings need its address and credentials file.
  fcm = await startFakeFcm('velora-test');
  t = await startTestApp(
    { FCM_CREDENTIALS_FILE: fcm.credentialsFile, FCM_ENDPOINT: fcm.url },
    // Build the real FCM sender from the settings above.
    { pushSender: undefined },
  );
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
  await t.db.update(users).set({ image: PHOTO }).where(eq(users.id, 'alice'));
  // Sets up the delivery cases: bob has a working device, carol has the token that the fake
  // reports as unregistered, and dave has none.
  await client(t.app, 'bob').patch('/users/bob', { token: 'bob-device' });
  await client(t.app, 'carol').patch('/users/carol', { token: DEAD_TOKEN });
});
// The app goes first, so it is closed before the server it sends to.
after(async () => {
  await t.close();
  await fcm.close();
});

describe('sendNotification delivery', () => {
  it('records the request with the signed-in sender and pushes the exact FCM message', async () => {
    // The address names no sender, so the one in the row can only come from the sign-in.
    const row = await send(like);
    assert.deepEqual(
      [
        row.sender,
        row.receiver,
        row.title,
        row.body,
        row.action,
        row.v1,
        row.object,
        row.state,
        row.result,
      ],
      [
        'alice',
        'bob',
        'New like',
        like.body,
        'NEWLIKE',
        like.v1,
        like.object,
        'sent',
        'projects/velora-test/messages/1',
      ],
    );
    // The object value is stored in the outbox row but is not part of the push: data holds just
    // these four keys.
    assert.deepEqual(fcm.pushes.at(-1), {
      authorization: `Bearer ${ACCESS_TOKEN}`,
      path: '/v1/projects/velora-test/messages:send',
      body: {
        message: {
          token: 'bob-device',
          notification: { title: 'New like', body: 'alice liked your mood #happy & more' },
          data: { action: 'NEWLIKE', v1: like.v1, sender: 'alice', photo: PHOTO },
        },
      },
    });
  });

  it('sends an empty photo for a sender without picture and reuses the access token', async () => {
    // Read before sending. An unchanged count shows that the token fetched for the earlier push
    // was used again, so this case needs a push before it.
    const tokenRequests = fcm.tokenRequests;
    await send({ ...like, object: '', action: 'NEWFOLLOWERREQUEST' }, 'dave');
    const push = fcm.pushes.at(-1)?.body as { message: { data: Record<string, string> } };
    assert.deepEqual(push.message.data, {
      action: 'NEWFOLLOWERREQUEST',
      v1: like.v1,
      sender: 'dave',
      photo: '',
    });
    assert.equal(fcm.tokenRequests, tokenRequests);
  });

  it('suppresses pushes from a sender the receiver muted', async () => {
    // The row means that bob mutes carol: user is the one who mutes and target the one muted.
    await t.db.insert(ignore).values({
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: nextTimestamp(),
      user: 'bob',
      target: 'carol',
    });
    const before = fcm.pushes.length;
    const row = await send({ ...like, body: 'carol liked your mood' }, 'carol');
    assert.equal(row.state, 'suppressed');
    // The request itself still got its 202, and the state suppressed is found only in the outbox.
    // The unchanged count shows that nothing reached the fake.
    assert.equal(fcm.pushes.length, before);
  });

  it('forgets a token that FCM reports as unregistered', async () => {
    // Carol's mute row does not matter here, as she is now the receiver and bob the sender.
    const row = await send({ ...like, receiver: 'carol' }, 'bob');
    assert.equal(row.state, 'failed');
    assert.match(row.result ?? '', /^HTTP 404 NOT_FOUND UNREGISTERED$/);
    const [carol] = await t.db.select().from(users).where(eq(users.id, 'carol'));
    // The failed push empties the stored token, which leaves carol without a device for later
    // notifications.
    assert.equal(carol.token, '');
  });

  it('skips a receiver without a device', async () => {
    // Skipped differs from failed: there was no token, so there was nothing to send to.
    const row = await send({ ...like, receiver: 'dave' });
    assert.deepEqual([row.state, row.result], ['skipped', 'receiver has no device token']);
  });

  it('lower-cases the receiver', async () => {
    const row = await send({ ...like, receiver: 'BOB' });
    assert.equal(row.receiver, 'bob');
  });
});

describe('sendNotification refusals', () => {
  // Each entry holds name, signed-in user, address, status and message. The forged sender and the
  // repeated key are appended to an otherwise valid address, so only the addition can cause the
  // refusal.
  const cases: [string, string | undefined, string, number, string][] = [
    ['signed out', undefined, notificationUrl(like), 401, 'Authentication required'],
    [
      'an unknown receiver',
      'alice',
      notificationUrl({ ...like, receiver: 'zed' }),
      404,
      'Receiver not found',
    ],
    [
      'no receiver',
      'alice',
      notificationUrl({ ...like, receiver: '' }),
      400,
      'Parameter "receiver" is required',
    ],
    [
      'an unknown action',
      'alice',
      notificationUrl({ ...like, action: 'NEWSPAM' }),
      400,
      'Parameter "action" must be one of NEWMESSAGE, NEWCOMMENT, NEWMENTION, NEWLIKE, NEWFOLLOWERREQUEST, NEWFOLLOWER',
    ],
    [
      'a forged sender',
      'alice',
      `${notificationUrl(like)}&sender=bob`,
      400,
      'Unknown query parameter "sender"',
    ],
    [
      'a repeated key',
      'alice',
      `${notificationUrl(like)}&body=x`,
      400,
      'Query parameter "body" is given twice',
    ],
    [
      'a huge body',
      'alice',
      notificationUrl({ ...like, body: 'x'.repeat(2001) }),
      400,
      'Parameter "body" is longer than 2000 characters',
    ],
  ];
  for (const [name, user, url, status, message] of cases) {
    it(`refuses ${name}`, async () => {
      // Counted before and after the request, because rows from earlier cases are still in the
      // table. An equal count shows that a refused request leaves no record.
      const before = (await t.db.select().from(notificationOutbox)).length;
      const response = await client(t.app, user).get(url);
      assert.deepEqual([response.statusCode, response.json()], [status, { message }]);
      assert.equal((await t.db.select().from(notificationOutbox)).length, before);
    });
  }
});

describe('sendNotification without push settings', () => {
  it('still records the request, as skipped', async () => {
    // A separate database as well as a separate app, so the single row read below can only be the
    // one from this request.
    const plain = await startTestApp();
    try {
      await register(plain.app, 'alice');
      await register(plain.app, 'bob');
      const response = await client(plain.app, 'alice').get(notificationUrl(like));
      assert.equal(response.statusCode, 202);
      await plain.services.notifier.idle();
      const [row] = await plain.db.select().from(notificationOutbox);
      assert.deepEqual([row.sender, row.state], ['alice', 'skipped']);
    } finally {
      // In finally, so that the extra app is closed even when an assertion fails.
      await plain.close();
    }
  });
});

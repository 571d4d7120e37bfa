/*
 * Runs two app instances on one PostgreSQL database and checks that what is written through one
 * reaches the streams held by the other. Both are created in this test process, but each listens
 * on its own address and has its own listening database connection. Messages, notifications, a
 * broken connection and a password change are covered. The order of the tests counts: the last one
 * changes alice's password, after which the usual sign-in helpers no longer work for her.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import { queryRows } from '../../src/aggregations/moodSql.ts';
import { createApp, type VeloraApp } from '../../src/app.ts';
import { LISTENER_NAME } from '../../src/engine/changes.ts';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { client, headers, register } from '../support/http.ts';
import { listen, openStream, pause, streamPath, type TestStream } from '../support/streams.ts';

// Two server processes share one database only on a PostgreSQL server; the embedded one is
// opened by a single process.
const postgres = process.env.TEST_DATABASE_URL !== undefined;

let one: TestApp;
let two: VeloraApp;
let base1: string;
let base2: string;
const open: TestStream[] = [];

async function stream(...args: Parameters<typeof openStream>) {
  const opened = await openStream(...args);
  open.push(opened);
  return opened;
}

// The hooks are inside the suite, so skipping it skips them too and no app is started without the
// database server.
describe('change streams across two server processes', { skip: !postgres }, () => {
  before(async () => {
    one = await startTestApp();
    // Reusing the first app's config is what puts both on the same database.
    two = await createApp(one.config, { pushSender: null });
    for (const id of ['alice', 'bob']) await register(one.app, id);
    base1 = await listen(one.app);
    base2 = await listen(two.app);
  });
  after(async () => {
    for (const s of open) s.close();
    // If the before hook failed halfway, an app may be undefined; the optional calls keep the
    // cleanup from hiding the first error behind another.
    await two?.close();
    await one?.close();
  });

  it("delivers each process's inserts and updates to streams held by the other", async () => {
    const alice = await stream(base1, streamPath.chat('alice', 'bob'), { user: 'alice' });
    const bob = await stream(base2, streamPath.chat('bob', 'alice'), { browser: 'bob' });
    // Longer than a notification may carry: the note holds the id, the document is read.
    const long = '€'.repeat(4000);
    const posted = [];
    // The long text takes 4000 × 3 = 12,000 bytes in UTF-8, while PostgreSQL by default keeps a
    // notification below 8000. Each app writes one message, so either stream gets one change from
    // its own app and one from the other.
    for (const [app, sender, receiver, message] of [
      [two.app, 'alice', 'bob', long],
      [one.app, 'bob', 'alice', 'short'],
    ] as const) {
      const response = await client(app, sender).post('/messages', {
        sender,
        receiver,
        message,
        image: '',
      });
      assert.equal(response.statusCode, 201, response.body);
      posted.push(response.json());
    }
    // Inserts are read back by the streams: a change made before that would show in them.
    await Promise.all([alice.waitFor(2), bob.waitFor(2)]);
    const read = await client(one.app, 'bob').patch(`/messages/${posted[0]._id.$oid}`, {
      read: true,
    });
    assert.equal(read.statusCode, 200, read.body);

    // The posts were awaited in turn and the patch came last, so both sides must show the same
    // three frames in the same order, wherever each change was written.
    for (const side of [alice, bob]) {
      const frames = (await side.waitFor(3)) as { operationType: string; fullDocument: unknown }[];
      assert.deepEqual(
        frames.map((frame) => frame.operationType),
        ['insert', 'insert', 'update'],
      );
      // The insert frames must equal the documents as they were posted; the read mark belongs only
      // to the third.
      assert.deepEqual(frames[0].fullDocument, posted[0]);
      assert.deepEqual(frames[1].fullDocument, posted[1]);
      assert.deepEqual(frames[2].fullDocument, read.json());
    }
  });

  it("delivers a notification stored by one process to the receiver's stream on the other", async () => {
    const alice = await stream(base2, streamPath.notifications, { user: 'alice' });
    // The query names no sender: bob comes from the sign-in. He was registered without a picture
    // here, so the expected photo is empty.
    const response = await client(one.app, 'bob').get(
      '/sendNotification?body=hi&title=New+Message+from+bob&receiver=alice&action=NEWMESSAGE&v1=bob&object=',
    );
    assert.equal(response.statusCode, 202, response.body);
    assert.deepEqual(await alice.waitFor(1), [
      {
        notification: { title: 'New Message from bob', body: 'hi' },
        data: { action: 'NEWMESSAGE', v1: 'bob', sender: 'bob', photo: '' },
      },
    ]);
  });

  it('tells streams to reconnect when the listening connection breaks, and listens again', async () => {
    // Inside this test, before and after are streams and hide the imported hooks of the same
    // names.
    const before = await stream(base2, streamPath.chat('bob', 'alice'), { user: 'bob' });
    // Ends the listening connections, found by their application name. The filter on the current
    // database leaves those of other databases on the same server alone. Each app has one, hence
    // the expected two.
    const killed = await queryRows(
      one.db,
      sql`select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = ${LISTENER_NAME} and datname = current_database()`,
    );
    assert.equal(killed.length, 2);
    assert.equal((await before.closed).code, 1012);

    let after: TestStream | undefined;
    // Looks up to 50 times with 100 ms between, so about five seconds plus the queries, until both
    // listeners are back. A count of 2 is needed, since one alone could belong to the other app.
    for (let attempt = 0; attempt < 50 && after === undefined; attempt += 1) {
      await pause(100);
      const [listening] = await queryRows<{ n: number }>(
        one.db,
        sql`select count(*)::int as n from pg_stat_activity
            where application_name = ${LISTENER_NAME} and datname = current_database()`,
      );
      if (listening.n === 2) {
        after = await stream(base2, streamPath.chat('bob', 'alice'), { user: 'bob' });
      }
    }
    assert.ok(after, 'the listeners did not come back');
    // Connected is not yet listening; give LISTEN its round trip.
    await pause(100);
    // Written through the first app and awaited on the second, so the frame proves that the new
    // connection really passes changes on.
    const response = await client(one.app, 'alice').post('/messages', {
      sender: 'alice',
      receiver: 'bob',
      message: 'after the break',
      image: '',
    });
    assert.equal(response.statusCode, 201, response.body);
    const [frame] = (await after.waitFor(1)) as { fullDocument: { message: string } }[];
    assert.equal(frame.fullDocument.message, 'after the break');
  });

  it("closes the other process's streams and forgets its sign-ins after a password change", async () => {
    const elsewhere = await stream(base2, streamPath.notifications, { user: 'alice' });
    // The other process has this sign-in remembered now.
    assert.equal((await client(two.app, 'alice').get('/users/alice')).statusCode, 200);
    // The change is made on the first app, so the second can learn of it only through the
    // database.
    const changed = await client(one.app, 'alice').patch('/users/alice', { password: 'fresh' });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.deepEqual(await elsewhere.closed, { code: 4401, reason: 'Signed out' });
    // The closed stream shows that the news has arrived; the short pause leaves time for the
    // remembered sign-in to go as well.
    await pause(50);
    // The headers still carry the old password, so the second app must now refuse what it accepted
    // a moment ago.
    const old = await two.app.inject({
      method: 'GET',
      url: '/users/alice',
      headers: headers('alice'),
    });
    assert.equal(old.statusCode, 401);
  });
});

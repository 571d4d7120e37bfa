/*
 * Checks that a password change ends the streams opened with the old password and leaves another
 * user's stream alone. One app with alice and bob registered listens on a real port, since the
 * streams need a socket while the password change goes through `client`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { basic, client, password, register } from '../support/http.ts';
import { listen, openStream, refusal, streamPath } from '../support/streams.ts';

let t: TestApp;
let base: string;

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob']) await register(t.app, id);
  base = await listen(t.app);
});
after(() => t.close());

describe('a password change', () => {
  it('closes the streams signed in with the old password and refuses it from then on', async () => {
    const chat = await openStream(base, streamPath.chat('alice', 'bob'), { user: 'alice' });
    const mine = await openStream(base, streamPath.notifications, { browser: 'alice' });
    const bobs = await openStream(base, streamPath.chat('bob', 'alice'), { user: 'bob' });

    const changed = await client(t.app, 'alice').patch('/users/alice', { password: 'a new one' });
    assert.equal(changed.statusCode, 200, changed.body);

    // `closed` was set up when each stream was opened, so a close that arrives before the PATCH
    // answer is still seen here.
    for (const closed of [await chat.closed, await mine.closed]) {
      assert.deepEqual(closed, { code: 4401, reason: 'Signed out' });
    }
    // `user` signs in with `password('alice')`, which is the old password by now.
    assert.equal((await refusal(base, streamPath.notifications, { user: 'alice' })).status, 401);
    const renewed = await openStream(base, streamPath.notifications, {
      authorization: basic('alice', 'a new one'),
    });
    assert.equal(renewed.socket.readyState, renewed.socket.OPEN);
    // Other users' streams stay open.
    assert.equal(bobs.socket.readyState, bobs.socket.OPEN);
    renewed.close();
    bobs.close();
    // Guards the test itself: if the helper password equalled the new one, the 401 above would
    // prove nothing.
    assert.notEqual(password('alice'), 'a new one');
  });
});

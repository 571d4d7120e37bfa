/*
 * Checks the stream that hands signed-in users the notifications addressed to them. The tests
 * share one server: they open streams, let another user call the HTTP route that sends a
 * notification, and compare the frames. The receiver is known from the sign-in, so the stream
 * takes no variables. The mute stored by the second test remains, so later tests cannot count on
 * notifications from carol to alice.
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
let bobPicture: string;
const open: TestStream[] = [];

async function stream(...args: Parameters<typeof openStream>) {
  const opened = await openStream(...args);
  open.push(opened);
  return opened;
}

/**
 * All values travel in the query, except the sender, which the server takes from the sign-in. The
 * 202 is checked here, but it does not prove delivery, so tests still wait for the frame.
 */
async function notify(sender: string, values: Record<string, string>) {
  const query = new URLSearchParams(values).toString();
  const response = await client(t.app, sender).get(`/sendNotification?${query}`);
  assert.equal(response.statusCode, 202, response.body);
}

before(async () => {
  t = await startTestApp();
  // Only bob gets a picture, so that both a filled and an empty photo appear in the frames.
  bobPicture = `${t.config.storagePublicUrl}0123456789abcdef0123456789abcdef.jpg`;
  await register(t.app, 'alice');
  await register(t.app, 'bob', { image: bobPicture });
  await register(t.app, 'carol');
  base = await listen(t.app);
});
after(async () => {
  for (const s of open) s.close();
  await t.close();
});

describe('notification stream', () => {
  it("delivers the signed-in user's own notifications with the push data keys", async () => {
    const alice = await stream(base, streamPath.notifications, { browser: 'alice' });
    const carol = await stream(base, streamPath.notifications, { user: 'carol' });
    const like = {
      body: 'bob liked your mood #sunny',
      title: 'New like',
      receiver: 'alice',
      action: 'NEWLIKE',
      v1: '0123456789abcdef01234567',
      object: '',
    };
    // The two calls are awaited in turn, which fixes the order of the frames.
    await notify('bob', like);
    await notify('carol', { ...like, body: 'carol liked your mood #sunny' });
    const frames = await alice.waitFor(2);
    // Neither the receiver nor the empty object value is in the frame, while sender and photo are
    // added by the server.
    assert.deepEqual(frames, [
      {
        notification: { title: 'New like', body: 'bob liked your mood #sunny' },
        data: { action: 'NEWLIKE', v1: like.v1, sender: 'bob', photo: bobPicture },
      },
      {
        notification: { title: 'New like', body: 'carol liked your mood #sunny' },
        data: { action: 'NEWLIKE', v1: like.v1, sender: 'carol', photo: '' },
      },
    ]);
    // The raw text fixes the order of the keys, which deepEqual leaves open.
    assert.equal(
      alice.texts[0],
      '{"notification":{"title":"New like","body":"bob liked your mood #sunny"},' +
        `"data":{"action":"NEWLIKE","v1":"${like.v1}","sender":"bob","photo":"${bobPicture}"}}`,
    );
    await pause(100);
    assert.equal(carol.frames.length, 0);
  });

  it('leaves out notifications from a sender the receiver muted', async () => {
    const alice = await stream(base, streamPath.notifications, { user: 'alice' });
    const muted = await client(t.app, 'alice').post('/ignore', { user: 'alice', target: 'carol' });
    assert.equal(muted.statusCode, 201, muted.body);
    const message = (sender: string) => ({
      body: 'hi',
      title: `New Message from ${sender}`,
      receiver: 'alice',
      action: 'NEWMESSAGE',
      v1: sender,
    });
    // The muted sender goes first: if that notification got through, it would be the first frame
    // and fail the check on the sender. The count after the pause catches one that arrives late.
    await notify('carol', message('carol'));
    await notify('bob', message('bob'));
    const [only] = await alice.waitFor(1);
    assert.deepEqual((only as { data: { sender: string } }).data.sender, 'bob');
    await pause(100);
    assert.equal(alice.frames.length, 1);
  });

  it('needs a sign-in and takes no query', async () => {
    assert.deepEqual(await refusal(base, streamPath.notifications), {
      status: 401,
      body: { message: 'Authentication required' },
    });
    // Even an empty avars object is refused, as a parameter this stream does not know.
    assert.deepEqual(await refusal(base, `${streamPath.notifications}?avars={}`, { user: 'bob' }), {
      status: 400,
      body: { message: 'Unknown query parameter "avars"' },
    });
  });
});

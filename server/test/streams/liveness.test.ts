import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { basic, client, password, register } from '../support/http.ts';
import { listen, openStream, pause, refusal, streamPath } from '../support/streams.ts';

const BOUND = 64 * 1024;
let t: TestApp;
let base: string;

before(async () => {
  t = await startTestApp({ STREAM_PING_MS: '100', STREAM_MAX_BUFFERED_BYTES: String(BOUND) });
  for (const id of ['alice', 'bob']) await register(t.app, id);
  base = await listen(t.app);
});
after(() => t.close());

function rawSocket(
  path: string,
  user: string,
  options: WebSocket.ClientOptions = {},
  at: string = base,
) {
  const socket = new WebSocket(`${at}${path}`, {
    headers: { authorization: basic(user, password(user)) },
    ...options,
  });
  return new Promise<WebSocket>((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closeOf = (socket: WebSocket) =>
  new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

describe('stream liveness', () => {
  it('keeps a client that answers pings and drops one that does not', async () => {
    const answering = await openStream(base, streamPath.onlinestatus('bob'), { user: 'alice' });
    const silent = await rawSocket(streamPath.onlinestatus('bob'), 'alice', { autoPong: false });
    const dropped = closeOf(silent);
    await pause(500);
    assert.equal(await dropped, 1006);
    assert.equal(answering.socket.readyState, answering.socket.OPEN);
    answering.close();
  });

  it('cuts off a client that stops reading, before its frames pile up', async () => {
    // Its own server, with pings far apart: here only the send buffer's bound may cut a stream,
    // and a busy machine must not make the reading client miss a ping and be cut off instead.
    const quiet = await startTestApp({
      STREAM_PING_MS: '60000',
      STREAM_MAX_BUFFERED_BYTES: String(BOUND),
    });
    try {
      for (const id of ['alice', 'bob']) await register(quiet.app, id);
      const quietBase = await listen(quiet.app);
      const reader = await openStream(quietBase, streamPath.chat('bob', 'alice'), { user: 'bob' });
      const stuck = await rawSocket(streamPath.chat('bob', 'alice'), 'bob', {}, quietBase);
      const cut = closeOf(stuck);
      stuck.pause();
      // Frames of about 12 KB each: enough to fill the loopback buffers and then the bound.
      const text = '€'.repeat(4000);
      let sent = 0;
      const cutOff = () => quiet.services.streams.statistics().cutOff > 0;
      while (!cutOff() && sent < 2000) {
        await Promise.all(
          Array.from({ length: 10 }, () =>
            client(quiet.app, 'alice').post('/messages', {
              sender: 'alice',
              receiver: 'bob',
              message: text,
              image: '',
            }),
          ),
        );
        sent += 10;
      }
      assert.ok(cutOff(), `still open after ${sent} frames`);
      // The paused client only sees its end once it reads again.
      stuck.resume();
      assert.equal(await cut, 1006);
      // Never more than the hard limit plus the frame that crossed it.
      const { maxBufferedSeen, cutOff: cutCount } = quiet.services.streams.statistics();
      assert.ok(maxBufferedSeen <= 4 * BOUND + 13_000, `buffered ${maxBufferedSeen}`);
      // The reading client was not the one cut off, and it got every frame.
      assert.equal(cutCount, 1);
      await reader.waitFor(sent, 20_000);
      assert.equal(reader.socket.readyState, reader.socket.OPEN);
      reader.close();
    } finally {
      await quiet.close();
    }
  });

  it('closes its streams with 1001 when the app closes', async () => {
    const other = await startTestApp();
    await register(other.app, 'alice');
    const stream = await openStream(await listen(other.app), streamPath.notifications, {
      user: 'alice',
    });
    await other.close();
    assert.deepEqual(await stream.closed, { code: 1001, reason: 'Server shutting down' });
  });

  it('closes every stream with 1001 on closeStreams, and takes no new ones', async () => {
    const streams = await Promise.all([
      openStream(base, streamPath.chat('alice', 'bob'), { user: 'alice' }),
      openStream(base, streamPath.notifications, { browser: 'bob' }),
    ]);
    await t.closeStreams();
    for (const stream of streams) assert.equal((await stream.closed).code, 1001);
    assert.deepEqual(await refusal(base, streamPath.notifications, { user: 'alice' }), {
      status: 503,
      body: { message: 'Live updates are unavailable for a moment, try again' },
    });
  });
});

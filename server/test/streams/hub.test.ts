/*
 * Runs the stream hub against in-memory sockets and checks which frames it sends and with which
 * code it ends a stream. In all tests but the reconnecting one, `setup` joins the hub to a local
 * change bus: `publish` writes changes, the hub loads each document through the source, asks every
 * stream's `matches` and sends what `frame` returns. The reconnecting test brings its own bus, so
 * that it can emit reset and ready by hand. Loads and pings run on real timers, so the waits are
 * chosen against the 20 ms ping interval.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Authenticator } from '../../src/auth.ts';
import {
  LocalChangeBus,
  type Change,
  type ChangeBus,
  type ChangeListener,
} from '../../src/engine/changes.ts';
import type { Db } from '../../src/db/client.ts';
import { CLIENT_FRAME_ALLOWANCE, StreamHub, type StreamSpec } from '../../src/streams/hub.ts';

const log = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

/** Just what the hub uses of a socket. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 1;
  /**
   * Set by the tests to imitate a slow client; `send` does not change it.
   */
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | 'terminated' | undefined;
  send(text: string) {
    this.sent.push(text);
  }
  ping() {
    // Answered at once unless the test says otherwise.
    if (this.answersPings) queueMicrotask(() => this.emit('pong'));
  }
  answersPings = true;
  /**
   * Closes at once instead of waiting for a handshake, so a test can read `closedWith` right after
   * the call that caused it.
   */
  close(code: number) {
    this.closedWith = code;
    this.end();
  }
  /**
   * Recorded as a word and not a code, which lets tests tell a hard cut from an orderly close.
   */
  terminate() {
    this.closedWith = 'terminated';
    this.end();
  }
  /**
   * The state changes before the event, so a listener already sees the socket as closed.
   */
  private end() {
    this.readyState = this.CLOSED;
    this.emit('close');
  }
}

// The bus only opens a transaction on the database; the hub never reads through it.
const fakeDb = { transaction: (run: (tx: unknown) => unknown) => run({}) } as unknown as Db;

function setup(
  loads: Record<string, () => Promise<Record<string, unknown> | undefined>> = {},
  maxPerUser?: number,
) {
  const bus = new LocalChangeBus(log);
  const invalidated: string[] = [];
  const authenticator = { invalidateUser: (id: string) => invalidated.push(id) };
  const hub = new StreamHub(bus, authenticator as unknown as Authenticator, log, {
    pingMs: 20,
    maxBufferedBytes: 1000,
    maxPerUser,
  });
  // An id without an entry in `loads` yields a document addressed to bob, so his streams match by
  // default and those of others do not.
  hub.addSource('messages', (id) => (loads[id] ?? (async () => ({ id, to: 'bob' })))());
  const publish = (...changes: Change[]) =>
    bus.write(fakeDb, async (_tx, send) => changes.forEach(send));
  // The default is evaluated at each call, so a stream normally counts as signed in at the hub's
  // current sequence. Passing an earlier value imitates a sign-in checked before a later change.
  const open = (user = 'bob', signedInAt = hub.sequence) => {
    const socket = new FakeSocket();
    const spec: StreamSpec = {
      caller: { id: user, roles: [] },
      source: 'messages',
      matches: (row) => row.to === user,
      frame: (change, row) => ({ op: change.op, id: row.id }),
      signedInAt,
    };
    hub.open(socket as unknown as WebSocket, spec);
    return socket;
  };
  return { hub, publish, open, invalidated };
}

const insert = (id: string): Change => ({ collection: 'messages', op: 'insert', id });
const settle = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stream hub', () => {
  it('closes a stream whose client floods it with frames, after a small allowance', async () => {
    const { hub, publish, open } = setup();
    const flooding = open();
    const quiet = open('alice');
    // Exactly the allowance is tolerated; the next frame closes the stream with 1003.
    for (let i = 0; i < CLIENT_FRAME_ALLOWANCE; i++) flooding.emit('message', Buffer.from('x'));
    assert.equal(flooding.closedWith, undefined);
    flooding.emit('message', Buffer.from('x'));
    assert.equal(flooding.closedWith, 1003);
    await publish(insert('m1'));
    await settle();
    // The document of m1 is addressed to bob, so an open stream of his would have received it.
    assert.deepEqual(flooding.sent, []);
    assert.equal(quiet.closedWith, undefined);
    await hub.close();
  });

  it("closes a user's oldest stream when a new one passes the cap", async () => {
    const { hub, open } = setup({}, 2);
    // With a cap of 2, bob's third stream pushes out his first. Alice's does not count towards his
    // cap, which leaves three open: bob's second and third, and hers.
    const [first, second] = [open(), open()];
    const other = open('alice');
    const third = open();
    assert.equal(first.closedWith, 1008);
    assert.equal(second.closedWith, undefined);
    assert.equal(third.closedWith, undefined);
    assert.equal(other.closedWith, undefined);
    assert.equal(hub.statistics().open, 3);
    await hub.close();
  });

  it('sends frames in the order of the changes even when a later read finishes first', async () => {
    const { hub, publish, open } = setup({
      slow: async () => {
        // The first document takes 30 ms and the second is there at once, so sending on arrival
        // would reverse the frames. The 60 ms wait below outlasts the slow load.
        await settle(30);
        return { id: 'slow', to: 'bob' };
      },
    });
    const socket = open();
    await publish(insert('slow'));
    await publish(insert('fast'));
    await settle(60);
    assert.deepEqual(socket.sent, ['{"op":"insert","id":"slow"}', '{"op":"insert","id":"fast"}']);
    await hub.close();
  });

  it('skips changes whose document is gone and streams they do not belong to', async () => {
    const { hub, publish, open } = setup({ gone: async () => undefined });
    const bob = open('bob');
    const carol = open('carol');
    // Both changes go through one write, which shows that a missing document does not hold up the
    // change after it.
    await publish(insert('gone'), insert('kept'));
    await settle();
    assert.deepEqual(bob.sent, ['{"op":"insert","id":"kept"}']);
    assert.deepEqual(carol.sent, []);
    await hub.close();
  });

  it("ends a user's streams at a password change, also one whose sign-in was checked before it", async () => {
    const { hub, publish, open, invalidated } = setup();
    // Taken before the password change, so a stream opened with it later is closed with 4401 at
    // once, while one with the current sequence stays open.
    const checkedBefore = hub.sequence;
    const open1 = open('bob');
    const other = open('carol');
    await publish({ collection: 'users', op: 'update', id: 'bob', fields: ['password'] });
    // Checked without a pause: the stream must have ended by the time `publish` resolves.
    assert.equal(open1.closedWith, 4401);
    assert.deepEqual(invalidated, ['bob']);
    assert.equal(open('bob', checkedBefore).closedWith, 4401);
    assert.equal(open('bob').closedWith, undefined);
    // A profile change signs nobody out.
    await publish({ collection: 'users', op: 'update', id: 'carol', fields: ['description'] });
    assert.equal(other.closedWith, undefined);
    await hub.close();
  });

  it('lets a burst pass the bound but cuts a backlog that outlasts a ping or reaches four times it', async () => {
    const { hub, publish, open } = setup();
    const burst = open('bob');
    const backlog = open('bob');
    // 1500 is above the bound of 1000 but below four times it, so neither stream is cut at once.
    // Burst drains after about 5 ms, before the first ping is due at 20 ms; backlog is still over
    // the bound when pings come and is terminated.
    burst.bufferedAmount = 1500;
    backlog.bufferedAmount = 1500;
    await settle(5);
    burst.bufferedAmount = 0;
    await settle(60);
    assert.equal(burst.closedWith, undefined);
    assert.equal(backlog.closedWith, 'terminated');

    const flood = open('bob');
    // Just above 4 x 1000, so the stream is cut when the next change reaches it. Together with
    // backlog that makes the two counted in `cutOff`.
    flood.bufferedAmount = 4001;
    await publish(insert('one'));
    await settle();
    assert.equal(flood.closedWith, 'terminated');
    assert.equal(burst.closedWith, undefined);
    assert.equal(hub.statistics().cutOff, 2);
    await hub.close();
  });

  it('while the change bus is reconnecting, ends the streams, takes no new ones and forgets remembered sign-ins', async () => {
    // Replaced when the hub subscribes; until then emitting does nothing.
    let emit: ChangeListener = () => {};
    const bus: ChangeBus = {
      write: (db, run) => run(db, () => {}),
      subscribe: (listener) => {
        emit = listener;
        return () => {};
      },
      close: async () => {},
    };
    let forgotten = 0;
    const authenticator = { forgetAll: () => (forgotten += 1) } as unknown as Authenticator;
    const hub = new StreamHub(bus, authenticator, log, {
      pingMs: 1000,
      maxBufferedBytes: 1000,
    });
    const spec: StreamSpec = {
      caller: { id: 'bob', roles: [] },
      source: 'messages',
      matches: () => true,
      frame: () => ({}),
      signedInAt: 0,
    };
    const opened = new FakeSocket();
    hub.open(opened as unknown as WebSocket, spec);
    emit({ kind: 'reset' });
    await settle();
    assert.equal(opened.closedWith, 1012);
    // Password changes elsewhere may have gone unheard: remembered sign-ins go too.
    assert.equal(forgotten, 1);
    assert.equal(hub.accepting, false);
    const early = new FakeSocket();
    // Refused within the call itself, so no pause is needed before the check.
    hub.open(early as unknown as WebSocket, spec);
    assert.equal(early.closedWith, 1012);
    emit({ kind: 'ready' });
    assert.equal(hub.accepting, true);
    // Forgotten a second time at ready, since a sign-in remembered during the gap could also have
    // missed a password change.
    assert.equal(forgotten, 2);
    const later = new FakeSocket();
    hub.open(later as unknown as WebSocket, spec);
    assert.equal(later.closedWith, undefined);
    await hub.close();
  });

  it('drops a socket that stops answering pings and closes the rest with 1001', async () => {
    const { hub, open } = setup();
    const silent = open();
    // Set before the first ping is due. The 80 ms wait spans about four intervals, enough for a
    // ping to go unanswered and the next round to notice.
    silent.answersPings = false;
    const live = open();
    await settle(80);
    assert.equal(silent.closedWith, 'terminated');
    await hub.closeAll();
    assert.equal(live.closedWith, 1001);
    // After `closeAll` the hub takes no new streams either: one opened now ends at once with the
    // same code.
    assert.equal(open().closedWith, 1001);
    await hub.close();
  });
});

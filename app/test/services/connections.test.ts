/*
 * Exercises the reconnecting subscriptions of connectionManager: growing waits, replacement of
 * dead sockets, return to the foreground and teardown. The opener helper hands each connection
 * attempt to the test, which decides when it opens or fails, and the fake socket then plays the
 * server. Timers are fake but promises are not, so a test calls settle to let promise callbacks
 * run before it moves the clock or checks counts. The manager is shared by all tests, so each
 * subscription is recorded and ended afterwards.
 */
import { AppState, type AppStateStatus } from 'react-native';
import {
  CONNECT_TIMEOUT_MS,
  RECONNECT_MAX_MS,
  connectionManager,
  reconnectDelay,
} from '../../src/services/connections';
import { FakeWebSocket } from '../support/fakeWebSocket';

/** Plays the streams' opener: every call makes a socket that the test opens or fails. */
function opener() {
  const attempts: { socket: FakeWebSocket; resolve: () => void; reject: () => void }[] = [];
  const open = jest.fn(
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new FakeWebSocket(`ws://test/${attempts.length}`);
        attempts.push({
          socket,
          resolve: () => {
            // The socket is opened before the promise resolves, so the manager receives one that
            // is already open.
            socket.serverOpen();
            resolve(socket as unknown as WebSocket);
          },
          reject: () => reject(new Error('refused')),
        });
      }),
  );
  // A function, so that it looks up the newest attempt at each call; a stored value would still
  // point at the first one after a reconnect.
  return { open, attempts, last: () => attempts[attempts.length - 1] };
}

async function settle(): Promise<void> {
  // Gives chained promise callbacks several turns to finish. A wait based on setTimeout would
  // hang, because the clock moves only when a test advances it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Filled when the manager registers its listener, which lets a test play app state changes by
 * calling it.
 */
let appStateHandler: ((state: AppStateStatus) => void) | null;
const removeAppState = jest.fn();
let endAll: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  FakeWebSocket.install();
  appStateHandler = null;
  removeAppState.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: AppStateStatus) => void;
    return { remove: removeAppState };
  });
});

afterEach(() => {
  // Must run while the timers are still fake, so that pending waits are cancelled on the clock
  // that created them. Tests that have already ended their subscription end it again here, which
  // has to be harmless.
  for (const end of endAll) end();
  endAll = [];
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function subscribe(open: () => Promise<WebSocket>) {
  const frames: string[] = [];
  const onConnected = jest.fn();
  const onDisconnected = jest.fn();
  const end = connectionManager.subscribe(open, {
    onFrame: (t) => frames.push(t),
    onConnected,
    onDisconnected,
  });
  endAll.push(end);
  return { frames, onConnected, onDisconnected, end };
}

describe('the wait between attempts', () => {
  // The rows fit a full wait that doubles from 400 ms and is capped at 2000, with the draw
  // choosing between half of it and all of it. After 3 failures, 3200 is cut to 2000, hence 1000
  // to 2000.
  test.each([
    // failures, lowest draw, highest draw
    [0, 200, 400],
    [1, 400, 800],
    [2, 800, 1600],
    [3, 1000, 2000],
    [40, 1000, 2000],
  ])('after %i failures it lies between %i and %i ms', (failures, low, high) => {
    expect(reconnectDelay(failures, () => 0)).toBe(low);
    expect(reconnectDelay(failures, () => 1)).toBe(high);
  });

  test('never exceeds a few seconds, however long the server was away', () => {
    for (let failures = 0; failures < 60; failures++) {
      expect(reconnectDelay(failures)).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    }
    expect(RECONNECT_MAX_MS).toBeLessThanOrEqual(3000);
  });
});

test('reconnects after short waits while the server is away, reset once connected', async () => {
  // Fixes the draw at its upper end, so the waits are exact and can be checked to the millisecond.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  const o = opener();
  const s = subscribe(o.open);
  o.last().resolve();
  await settle();
  o.last().socket.serverClose(1001);

  // Failed attempts: the waits grow, and stop growing at the cap.
  for (const wait of [400, 800, 1600, 2000, 2000]) {
    const before = o.open.mock.calls.length;
    // One millisecond short of the wait nothing may happen; the next one must start the attempt.
    jest.advanceTimersByTime(wait - 1);
    expect(o.open).toHaveBeenCalledTimes(before);
    jest.advanceTimersByTime(1);
    expect(o.open).toHaveBeenCalledTimes(before + 1);
    o.last().reject();
    await settle();
  }
  jest.advanceTimersByTime(2000);
  o.last().resolve();
  await settle();
  expect(s.onConnected).toHaveBeenCalledTimes(2);
  // Five attempts failed in between, yet only the loss of an open connection is reported.
  expect(s.onDisconnected).toHaveBeenCalledTimes(1);

  // Once connected the wait starts again from the shortest.
  o.last().socket.serverFail();
  expect(s.onDisconnected).toHaveBeenCalledTimes(2);
  const before = o.open.mock.calls.length;
  jest.advanceTimersByTime(400);
  expect(o.open).toHaveBeenCalledTimes(before + 1);
});

test('a stream that is down tries again at once when the server is found back', async () => {
  const o = opener();
  subscribe(o.open);
  o.last().reject();
  await settle();
  expect(o.open).toHaveBeenCalledTimes(1);
  // The clock has not moved since the failure, so the second attempt can come only from this call.
  connectionManager.retryNow();
  expect(o.open).toHaveBeenCalledTimes(2);
});

test('frames of a replaced socket are not delivered', async () => {
  const o = opener();
  const s = subscribe(o.open);
  o.last().resolve();
  await settle();
  const old = o.last().socket;
  old.serverClose();
  jest.advanceTimersByTime(RECONNECT_MAX_MS);
  o.last().resolve();
  await settle();
  // The old socket still has its handlers from the test's point of view; the manager has to ignore
  // what arrives on it once a newer one is in use.
  old.serverFrame('stale');
  o.last().socket.serverFrame('fresh');
  expect(s.frames).toEqual(['fresh']);
});

test('an attempt that hangs counts as failed; its late socket is closed', async () => {
  const o = opener();
  subscribe(o.open);
  const hung = o.last();
  jest.advanceTimersByTime(CONNECT_TIMEOUT_MS);
  // The wait begins only after the timeout has ended the attempt, so both spans must pass before
  // the second open.
  jest.advanceTimersByTime(RECONNECT_MAX_MS);
  expect(o.open).toHaveBeenCalledTimes(2);
  hung.resolve();
  await settle();
  // 1000 is the WebSocket code for a normal closure. Without this close the late socket would stay
  // open with nobody using it.
  expect(hung.socket.closedByClient).toBe(1000);
});

test('an opener that throws is retried like a failed connection', async () => {
  const open = jest
    .fn<Promise<WebSocket>, []>()
    .mockImplementationOnce(() => {
      // Throws directly instead of returning a rejected promise, so the manager has to catch both
      // kinds of failure.
      throw new Error('boom');
    })
    .mockImplementation(() => new Promise(() => undefined));
  subscribe(open);
  await settle();
  jest.advanceTimersByTime(RECONNECT_MAX_MS);
  expect(open).toHaveBeenCalledTimes(2);
});

describe('foreground', () => {
  test('a stream that is down reconnects at once on return to the foreground', async () => {
    const o = opener();
    subscribe(o.open);
    o.last().reject();
    await settle();
    expect(o.open).toHaveBeenCalledTimes(1);
    appStateHandler?.('background');
    appStateHandler?.('active');
    expect(o.open).toHaveBeenCalledTimes(2);
    // The pending wait was replaced, not added to.
    jest.advanceTimersByTime(RECONNECT_MAX_MS);
    expect(o.open).toHaveBeenCalledTimes(2);
  });

  test('a socket that died in the background without a close event is replaced', async () => {
    const o = opener();
    const s = subscribe(o.open);
    o.last().resolve();
    await settle();
    // 3 is CLOSED. No close event is fired, so the manager can notice the loss only by checking
    // the state when the app becomes active.
    o.last().socket.readyState = 3;
    appStateHandler?.('background');
    appStateHandler?.('active');
    expect(o.open).toHaveBeenCalledTimes(2);
    o.last().resolve();
    await settle();
    expect(s.onConnected).toHaveBeenCalledTimes(2);
  });

  test('a live stream and one still connecting are left alone', async () => {
    const live = opener();
    const pending = opener();
    subscribe(live.open);
    live.last().resolve();
    subscribe(pending.open);
    await settle();
    appStateHandler?.('background');
    appStateHandler?.('active');
    // The attempt in progress must not be doubled, or two sockets could open for one subscription.
    expect([live.open.mock.calls.length, pending.open.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ending a subscription', () => {
  test('closes the socket and never reconnects', async () => {
    const o = opener();
    const s = subscribe(o.open);
    o.last().resolve();
    await settle();
    s.end();
    expect(o.last().socket.closedByClient).toBe(1000);
    jest.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    // The handler captured by the mock can still be called after its removal, so this also shows
    // that a late app state event does not revive an ended subscription.
    appStateHandler?.('background');
    appStateHandler?.('active');
    expect(o.open).toHaveBeenCalledTimes(1);
  });

  test('during a wait cancels the wait', async () => {
    const o = opener();
    const s = subscribe(o.open);
    o.last().reject();
    await settle();
    s.end();
    jest.advanceTimersByTime(RECONNECT_MAX_MS);
    expect(o.open).toHaveBeenCalledTimes(1);
  });

  test('while connecting closes the socket that opens afterwards', async () => {
    const o = opener();
    const s = subscribe(o.open);
    // Ending cannot call back an opener that is already running, so the socket it delivers later
    // has to be closed on arrival and never announced.
    s.end();
    o.last().resolve();
    await settle();
    expect(s.onConnected).not.toHaveBeenCalled();
    expect(o.last().socket.closedByClient).toBe(1000);
  });

  test('each subscription owns its socket; the last one stops following the app state', async () => {
    const a = opener();
    const b = opener();
    const sa = subscribe(a.open);
    const sb = subscribe(b.open);
    a.last().resolve();
    b.last().resolve();
    await settle();
    sa.end();
    // The repeated call must not count as a second ending. If it did, the app state listener would
    // be removed while the other subscription still needs it.
    sa.end();
    expect(a.last().socket.closedByClient).toBe(1000);
    expect(b.last().socket.closedByClient).toBeNull();
    expect(removeAppState).not.toHaveBeenCalled();
    sb.end();
    expect(removeAppState).toHaveBeenCalledTimes(1);
    // Reaches zero only if earlier tests left nothing behind, which the cleanup after each test
    // ensures.
    expect(connectionManager.size).toBe(0);
  });
});

test('a throwing frame handler does not stop later frames', async () => {
  const o = opener();
  const seen: string[] = [];
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  endAll.push(
    connectionManager.subscribe(o.open, {
      onFrame: (t) => {
        // Recorded before the throw, so the list shows that the bad frame was delivered too.
        seen.push(t);
        if (t === 'bad') throw new Error('handler');
      },
    }),
  );
  o.last().resolve();
  await settle();
  o.last().socket.serverFrame('bad');
  o.last().socket.serverFrame('good');
  expect(seen).toEqual(['bad', 'good']);
  expect(warn).toHaveBeenCalled();
});

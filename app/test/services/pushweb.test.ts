/*
 * Runs the web push platform against a faked connection manager. Each `subscribe` call is recorded
 * with its opener, its handlers and an `ended` flag, so a test can feed in frames by hand and see
 * which streams are still running. Sign-in and sign-out go through `UserStorage`, and the platform
 * reacts to them asynchronously, so the tests await `flushAsync` after such a change before they
 * count streams. The frame parser is also tested alone, from a table of texts.
 */
import { connectionManager, type StreamHandlers } from '../../src/services/connections';
import { openStream } from '../../src/services/streams';
import {
  NOTIFICATION_STREAM,
  pushPlatform,
  readNotificationFrame,
} from '../../src/services/push/platform.web';
import type { PushMessage } from '../../src/services/push/types';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { flushAsync } from '../support/fakeFetch';
import { resetState } from './helpers';

jest.mock('../../src/services/connections', () => ({
  connectionManager: { subscribe: jest.fn() },
}));
jest.mock('../../src/services/streams', () => ({ openStream: jest.fn() }));

interface Subscribed {
  open: () => Promise<WebSocket>;
  handlers: StreamHandlers;
  ended: boolean;
}

let subscriptions: Subscribed[];
const subscribe = connectionManager.subscribe as jest.Mock;
/**
 * Filters afresh on each call, because `beforeEach` replaces the array and the unsubscribe
 * functions change entries in place.
 */
const live = () => subscriptions.filter((s) => !s.ended);

const FRAME = JSON.stringify({
  notification: { title: 'New like', body: 'bob liked your mood #sunny' },
  data: { action: 'NEWLIKE', v1: '65a1b2c3d4e5f60718293a4b', sender: 'bob', photo: '' },
});

beforeEach(async () => {
  await resetState();
  subscriptions = [];
  // The returned unsubscribe function only flags its entry and leaves it in the list. The full
  // length therefore counts streams ever opened, while `live()` counts those still running: 2 and
  // 1 after a password change.
  subscribe.mockImplementation((open: Subscribed['open'], handlers: StreamHandlers) => {
    const entry: Subscribed = { open, handlers, ended: false };
    subscriptions.push(entry);
    return () => {
      entry.ended = true;
    };
  });
});

describe('readNotificationFrame', () => {
  test.each([
    [
      'a notification frame',
      FRAME,
      {
        title: 'New like',
        body: 'bob liked your mood #sunny',
        data: { action: 'NEWLIKE', v1: '65a1b2c3d4e5f60718293a4b', sender: 'bob', photo: '' },
      },
    ],
    [
      'only text data values are kept',
      '{"notification":{"title":"t"},"data":{"action":"NEWLIKE","v1":7,"photo":null}}',
      { title: 't', body: '', data: { action: 'NEWLIKE' } },
    ],
    ['not JSON', 'ping', null],
    ['a change event', '{"operationType":"insert","fullDocument":{}}', null],
    ['JSON null', 'null', null],
  ])('%s', (_name, text, expected) => {
    // A missing body becomes the empty text, and data values that are not text are dropped, so
    // `v1: 7` and `photo: null` both vanish. A text that is no notification gives null instead of
    // throwing.
    expect(readNotificationFrame(text)).toEqual(expected);
  });
});

describe('the web platform follows the sign-in', () => {
  test('listens only while signed in, with a stream per sign-in', async () => {
    const received: PushMessage[] = [];
    const storage = new UserStorage();
    const stop = pushPlatform.onMessage((message) => received.push(message));
    await flushAsync();
    expect(subscriptions).toHaveLength(0);

    await storage.setBasicAuth(basicAuthValue('alice', 'secret'));
    await flushAsync();
    expect(live()).toHaveLength(1);
    // The fake manager never calls the opener itself, so the test calls it to see which path it
    // asks for.
    await live()[0].open();
    expect(openStream).toHaveBeenCalledWith('notifications/_streams/mine');
    expect(NOTIFICATION_STREAM).toBe('notifications/_streams/mine');

    live()[0].handlers.onFrame(FRAME);
    // This frame parses as JSON but is no notification, so it must not reach the handler: two
    // frames go in and one message comes out.
    live()[0].handlers.onFrame('{"operationType":"delete"}');
    expect(received.map((m) => m.data.action)).toEqual(['NEWLIKE']);

    // A new password: the old stream ends, a new one opens with the new authorisation.
    await storage.setBasicAuth(basicAuthValue('alice', 'new-secret'));
    await flushAsync();
    expect(subscriptions).toHaveLength(2);
    // Matching the second entry shows both halves of the switch: the first stream has ended and
    // its successor is the one running.
    expect(live()).toEqual([subscriptions[1]]);

    await storage.removeBasicAuth();
    await flushAsync();
    expect(live()).toHaveLength(0);

    stop();
  });

  test('the last handler gone ends the stream; a new one opens it again', async () => {
    await new UserStorage().setBasicAuth(basicAuthValue('alice', 'secret'));
    await flushAsync();
    // Being signed in is not enough: without a handler there is no stream.
    expect(live()).toHaveLength(0);
    const stop = pushPlatform.onMessage(() => undefined);
    await flushAsync();
    expect(live()).toHaveLength(1);
    stop();
    // There is no flush before this check, so `stop` has to end the stream synchronously.
    expect(live()).toHaveLength(0);
    pushPlatform.onMessage(() => undefined);
    await flushAsync();
    expect(live()).toHaveLength(1);
  });

  test('no launch message, no tray, no token', async () => {
    await expect(pushPlatform.getInitialNotification()).resolves.toBeNull();
    await expect(pushPlatform.getToken()).resolves.toBe('');
  });
});

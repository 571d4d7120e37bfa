/*
 * Checks the addresses and headers with which two API clients open their streams, and how two
 * event models decode the same update event. A sign-in is stored before each test, because the
 * opening call reads its headers from the stores before it makes a socket. A test therefore starts
 * the call, flushes, and then inspects the newest fake socket.
 */
import { MessagesApi } from '../../src/services/api_messages';
import { OnlinestatusApi } from '../../src/services/api_onlinestatus';
import { Onlinestatusstream } from '../../src/models/onlinestatusstream';
import { Usermessagestream } from '../../src/models/messagesuserstream';
import { FakeWebSocket } from '../support/fakeWebSocket';
import { flushAsync } from '../support/fakeFetch';
import { SIGNED_IN_HEADERS, resetState, storeSignIn } from './helpers';

const WS = 'wss://api.velora.test:443/';

beforeEach(async () => {
  await resetState();
  FakeWebSocket.install();
  await storeSignIn('Alice');
});

// The first address names the signed-in user, in lower case although 'Alice' is stored, and the
// partner. The second names the watched user alone.
describe.each([
  {
    name: 'MessagesApi.getUserChatStream',
    open: (partner: string) => new MessagesApi('https://x/', WS).getUserChatStream(partner),
    url: `${WS}messages/_streams/chat?avars=%7B%22user1%22:%22alice%22,%22user2%22:%22bob%22%7D`,
    escaped: `${WS}messages/_streams/chat?avars=%7B%22user1%22:%22alice%22,%22user2%22:%22b%5C%22o%26b%22%7D`,
  },
  {
    name: 'OnlinestatusApi.getUserChatStream',
    open: (user: string) => new OnlinestatusApi('https://x/', WS).getUserChatStream(user),
    url: `${WS}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22bob%22%7D`,
    escaped: `${WS}onlinestatus/_streams/onlinestatus?avars=%7B%22user%22:%22b%5C%22o%26b%22%7D`,
  },
])('$name', ({ open, url, escaped }) => {
  test('opens the stream on the client’s host with the stored headers', async () => {
    // Not awaited here: the promise stays pending until serverOpen below, so awaiting it first
    // would hang the test.
    const opened = open('bob');
    await flushAsync();
    const socket = FakeWebSocket.last();
    expect(socket.url).toBe(url);
    expect(socket.options).toEqual({ headers: SIGNED_IN_HEADERS });
    socket.serverOpen();
    await expect(opened).resolves.toBe(socket);
  });

  // The quote is escaped for JSON and then percent-encoded, giving %5C%22. The ampersand becomes
  // %26, since a bare one would end the avars parameter.
  test('a partner id with quotes and query syntax stays inside its JSON value', async () => {
    // This socket is never opened; the catch keeps a late rejection from surfacing as unhandled.
    void open('b"o&b').catch(() => undefined);
    await flushAsync();
    expect(FakeWebSocket.last().url).toBe(escaped);
  });
});

describe('stream event records', () => {
  const UPDATE = {
    operationType: 'update',
    documentKey: { _id: { $oid: '65f0a1b2c3d4e5f601234567' } },
    updateDescription: {
      updatedFields: { read: true, _etag: { $oid: '65f0a1b2c3d4e5f6ffffffff' } },
      removedFields: ['image', 3],
    },
  };

  // A missing fullDocument decodes to null, and removedFields may mix names and numbers.
  test('Usermessagestream reads the parts; of the updated fields only _etag', () => {
    const event = Usermessagestream.fromJson(UPDATE);
    expect(event.documentKey?.id?.oid).toBe('65f0a1b2c3d4e5f601234567');
    expect(event.updateDescription?.updatedFields?.toJson()).toEqual({
      _etag: { $oid: '65f0a1b2c3d4e5f6ffffffff' },
    });
    expect(event.updateDescription?.removedFields).toEqual(['image', 3]);
    expect(event.fullDocument).toBeNull();
  });

  test('Onlinestatusstream keeps the update description undecoded', () => {
    const event = Onlinestatusstream.fromJson({ ...UPDATE, fullDocument: { status: 'Online' } });
    expect(event.updateDescription).toEqual(UPDATE.updateDescription);
    expect(event.fullDocument?.status).toBe('Online');
  });
});

/*
 * Checks the messages client against a faked fetch: three reads that share one table, a read flag
 * update and the sending of a message. The reads reject on a refused status or a body that is not
 * a list, whereas the two writes raise no error for a status; sending tells by true or false
 * whether the message was stored. A stored message starts a notification that the client does not
 * await, so those tests flush before they count requests. The sign-in is kept outside the client
 * and is stored by each test that needs it.
 */
import { JsonShapeError } from '../../src/models/json';
import { MessagesApi } from '../../src/services/api_messages';
import { apiBaseUrl } from '../../src/services/config';
import { flushAsync, installFakeFetch } from '../support/fakeFetch';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  STATUSES,
  expectApiError,
  resetState,
  storeSignIn,
} from './helpers';

const MESSAGE_ID = '65f0a1b2c3d4e5f601234567';

let fetchFake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  fetchFake = installFakeFetch();
});

/**
 * The second argument is the stream host; these tests open no stream and just check that it is
 * kept.
 */
const api = () => new MessagesApi(BASE, 'wss://api.velora.test:443/');

/**
 * The addresses hold for alice signed in, so the signed-out run compares headers and verb but not
 * the address.
 */
const READS = [
  {
    name: 'checkUnreadMessages',
    run: (c: MessagesApi) => c.checkUnreadMessages(),
    url: `${BASE}messages?filter=%7B%22receiver%22:%22alice%22,%22read%22:null%7D`,
    message: 'Error while loading messages',
  },
  {
    name: 'getMessagesAllUser',
    run: (c: MessagesApi) => c.getMessagesAllUser(),
    url: `${BASE}users/_aggrs/usermessages`,
    message: 'Error while loading messages',
  },
  {
    name: 'getMessagesWithUser',
    // The filter reads {"$or":[{"receiver":"bob"},{"sender":"bob"}]} and does not mention alice.
    // Sorting by timestamp with -1 asks for the newest first.
    run: (c: MessagesApi) => c.getMessagesWithUser('bob'),
    url:
      `${BASE}messages?filter=%7B%22$or%22:%5B%7B%22receiver%22:%22bob%22%7D,%7B%22sender%22:%22bob%22%7D%5D%7D` +
      '&sort=%7B%22timestamp%22:-1%7D',
    message: 'Error while getting messages',
  },
];

describe('reading operations', () => {
  describe.each([
    ['signed in', true, SIGNED_IN_HEADERS],
    ['signed out', false, JSON_HEADERS],
  ])('%s', (_state, signedIn, headers) => {
    test.each(READS)('$name: GET with the stored headers', async (op) => {
      if (signedIn) await storeSignIn();
      await op.run(api());
      const [request] = fetchFake.requests;
      expect(request.method).toBe('GET');
      expect(request.headers).toEqual(headers);
      expect(request.body).toBeUndefined();
      if (signedIn) expect(request.url).toBe(op.url);
    });
  });

  const cases = READS.flatMap((op) => STATUSES.map((status) => ({ ...op, status })));

  test.each(cases)('$name answered $status', async (op) => {
    await storeSignIn();
    fetchFake.answer({ status: op.status, body: [] });
    if (op.status === 200) await op.run(api());
    else await expectApiError(op.run(api()), op.message);
  });

  test.each(READS)('$name fails on a body that is not an array', async (op) => {
    fetchFake.answer({ body: { receiver: 'alice' } });
    await expect(op.run(api())).rejects.toBeInstanceOf(JsonShapeError);
  });

  test('checkUnreadMessages does not stop when nobody is signed in', async () => {
    await api().checkUnreadMessages();
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}messages?filter=%7B%22receiver%22:%22%22,%22read%22:null%7D`,
    );
  });

  // The client counts entries and does not look at their read member, so a message marked read
  // still gives true; leaving read ones out is up to the filter.
  test.each([
    ['[]', [], false],
    ['[{}]', [{}], true],
    ['a read message', [{ read: true }], true],
  ])('checkUnreadMessages for %s gives %p', async (_name, body, unread) => {
    fetchFake.answer({ body });
    await expect(api().checkUnreadMessages()).resolves.toBe(unread);
  });

  test('the lists keep the order received', async () => {
    // Two answers are queued and used in the order of the calls below. The client passes both
    // lists on without sorting them.
    fetchFake.answer(
      {
        body: [
          { _id: 'carol', image: '' },
          { _id: 'bob', image: 'https://img.test/b.jpg' },
        ],
      },
      { body: [{ message: 'newer' }, { message: 'older' }] },
    );
    const conversations = await api().getMessagesAllUser();
    expect(conversations.map((c) => c.id)).toEqual(['carol', 'bob']);
    const messages = await api().getMessagesWithUser('bob');
    expect(messages.map((m) => m.message)).toEqual(['newer', 'older']);
  });

  test('a quote or percent sign in the partner id cannot change the filter', async () => {
    // The id is placed in the filter twice, so both places must be escaped: b"}%22 becomes
    // b%5C%22%7D%2522 in each.
    await api().getMessagesWithUser('b"}%22');
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}messages?filter=%7B%22$or%22:%5B%7B%22receiver%22:%22b%5C%22%7D%2522%22%7D,%7B%22sender%22:%22b%5C%22%7D%2522%22%7D%5D%7D` +
        '&sort=%7B%22timestamp%22:-1%7D',
    );
  });
});

describe('updateMessageRead', () => {
  test('PATCHes the read flag, without reading me', async () => {
    await storeSignIn();
    await api().updateMessageRead(MESSAGE_ID);
    const [request] = fetchFake.requests;
    expect([request.url, request.method, request.body]).toEqual([
      `${BASE}messages/${MESSAGE_ID}`,
      'PATCH',
      '{"read":true}',
    ]);
    expect(request.headers).toEqual(SIGNED_IN_HEADERS);
  });

  test.each(STATUSES)('answered %i: completes', async (status) => {
    // The body is not valid JSON, so the call would fail if the client tried to parse it.
    fetchFake.answer({ status, text: 'not json' });
    await expect(api().updateMessageRead(MESSAGE_ID)).resolves.toBeUndefined();
  });

  test('the id stays one path segment', async () => {
    // The slashes become %2F, so the id cannot lead to the users collection; the dots may stay.
    await api().updateMessageRead('../users/bob');
    expect(fetchFake.requests[0].url).toBe(`${BASE}messages/..%2Fusers%2Fbob`);
  });
});

describe('postMessage', () => {
  // The body argument is inserted as it stands, so callers pass it already encoded, such as
  // Hi+there. The sender fills both the title and v1.
  const notification = (body: string) =>
    `${apiBaseUrl}sendNotification?body=${body}&title=New+Message+from+alice` +
    '&receiver=bob&action=NEWMESSAGE&v1=alice&object=';

  test('signed out: no request at all, nothing stored', async () => {
    await expect(api().postMessage('bob', 'Hi', '')).resolves.toBe(false);
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(0);
  });

  test('posts the message and, on 201, notifies the receiver', async () => {
    await storeSignIn();
    fetchFake.answer({ status: 201 });
    await expect(api().postMessage('bob', 'Hi there', 'https://img.test/p.jpg')).resolves.toBe(
      true,
    );
    await flushAsync();
    const [post, notify] = fetchFake.requests;
    expect([post.url, post.method]).toEqual([`${BASE}messages`, 'POST']);
    expect(post.headers).toEqual(SIGNED_IN_HEADERS);
    // Compared as text, so the order of the members is fixed as well.
    expect(post.body).toBe(
      '{"sender":"alice","receiver":"bob","message":"Hi there","image":"https://img.test/p.jpg"}',
    );
    expect(notify.url).toBe(notification('Hi+there'));
    expect(fetchFake.requests).toHaveLength(2);
  });

  test('a picture-only message has the empty text and an empty notification body', async () => {
    await storeSignIn();
    fetchFake.answer({ status: 201 });
    await api().postMessage('bob', '', 'https://img.test/p.jpg');
    await flushAsync();
    expect(JSON.parse(fetchFake.requests[0].body ?? '').message).toBe('');
    expect(fetchFake.requests[1].url).toBe(notification(''));
  });

  // A 200 is treated like a refusal here: 201 alone means that the message was stored.
  test.each(STATUSES.filter((s) => s !== 201))(
    'answered %i: completes without an error, reports not stored, no notification',
    async (status) => {
      await storeSignIn();
      fetchFake.answer({ status, text: '{"message":"refused"}' });
      await expect(api().postMessage('bob', 'Hi', '')).resolves.toBe(false);
      await flushAsync();
      expect(fetchFake.requests).toHaveLength(1);
    },
  );

  test('a failing notification is not reported', async () => {
    await storeSignIn();
    installFakeFetch(async (request) => {
      if (request.url.includes('sendNotification')) throw new TypeError('network down');
      return { status: 201 };
    });
    // The result speaks of the message alone, so it stays true although the notification throws.
    await expect(api().postMessage('bob', 'Hi', '')).resolves.toBe(true);
    await flushAsync();
  });
});

test('the client keeps the stream host it was given', () => {
  expect(api().wsBase).toBe('wss://api.velora.test:443/');
  expect(new MessagesApi().baseAddress).toBe(apiBaseUrl);
});

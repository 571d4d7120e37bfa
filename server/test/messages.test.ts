/*
 * Tests messages between users over HTTP: sending, reading, marking as read, and the list of
 * conversations under `usermessages`. The first group sends its messages through the endpoint, and
 * its cases share those rows and the read mark set midway, so they have to run in the written
 * order. The second group inserts rows with chosen times for five other users, which lets it
 * compare whole documents and work out the expected order by hand. `post` and `list` assert
 * success themselves, so the refusals call the client directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { messages, onlinestatus } from '../src/db/schema.ts';
import { newObjectId } from '../src/db/ids.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';

let t: TestApp;
const OID = /^[0-9a-f]{24}$/;

/**
 * Holds the fields that the tests read; the stored document also carries `image` and `_etag`.
 */
interface Message {
  _id: { $oid: string };
  sender: string;
  receiver: string;
  message: string;
  /**
   * Unread is null, not false: a new message comes back with null, and a patch to false is
   * refused.
   */
  read: boolean | null;
  /**
   * Milliseconds since the epoch.
   */
  timestamp: { $date: number };
}

/**
 * `as` is both the signed-in user and the sender, so a message under a forged sender cannot be
 * sent with this helper.
 */
async function post(as: string, receiver: string, message: string, image = '') {
  const response = await client(t.app, as).post('/messages', {
    sender: as,
    receiver,
    message,
    image,
  });
  assert.equal(response.statusCode, 201, response.body);
  return response.json() as Message;
}

/**
 * `query` goes into the URL as it is; callers encode the filter and the sort with `q`.
 */
async function list(as: string, query: string): Promise<Message[]> {
  const response = await client(t.app, as).get(`/messages?${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

const texts = (items: Message[]) => items.map((item) => item.message);

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
});
after(() => t.close());

describe('messages', () => {
  // Sent one at a time, because later cases check the order by time. The letter in each text
  // stands for the sender and the number counts that sender's messages.
  before(async () => {
    await post('alice', 'bob', 'a1 alice to bob');
    await post('bob', 'alice', 'b1 bob to alice');
    await post('bob', 'carol', 'b2 bob to carol');
    await post('carol', 'alice', 'c1 carol to alice');
    await post('alice', 'bob', 'a2 alice to bob');
  });

  it('stores a message from the signed-in sender in the exact document form', async () => {
    const image = `${t.config.storagePublicUrl}0123456789abcdef0123456789abcdef.jpg`;
    // This message goes from dave to carol, so it stays out of the lists of alice and bob that
    // later cases compare in full.
    const response = await client(t.app, 'dave').post('/messages', {
      sender: 'dave',
      receiver: 'carol',
      message: '',
      image,
    });
    assert.equal(response.statusCode, 201, response.body);
    const stored = response.json();
    // The order of the fields is compared too, not just their names.
    assert.deepEqual(Object.keys(stored), [
      '_id',
      'sender',
      'receiver',
      'message',
      'image',
      'read',
      'timestamp',
      '_etag',
    ]);
    assert.deepEqual(
      [stored.sender, stored.receiver, stored.message, stored.image, stored.read],
      ['dave', 'carol', '', image, null],
    );
    assert.match(stored._id.$oid, OID);
    assert.equal(response.headers.location, `/messages/${stored._id.$oid}`);
  });

  it('never returns messages of others, whatever the filter names', async () => {
    const filter = q({ sender: 'bob', receiver: 'carol' });
    // The filter is valid and matches a stored message, but alice is neither its sender nor its
    // receiver, so she gets an empty list and no error. carol sends the same filter next and finds
    // it.
    assert.deepEqual(await list('alice', `filter=${filter}`), []);
    assert.deepEqual(texts(await list('carol', `filter=${filter}`)), ['b2 bob to carol']);
    // Without a filter alice gets what she sent and what she received; bob's message to carol is
    // missing.
    assert.deepEqual(texts(await list('alice', 'sort={"timestamp":1}')), [
      'a1 alice to bob',
      'b1 bob to alice',
      'c1 carol to alice',
      'a2 alice to bob',
    ]);
  });

  it('gives the conversation with a partner for the app’s "$or" filter, newest first', async () => {
    // The filter names bob alone. His message to carol matches `sender: 'bob'` as well, yet it
    // does not appear, since the caller's own limit applies on top of the "$or".
    const filter = q({ $or: [{ receiver: 'bob' }, { sender: 'bob' }] });
    const sort = q({ timestamp: -1 });
    assert.deepEqual(texts(await list('alice', `filter=${filter}&sort=${sort}`)), [
      'a2 alice to bob',
      'b1 bob to alice',
      'a1 alice to bob',
    ]);
    // The page is cut after sorting, so one entry means the newest one.
    assert.deepEqual(texts(await list('alice', `filter=${filter}&sort=${sort}&pagesize=1`)), [
      'a2 alice to bob',
    ]);
  });

  it('marks a message read by its receiver only, which ends the unread check', async () => {
    const unread = `filter=${q({ receiver: 'bob', read: null })}`;
    const before = await list('bob', unread);
    assert.deepEqual(texts(before), ['a2 alice to bob', 'a1 alice to bob']);
    // The list comes newest first even without a sort, so index 1 is the older message, a1.
    const target = before[1];
    const url = `/messages/${target._id.$oid}`;

    // alice is a party to the message and gets 403, while carol, who is not, gets 404 as if it did
    // not exist. In the row that sends `read` together with a text, the field that cannot be set
    // refuses the whole body.
    const refused: [string, string, object, number, string][] = [
      ['the sender', 'alice', { read: true }, 403, 'Not allowed'],
      ['a third user', 'carol', { read: true }, 404, 'Document not found'],
      ['false', 'bob', { read: false }, 400, 'Field "read" can only be set to true'],
      ['null', 'bob', { read: null }, 400, 'Field "read" may not be null'],
      ['the text', 'bob', { read: true, message: 'edited' }, 400, 'Field "message" cannot be set'],
      ['the receiver', 'bob', { receiver: 'dave' }, 400, 'Field "receiver" cannot be set'],
      ['the time', 'bob', { timestamp: { $date: 0 } }, 400, 'Field "timestamp" cannot be set'],
    ];
    for (const [name, as, body, status, message] of refused) {
      const response = await client(t.app, as).patch(url, body);
      assert.deepEqual([response.statusCode, response.json()], [status, { message }], name);
    }
    // Both messages are still unread, so none of the refused patches was applied even in part.
    assert.deepEqual(texts(await list('bob', unread)), texts(before));

    const response = await client(t.app, 'bob').patch(url, { read: true });
    assert.equal(response.statusCode, 200);
    const read = response.json();
    // The time stays that of sending, so marking a message read does not move it in the order.
    assert.deepEqual(
      [read.read, read.timestamp, read.message],
      [true, target.timestamp, 'a1 alice to bob'],
    );
    // a1 has moved from the null filter to the true one, and a2 is untouched.
    assert.deepEqual(texts(await list('bob', unread)), ['a2 alice to bob']);
    assert.deepEqual(texts(await list('bob', `filter=${q({ receiver: 'bob', read: true })}`)), [
      'a1 alice to bob',
    ]);
  });

  // Blanks and line breaks do not count as text, and `read` cannot be given on sending, not even
  // by the sender.
  const refusals: [string, string | undefined, object, number, string][] = [
    [
      'signed out',
      undefined,
      { sender: 'alice', receiver: 'bob', message: 'hi', image: '' },
      401,
      'Authentication required',
    ],
    [
      'in the name of another sender',
      'carol',
      { sender: 'alice', receiver: 'bob', message: 'hi', image: '' },
      403,
      '"sender" must be the signed-in user',
    ],
    [
      'without text and picture',
      'alice',
      { sender: 'alice', receiver: 'bob', message: '', image: '' },
      400,
      'A message needs a text or a picture',
    ],
    [
      'of blanks only',
      'alice',
      { sender: 'alice', receiver: 'bob', message: '  \n' },
      400,
      'A message needs a text or a picture',
    ],
    [
      'to an unknown user',
      'alice',
      { sender: 'alice', receiver: 'zed', message: 'hi', image: '' },
      400,
      'Field "receiver" is not a known user',
    ],
    [
      'to oneself',
      'alice',
      { sender: 'alice', receiver: 'alice', message: 'hi', image: '' },
      400,
      'Messages go to another user',
    ],
    [
      'of more than 4000 characters',
      'alice',
      { sender: 'alice', receiver: 'bob', message: 'x'.repeat(4001), image: '' },
      400,
      'Field "message" is too long',
    ],
    [
      'with a picture from elsewhere',
      'alice',
      { sender: 'alice', receiver: 'bob', message: '', image: 'https://evil.example/x.jpg' },
      400,
      'Field "image" must be empty or a picture address of the storage host',
    ],
    [
      'already read',
      'alice',
      { sender: 'alice', receiver: 'bob', message: 'hi', image: '', read: true },
      400,
      'Field "read" cannot be set',
    ],
    [
      'without receiver',
      'alice',
      { sender: 'alice', message: 'hi', image: '' },
      400,
      'Field "receiver" is required',
    ],
  ];
  for (const [name, as, body, status, message] of refusals) {
    it(`refuses a message ${name}`, async () => {
      // Counts the whole table, so a row stored under another sender would show up as well.
      const count = (await t.db.select().from(messages)).length;
      const response = await client(t.app, as).post('/messages', body);
      assert.deepEqual([response.statusCode, response.json()], [status, { message }]);
      assert.equal((await t.db.select().from(messages)).length, count);
    });
  }

  it('stores exactly 4000 characters', async () => {
    // The other side of the 4001 case above: the limit itself is still accepted.
    const stored = await post('alice', 'dave', 'y'.repeat(4000));
    assert.equal(stored.message.length, 4000);
  });

  it('needs a sign-in to read', async () => {
    const response = await client(t.app).get(`/messages?filter=${q({ receiver: '', read: null })}`);
    assert.deepEqual(
      [response.statusCode, response.json()],
      [401, { message: 'Authentication required' }],
    );
  });

  // The text of a message is a field of the document but neither a filter nor a sort field, so
  // both reads call it unknown. An operator object such as `{ $ne: 'alice' }` fails because the
  // field expects a plain text.
  const badReads: [string, string, number, string][] = [
    [
      'a text search',
      `filter=${q({ message: 'a1' })}`,
      400,
      'Invalid filter: unknown field "message"',
    ],
    [
      'an operator',
      `filter=${q({ sender: { $ne: 'alice' } })}`,
      400,
      'Invalid filter: field "sender" expects a text',
    ],
    [
      'a "$where"',
      `filter=${q({ $where: 'this.sender' })}`,
      400,
      'Invalid filter: unsupported operator "$where"',
    ],
    [
      'a text as read flag',
      `filter=${q({ read: 'no' })}`,
      400,
      'Invalid filter: field "read" expects true, false or null',
    ],
    ['an unknown sort', `sort=${q({ message: 1 })}`, 400, 'Invalid sort: unknown field "message"'],
  ];
  for (const [name, query, status, message] of badReads) {
    it(`refuses a read with ${name}`, async () => {
      const response = await client(t.app, 'alice').get(`/messages?${query}`);
      assert.deepEqual([response.statusCode, response.json()], [status, { message }]);
    });
  }

  it('offers no delete', async () => {
    // Taken from alice's own list, so the 404 is not the answer for a message she cannot see.
    const [mine] = await list('alice', '');
    const one = await client(t.app, 'alice').delete(`/messages/${mine._id.$oid}`);
    const bulk = await client(t.app, 'alice').delete(
      `/messages/*?filter=${q({ sender: 'alice' })}`,
    );
    assert.deepEqual([one.statusCode, bulk.statusCode], [404, 404]);
    assert.equal((await list('alice', '')).length > 0, true);
  });
});

describe('usermessages', () => {
  // A fixed start makes the expected times exact: minute 5 is `base` plus 300,000 ms. Months count
  // from 0 in Date.UTC.
  const base = Date.UTC(2026, 0, 10, 12);
  const at = (minutes: number) => new Date(base + minutes * 60_000);
  // Filled on insert and read back by `message` and `status` under the same name. Messages and
  // statuses share both maps, so a name must not be used twice.
  const ids: Record<string, string> = {};
  const photoName = 'fedcba9876543210fedcba9876543210.jpg';
  // Set in the `before` hook, since the storage address is not known until the app has started.
  let photo = '';
  const etags: Record<string, string> = {};

  // Writes straight to the table, because a case needs to choose the time, and the endpoint
  // refuses `read` on a new message. The name serves as the text too.
  async function insertMessage(
    name: string,
    minutes: number,
    sender: string,
    receiver: string,
    read: boolean | null,
  ) {
    ids[name] = newObjectId();
    etags[name] = newObjectId();
    await t.db.insert(messages).values({
      id: ids[name],
      etag: etags[name],
      timestamp: at(minutes),
      sender,
      receiver,
      message: name,
      image: '',
      read,
    });
  }

  async function insertStatus(name: string, minutes: number, user: string, status: string) {
    ids[name] = newObjectId();
    etags[name] = newObjectId();
    await t.db
      .insert(onlinestatus)
      .values({ id: ids[name], etag: etags[name], timestamp: at(minutes), user, status });
  }

  // Builds the JSON expected for an inserted row. It looks up the ids when called, so it has to be
  // called after the insert, inside a test.
  const message = (
    name: string,
    minutes: number,
    sender: string,
    receiver: string,
    read: boolean | null,
  ) => ({
    _id: { $oid: ids[name] },
    sender,
    receiver,
    message: name,
    image: '',
    read,
    timestamp: { $date: base + minutes * 60_000 },
    _etag: { $oid: etags[name] },
  });
  const status = (name: string, minutes: number, user: string, value: string) => ({
    _id: { $oid: ids[name] },
    user,
    status: value,
    timestamp: { $date: base + minutes * 60_000 },
    _etag: { $oid: etags[name] },
  });
  // `query` brings its own question mark.
  const conversations = async (as: string, query = '') => {
    const response = await client(t.app, as).get(`/users/_aggrs/usermessages${query}`);
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };

  before(async () => {
    // Other users than in the tests above, so that their messages do not mix in.
    for (const id of ['erin', 'frank', 'gina', 'hank', 'ivan']) await register(t.app, id);
    photo = `${t.config.storagePublicUrl}${photoName}`;
    await client(t.app, 'frank').patch('/users/frank', { image: photo });
    // The minutes decide the order, not the order of the inserts. erin's latest messages are at 5
    // with frank, 4 with hank and 2 with gina, so her list is frank, hank, gina. The message at
    // minute 9 is between gina and hank and must not lift either of them in erin's list.
    await insertMessage('e-f 1', 1, 'erin', 'frank', true);
    await insertMessage('e-g 1', 2, 'gina', 'erin', null);
    await insertMessage('f-e 2', 3, 'frank', 'erin', true);
    await insertMessage('e-h 1', 4, 'erin', 'hank', null);
    await insertMessage('f-e 3', 5, 'frank', 'erin', null);
    await insertMessage('g-h 1', 9, 'gina', 'hank', null);
    // frank reports twice, and the status of minute 2 has to win over that of minute 1.
    await insertStatus('frank offline', 1, 'frank', 'Offline');
    await insertStatus('frank online', 2, 'frank', 'Online');
    await insertStatus('hank offline', 3, 'hank', 'Offline');
    await insertStatus('erin online', 3, 'erin', 'Online');
  });

  it('lists each partner once with the latest message and status, newest first', async () => {
    // The partner is whoever is not the caller: frank sent the latest message of his conversation,
    // while hank received his.
    assert.deepEqual(await conversations('erin'), [
      {
        _id: 'frank',
        image: photo,
        usermessages: message('f-e 3', 5, 'frank', 'erin', null),
        onlinestatus: status('frank online', 2, 'frank', 'Online'),
      },
      {
        _id: 'hank',
        image: '',
        usermessages: message('e-h 1', 4, 'erin', 'hank', null),
        onlinestatus: status('hank offline', 3, 'hank', 'Offline'),
      },
      // gina has never reported a status: no "onlinestatus" key at all.
      { _id: 'gina', image: '', usermessages: message('e-g 1', 2, 'gina', 'erin', null) },
    ]);
  });

  it('is seen from each side of a conversation', async () => {
    // The same message as in erin's list, now with erin as the partner and her status beside it.
    const [latest] = await conversations('frank');
    assert.deepEqual(latest, {
      _id: 'erin',
      image: '',
      usermessages: message('f-e 3', 5, 'frank', 'erin', null),
      onlinestatus: status('erin online', 3, 'erin', 'Online'),
    });
    // gina's message at minute 9 comes before erin's at minute 4.
    assert.deepEqual(
      (await conversations('hank')).map((item: { _id: string }) => item._id),
      ['gina', 'erin'],
    );
  });

  it('follows new messages and the page size', async () => {
    // Lifts gina from last to first in erin's list, so the case that compares that list in full
    // has to run before this one.
    await post('gina', 'erin', 'gina again');
    const [first] = await conversations('erin', '?pagesize=1');
    assert.deepEqual([first._id, first.usermessages.message], ['gina', 'gina again']);
    // The page size counts partners, not messages.
    assert.equal((await conversations('erin', '?pagesize=1')).length, 1);
    // ivan is registered but has no messages: an empty list, not an error.
    assert.deepEqual(await conversations('ivan'), []);
  });

  // The list takes no user variable, so asking for frank's is refused as an unknown variable and
  // not answered with erin's own.
  const refused: [string, string | undefined, string, number, string][] = [
    ['signed out', undefined, '', 401, 'Authentication required'],
    [
      'someone else’s list',
      'erin',
      `?avars=${q({ user: 'frank' })}`,
      400,
      'Invalid avars: unknown variable "user"',
    ],
    ['a bad page size', 'erin', '?pagesize=0', 400, 'Invalid pagesize: expected 1 to 1000'],
  ];
  for (const [name, as, query, code, text] of refused) {
    it(`refuses ${name}`, async () => {
      const response = await client(t.app, as).get(`/users/_aggrs/usermessages${query}`);
      assert.deepEqual([response.statusCode, response.json()], [code, { message: text }]);
    });
  }
});

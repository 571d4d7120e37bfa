/*
 * Seeds a fresh test app with the demo users and the social demo step, then reads the result
 * through the HTTP API as those users would. The first test covers friends and friend requests,
 * the second conversations and read marks. Nothing is written after the seeding, so the tests do
 * not depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemo, seedSteps } from '../src/demo/seed.ts';
import { socialSeedStep } from '../src/demo/socialSeed.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, q } from './support/http.ts';

let t: TestApp;
/**
 * Signs in with the demo password, the user name followed by `123`, and puts the response body
 * into the failure message.
 */
const get = async (user: string, url: string) => {
  const response = await t.app.inject({
    url,
    headers: { authorization: basic(user, `${user}123`) },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
};
const ids = (items: { userdata: { _id: string } }[]) => items.map((item) => item.userdata._id);

before(async () => {
  t = await startTestApp();
  // Filtering keeps the order of `seedSteps`. The social step is picked by identity, so a change
  // of its name does not matter here.
  const steps = seedSteps.filter((step) => step.name === 'users' || step === socialSeedStep);
  assert.equal(await seedDemo(t.db, t.app.log, 'admin-from-env', steps), true);
});
after(() => t.close());

describe('social demo data', () => {
  it('gives alice a request, followers, a followed user and an open request of her own', async () => {
    assert.deepEqual(ids(await get('alice', '/friends_pending/_aggrs/requestuser')), ['dave']);
    assert.deepEqual(ids(await get('alice', '/friends/_aggrs/friendsuser')), ['carol', 'bob']);
    assert.deepEqual(ids(await get('alice', '/friends/_aggrs/friendsapproved')), ['bob']);
    const [carol] = await get('alice', `/users/_aggrs/userprofile?avars=${q({ user: 'carol' })}`);
    // Carol is no friend yet, and her one pending entry is the request alice has open.
    assert.deepEqual([carol.friends, carol.pending.length], [[], 1]);
    const [dave] = await get('bob', `/users/_aggrs/userprofile?avars=${q({ user: 'dave' })}`);
    assert.deepEqual([dave.friends, dave.pending], [[], []]);
  });

  it('gives alice two conversations, the latest one unread, with the partners’ status', async () => {
    const conversations = await get('alice', '/users/_aggrs/usermessages');
    assert.deepEqual(
      conversations.map(
        (item: {
          _id: string;
          usermessages: { sender: string; message: string; read: boolean | null };
          onlinestatus?: { status: string };
        }) => [
          item._id,
          item.usermessages.sender,
          item.usermessages.message,
          item.usermessages.read,
          item.onlinestatus?.status,
        ],
      ),
      [
        ['bob', 'bob', 'Same time next week?', null, 'Online'],
        ['carol', 'carol', 'I can show you around.', null, 'Offline'],
      ],
    );
    // Only one message in the chat with bob below is unread, so the other two come from the
    // conversation with carol.
    const unread = await get('alice', `/messages?filter=${q({ receiver: 'alice', read: null })}`);
    assert.equal(unread.length, 3);
    const chat = await get(
      'alice',
      `/messages?filter=${q({ $or: [{ receiver: 'bob' }, { sender: 'bob' }] })}`,
    );
    assert.deepEqual(
      chat.map((item: { read: boolean | null }) => item.read),
      [null, true, true, true, true, true],
    );
    const times = chat.map((item: { timestamp: { $date: number } }) => item.timestamp.$date);
    // Taking the largest and smallest time makes the check independent of the order of the
    // messages. The bound is 36 hours in milliseconds.
    const span = Math.max(...times) - Math.min(...times);
    assert.ok(span > 36 * 3_600_000, 'the chat spans two days');
  });
});

/*
 * Checks how online status records are posted and read back over HTTP, with alice and bob
 * registered in one shared app. Posting adds a record, and the current status is found by asking
 * for the newest one. The first test leaves records of alice that the last test needs, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, register } from './support/http.ts';

let t: TestApp;
/**
 * Filters by user, sorts by timestamp downwards and takes a page of one, which leaves the newest
 * record. The quotes of the JSON are written as %22.
 */
const latest = (user: string, as = 'bob') =>
  client(t.app, as).get(
    `/onlinestatus?filter={%22user%22:%22${user}%22}&pagesize=1&sort={%22timestamp%22:-1}`,
  );

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob']) await register(t.app, id);
});
after(() => t.close());

describe('onlinestatus', () => {
  it('answers the latest record: the later of two posts in a row wins', async () => {
    // Each post is awaited before the next, so "Online" is the later record even if both fall
    // close together in time.
    for (const status of ['Offline', 'Online']) {
      const response = await client(t.app, 'alice').post('/onlinestatus', {
        user: 'alice',
        status,
      });
      assert.equal(response.statusCode, 201);
      assert.match(String(response.headers.location), /^\/onlinestatus\/[0-9a-f]{24}$/);
    }
    const response = await latest('alice');
    assert.equal(response.statusCode, 200);
    const records = response.json();
    assert.equal(records.length, 1);
    assert.deepEqual(Object.keys(records[0]), ['_id', 'user', 'status', 'timestamp', '_etag']);
    assert.deepEqual([records[0].user, records[0].status], ['alice', 'Online']);
  });

  // No test stores a record for bob; his one attempt is made in alice's name and refused.
  it('gives the empty list for a user without records', async () => {
    assert.deepEqual((await latest('bob', 'alice')).json(), []);
  });

  // The user in the body has to match the signed-in one, and the body may hold just "user" and
  // "status" with a known status.
  const refused: [string, string | undefined, object, number][] = [
    ['signed out', undefined, { user: 'alice', status: 'Online' }, 401],
    ['for another user', 'bob', { user: 'alice', status: 'Online' }, 403],
    ['with another status', 'alice', { user: 'alice', status: 'Away' }, 400],
    ['without status', 'alice', { user: 'alice' }, 400],
    ['with extra keys', 'alice', { user: 'alice', status: 'Online', since: 1 }, 400],
  ];
  for (const [name, user, body, status] of refused) {
    it(`refuses a post ${name}`, async () => {
      assert.equal((await client(t.app, user).post('/onlinestatus', body)).statusCode, status);
    });
  }

  it('needs a sign-in to read and offers no changes', async () => {
    assert.equal((await client(t.app).get('/onlinestatus')).statusCode, 401);
    // Takes a record that exists and belongs to alice, so the 404 answers below mean that changing
    // and deleting are not offered.
    const [record] = (await latest('alice')).json();
    const url = `/onlinestatus/${record._id.$oid}`;
    assert.equal((await client(t.app, 'alice').patch(url, { status: 'Offline' })).statusCode, 404);
    assert.equal((await client(t.app, 'alice').delete(url)).statusCode, 404);
  });
});

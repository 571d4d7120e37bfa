/*
 * These tests drive OnlinestatusApi against a fake fetch and compare the requests it sends with
 * exact expected values. Before each test the stored state is reset, a fresh fake is installed and
 * Alice is signed in, so the client can take its user and headers from storage. Queued answers are
 * handed out in request order, which lets a test choose a status or body per call. Posting a
 * status and reading the latest record are covered, along with refusals and the signed-out case.
 */
import { OnlinestatusApi } from '../../src/services/api_onlinestatus';
import { apiBaseUrl, apiWebSocketBaseUrl } from '../../src/services/config';
import { Onlinestatus } from '../../src/models/onlinestatus';
import { installFakeFetch } from '../support/fakeFetch';
import {
  BASE,
  SIGNED_IN_HEADERS,
  expectApiError,
  refusedBy,
  resetState,
  storeSignIn,
} from './helpers';

let fake: ReturnType<typeof installFakeFetch>;
/**
 * Builds a new client per call, so nothing carries over between calls except the stored sign-in
 * and the fake.
 */
const api = () => new OnlinestatusApi(BASE);

beforeEach(async () => {
  // The reset has to come first, because it also removes a stored sign-in and would undo the one
  // made below.
  await resetState();
  fake = installFakeFetch();
  await storeSignIn('Alice');
});

test('holds the API base address and the WebSocket base by default', () => {
  const client = new OnlinestatusApi();
  expect(client.baseAddress).toBe(apiBaseUrl);
  expect(client.webSocketAddress).toBe(apiWebSocketBaseUrl);
});

describe('postStatus', () => {
  test.each(['Online', 'Offline'] as const)('posts %s for me', async (status) => {
    fake.answer({ status: 201 });
    await api().postStatus(status);
    // The whole request list is compared, so an extra request would fail too. The sign-in was
    // stored as "Alice", yet the body must carry the lower-cased "alice".
    expect(fake.requests).toEqual([
      {
        url: `${BASE}onlinestatus`,
        method: 'POST',
        headers: SIGNED_IN_HEADERS,
        body: `{"user":"alice","status":"${status}"}`,
      },
    ]);
  });

  test('accepts 201', async () => {
    fake.answer({ status: 201 });
    await expect(api().postStatus('Online')).resolves.toMatchObject({ status: 201 });
  });

  test.each(refusedBy([201]))('fails on %i', async (status) => {
    fake.answer({ status });
    await expectApiError(api().postStatus('Online'), 'Error while sending online status');
  });

  test('with nobody signed in makes no request', async () => {
    await resetState();
    expect(await api().postStatus('Online')).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('getOnlineStatus', () => {
  test('asks for the latest record of the user', async () => {
    fake.answer({
      body: [
        {
          _id: { $oid: '65a1b2c3d4e5f6a7b8c9d0e1' },
          user: 'bob',
          status: 'Online',
          timestamp: { $date: 1700000000000 },
          _etag: { $oid: '65a1b2c3d4e5f6a7b8c9d0e2' },
        },
      ],
    });
    const records = await api().getOnlineStatus('bob');
    // Decoded, the query is filter={"user":"bob"}, pagesize=1 and sort={"timestamp":-1}: newest
    // first, cut to one record.
    expect(fake.requests[0]).toEqual({
      url: `${BASE}onlinestatus?filter=%7B%22user%22:%22bob%22%7D&pagesize=1&sort=%7B%22timestamp%22:-1%7D`,
      method: 'GET',
      headers: SIGNED_IN_HEADERS,
      body: undefined,
    });
    expect(records).toHaveLength(1);
    expect(records[0]).toBeInstanceOf(Onlinestatus);
    expect(records[0]).toMatchObject({ user: 'bob', status: 'Online' });
    expect(records[0].timestamp?.date).toBe(1700000000000);
    expect(records[0].id?.oid).toBe('65a1b2c3d4e5f6a7b8c9d0e1');
  });

  test('a user without any record yields the empty list', async () => {
    fake.answer({ body: [] });
    expect(await api().getOnlineStatus('nobody')).toEqual([]);
  });

  test('the user id is escaped inside the filter', async () => {
    // The quote becomes \" in the JSON and then %5C%22 in the URL, and the ampersand becomes %26.
    // A bare & would end the filter parameter early.
    await api().getOnlineStatus('b"o&b');
    expect(fake.requests[0].url).toBe(
      `${BASE}onlinestatus?filter=%7B%22user%22:%22b%5C%22o%26b%22%7D&pagesize=1&sort=%7B%22timestamp%22:-1%7D`,
    );
  });

  test.each(refusedBy([200]))('fails on %i', async (status) => {
    fake.answer({ status });
    await expectApiError(api().getOnlineStatus('bob'), 'Error while getting online status');
  });

  test('"Offline" then "Online": the later record is the one asked for', async () => {
    // One answer for each of the three calls, in order. The fake returns the third whatever the
    // query says, so the sort check on the last URL is what ties "latest" to the request.
    fake.answer({ status: 201 }, { status: 201 }, { body: [{ user: 'alice', status: 'Online' }] });
    await api().postStatus('Offline');
    await api().postStatus('Online');
    const [latest] = await api().getOnlineStatus('alice');
    expect(latest.status).toBe('Online');
    expect(fake.requests[2].url).toContain('sort=%7B%22timestamp%22:-1%7D');
  });
});

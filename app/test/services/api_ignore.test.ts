/*
 * Checks the client that mutes users, together with the record type it reads, against a faked
 * fetch. Muting is a two-step path: the client first asks for an existing mute of the pair and
 * posts when the answer is an empty list, so those tests queue their answers in that order.
 * Unmuting goes straight to a bulk delete. Each test starts signed in, and the signed-out tests
 * reset the state once more to undo that.
 */
import { Ignore } from '../../src/models/ignore';
import { IgnoreApi } from '../../src/services/api_ignore';
import { apiBaseUrl } from '../../src/services/config';
import { installFakeFetch } from '../support/fakeFetch';
import {
  BASE,
  SIGNED_IN_HEADERS,
  STATUSES,
  expectApiError,
  refusedBy,
  resetState,
  storeSignIn,
} from './helpers';

let fake: ReturnType<typeof installFakeFetch>;
const api = () => new IgnoreApi(BASE);

/**
 * Reads {"user":"alice","target":"bob"} once decoded. The delete address has a blank after each
 * colon and comma and this one has none; both are compared as exact text.
 */
const GET_URL = `${BASE}ignore?filter=%7B%22user%22:%22alice%22,%22target%22:%22bob%22%7D`;
const DELETE_URL = `${BASE}ignore/*?filter=%7B%22user%22:%20%22alice%22,%20%22target%22:%20%22bob%22%7D`;
const RECORD = {
  _id: { $oid: '65f0a1b2c3d4e5f601234567' },
  user: 'alice',
  target: 'bob',
  timestamp: { $date: 1709294400000 },
  _etag: { $oid: '65f0a1b2c3d4e5f6ffffffff' },
};

beforeEach(async () => {
  await resetState();
  fake = installFakeFetch();
  // Stored as Alice but expected as alice in the addresses and bodies, so the name must be lowered
  // on the way.
  await storeSignIn('Alice');
});

test('holds the API base address by default', () => {
  expect(new IgnoreApi().baseAddress).toBe(apiBaseUrl);
});

describe('Ignore', () => {
  test('reads every member and writes them back', () => {
    expect(Ignore.fromJson(RECORD).toJson()).toEqual(RECORD);
  });

  test('every member may be absent; the writer still writes all five, empty ones as null', () => {
    // JSON.stringify leaves out undefined members and keeps null ones, so comparing the text shows
    // that the nulls are explicit and pins their order.
    expect(JSON.stringify(Ignore.fromJson({}).toJson())).toBe(
      '{"_id":null,"user":null,"target":null,"timestamp":null,"_etag":null}',
    );
  });
});

describe('getIgnoreTarget', () => {
  test('asks for my mutes on the target, escaped and encoded', async () => {
    fake.answer({ body: [RECORD] });
    const records = await api().getIgnoreTarget('bob');
    expect(records.map((r) => r.target)).toEqual(['bob']);
    expect(fake.requests).toEqual([
      { url: GET_URL, method: 'GET', headers: SIGNED_IN_HEADERS, body: undefined },
    ]);
  });

  test('a target with quotes and query syntax stays inside its JSON value', async () => {
    // The quote is escaped for JSON and then encoded as %5C%22, and & becomes %26, so the target
    // cannot end the value or begin a new parameter.
    await api().getIgnoreTarget('b"o&b');
    expect(fake.requests[0].url).toBe(
      `${BASE}ignore?filter=%7B%22user%22:%22alice%22,%22target%22:%22b%5C%22o%26b%22%7D`,
    );
  });

  test.each(refusedBy([200]))('fails on %i', async (status) => {
    fake.answer({ status });
    await expectApiError(api().getIgnoreTarget('bob'), 'Error while getting messages');
  });

  test('signed out: the empty list and no request', async () => {
    await resetState();
    await expect(api().getIgnoreTarget('bob')).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('postIgnore', () => {
  test('with no mute yet, checks and then posts', async () => {
    fake.answer({ body: [] }, { status: 201 });
    await expect(api().postIgnore('bob')).resolves.toBe('Done');
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', GET_URL, undefined],
      ['POST', `${BASE}ignore`, '{"user":"alice","target":"bob"}'],
    ]);
    expect(fake.requests[1].headers).toEqual(SIGNED_IN_HEADERS);
  });

  test('an existing mute: nothing is posted', async () => {
    fake.answer({ body: [RECORD] });
    await expect(api().postIgnore('bob')).resolves.toBeNull();
    expect(fake.requests).toHaveLength(1);
  });

  test.each(refusedBy([201]))('a post answered %i fails with the fixed message', async (status) => {
    // The empty list is needed first; with a mute found, the post would not be reached.
    fake.answer({ body: [] }, { status });
    await expectApiError(api().postIgnore('bob'), 'User bob could not be ignored');
  });

  test('signed out: nothing and no request', async () => {
    await resetState();
    await expect(api().postIgnore('bob')).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('deleteIgnore', () => {
  test('removes every mute of the pair with the bulk delete', async () => {
    fake.answer({ status: 204 });
    await expect(api().deleteIgnore('bob')).resolves.toBe('Done');
    expect(fake.requests).toEqual([
      { url: DELETE_URL, method: 'DELETE', headers: SIGNED_IN_HEADERS, body: undefined },
    ]);
  });

  test.each(STATUSES)('answered %i', async (status) => {
    fake.answer({ status });
    const call = api().deleteIgnore('bob');
    if ([200, 201, 202, 204].includes(status)) await expect(call).resolves.toBe('Done');
    else await expectApiError(call, 'User bob could not be unmuted');
  });
});

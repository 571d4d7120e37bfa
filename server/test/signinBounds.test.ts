/*
 * Sends sign-ins and registrations from chosen addresses and checks when they turn from 401 or 201
 * into 429. Two apps with the same low limits are shared by the throttling cases, one of them
 * trusting a proxy; the registration case starts its own. Counters outlive a single case, so the
 * cases use separate accounts and fresh addresses, and compare row counts as differences. Reusing
 * an account or address would carry failures from one case into another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { count } from 'drizzle-orm';
import { requestCounters } from '../src/db/schema.ts';
import { RequestCounters } from '../src/http/counters.ts';
import { DEVICE_HEADER } from '../src/http/deviceTokens.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, client, password, register } from './support/http.ts';

let t: TestApp;
let proxied: TestApp;

before(async () => {
  const limits = {
    SIGNIN_MAX_FAILURES: '3',
    SIGNIN_MAX_FAILURES_PER_ADDRESS: '8',
    SIGNIN_MAX_FAILURES_PER_USER: '5',
    SIGNIN_ACCOUNT_PACE_SECONDS: '600',
  };
  // The high registration limit keeps the sign-ups of the set-up from being refused.
  t = await startTestApp({ ...limits, REGISTRATIONS_PER_HOUR: '1000000' });
  proxied = await startTestApp({ ...limits, TRUST_PROXY: '127.0.0.1' });
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
  await register(proxied.app, 'erin');
});
after(async () => {
  await t.close();
  await proxied.close();
});

let nextAddress = 1;
const freshAddress = () => `10.1.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

/**
 * Reads the user's own record with basic credentials, which makes the status code the outcome of
 * the sign-in. The default app is looked up at call time, after the set-up has assigned it. Extra
 * headers are spread last and would replace the ones before them.
 */
function signIn(
  user: string,
  secret: string,
  address: string,
  extra: Record<string, string> = {},
  app: FastifyInstance = t.app,
) {
  return app.inject({
    method: 'GET',
    url: `/users/${encodeURIComponent(user)}`,
    headers: { accept: 'application/json', authorization: basic(user, secret), ...extra },
    remoteAddress: address,
  });
}

/**
 * Counts the whole table, including rows left by other cases, so callers compare with an earlier
 * count.
 */
async function counterRows(): Promise<number> {
  const [{ rows }] = await t.db.select({ rows: count() }).from(requestCounters);
  return rows;
}

describe('sign-in throttling at bounded cost', () => {
  it('adds no counters for new user names once an address is over its limit', async () => {
    const address = freshAddress();
    const rowsBefore = await counterRows();
    const codes = new Map<number, number>();
    // A new name per try keeps each name at one failure, so the address limit of 8 is what stops
    // the loop.
    for (let i = 0; i < 200; i++) {
      const { statusCode } = await signIn(`made-up-${i}`, 'wrong', address);
      codes.set(statusCode, (codes.get(statusCode) ?? 0) + 1);
    }
    assert.deepEqual(Object.fromEntries(codes), { 401: 8, 429: 192 });
    // The address and one counter per name tried while under the limit.
    assert.ok((await counterRows()) - rowsBefore <= 9, `${(await counterRows()) - rowsBefore}`);
  });

  it('signs the owner in from a shared address with the token of an earlier sign-in', async () => {
    const shared = freshAddress();
    const first = await signIn('alice', password('alice'), shared);
    assert.equal(first.statusCode, 200);
    const token = first.headers[DEVICE_HEADER];
    assert.equal(typeof token, 'string');
    // The pattern is anchored at both ends, so no further attribute may follow SameSite=Strict.
    assert.match(
      String(first.headers['set-cookie']),
      /^velora_device=v1\..*; HttpOnly; SameSite=Strict$/,
    );
    // Someone else behind the same address guesses at the owner and at everybody.
    for (let i = 0; i < 6; i++) await signIn('alice', `guess-${i}`, shared);
    for (let i = 0; i < 30; i++) await signIn(`someone-${i}`, 'guess', shared);
    // Past the few seconds a right password is remembered.
    t.services.authenticator.invalidateUser('alice');
    // The right password is refused here without a token, which shows that the 200 below comes
    // from the token.
    assert.equal((await signIn('alice', password('alice'), shared)).statusCode, 429);
    const withHeader = await signIn('alice', password('alice'), shared, {
      [DEVICE_HEADER]: String(token),
    });
    assert.equal(withHeader.statusCode, 200);
    // A device that already has a valid token is not given another.
    assert.equal(withHeader.headers[DEVICE_HEADER], undefined);
    // Now the token travels as a cookie, behind an unrelated one, instead of in its own header.
    const withCookie = await signIn('alice', password('alice'), freshAddress(), {
      cookie: `other=1; velora_device=${String(token)}`,
    });
    assert.equal(withCookie.statusCode, 200);
  });

  it('counts the failures of a device on their own, and takes no token of another user', async () => {
    const address = freshAddress();
    const token = String((await signIn('bob', password('bob'), address)).headers[DEVICE_HEADER]);
    const device = { [DEVICE_HEADER]: token };
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await signIn('bob', 'wrong', address, device)).statusCode);
    // Three failures use up SIGNIN_MAX_FAILURES for this device; the remaining tries are refused.
    assert.deepEqual(codes, [401, 401, 401, 429, 429]);
    // The token is bob's: for carol it is no token at all.
    const other = freshAddress();
    // Three failures bring carol to the limit, and bob's token does not get her right password
    // past it.
    for (let i = 0; i < 3; i++) await signIn('carol', 'wrong', other, device);
    assert.equal((await signIn('carol', password('carol'), other, device)).statusCode, 429);
  });

  it('holds guessing at one account from many addresses to a ceiling', async () => {
    let checked = 0;
    // Two guesses per address stay below the limits of 3 and 8, so of the 80 guesses only a limit
    // on the account itself can hold back the rest. The pace of 600 seconds leaves time for one
    // more check at most, hence 5 + 1 = 6.
    for (let i = 0; i < 40; i++) {
      const address = freshAddress();
      for (let j = 0; j < 2; j++) {
        if ((await signIn('dave', `guess-${i}-${j}`, address)).statusCode === 401) checked += 1;
      }
    }
    // Five failures per user, then one check per pace interval for clean clients.
    assert.ok(checked <= 6, `${checked} passwords checked`);
  });

  it('believes x-forwarded-for only from a trusted proxy', async () => {
    // The from argument is the connecting peer and forwarded is what the header claims; the
    // default peer is the one TRUST_PROXY names.
    const through = (forwarded: string, secret: string, from = '127.0.0.1') =>
      signIn('erin', secret, from, { 'x-forwarded-for': forwarded }, proxied.app);
    for (let i = 0; i < 3; i++) await through('192.0.2.1', 'wrong');
    assert.equal((await through('192.0.2.1', password('erin'))).statusCode, 429);
    // Another client behind the same proxy is not held back.
    assert.equal((await through('192.0.2.2', password('erin'))).statusCode, 200);
    // An untrusted peer cannot pick its address.
    proxied.services.authenticator.invalidateUser('erin');
    // The claimed address changes with each try while the peer stays the same, so the failures
    // come together only if they are counted by peer.
    for (let i = 0; i < 3; i++) await through(`198.51.100.${i}`, 'wrong', '203.0.113.9');
    assert.equal((await through('198.51.100.9', password('erin'), '203.0.113.9')).statusCode, 429);
  });

  it('drops the oldest counters beyond the size bound', async () => {
    const counters = new RequestCounters(t.db);
    // Awaited one by one, so prune-test-4 is the newest counter and has to survive the pruning
    // below.
    for (let i = 0; i < 5; i++) await counters.hit([`prune-test-${i}`], 60_000);
    const total = await counterRows();
    // The bound is three below the current total, so exactly three rows have to go.
    await counters.pruneNow(new Date(0), total - 3);
    assert.equal(await counterRows(), total - 3);
    const kept = await t.db.select({ key: requestCounters.key }).from(requestCounters);
    assert.ok(kept.some((row) => row.key === 'prune-test-4'));
  });
});

describe('registration', () => {
  it('is limited per address and hour', async () => {
    // A separate app keeps the limit of 2 away from the accounts the other cases register.
    const limited = await startTestApp({ REGISTRATIONS_PER_HOUR: '2' });
    try {
      const as = (address: string, id: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/users',
          headers: { 'content-type': 'application/json' },
          remoteAddress: address,
          payload: JSON.stringify({
            _id: id,
            email: `${id}@example.com`,
            password: 'pw-long-enough',
          }),
        });
      const codes = [];
      for (const id of ['r1', 'r2', 'r3']) codes.push((await as('10.9.0.1', id)).statusCode);
      assert.deepEqual(codes, [201, 201, 429]);
      const refused = await as('10.9.0.1', 'r4');
      assert.deepEqual(refused.json(), {
        message: 'Too many new accounts from this address, try again later',
      });
      // A missing header becomes NaN, which is not above 0, so this also fails if retry-after is
      // absent.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await as('10.9.0.2', 'r5')).statusCode, 201);
      assert.equal((await client(limited.app, 'r1').get('/users/r1')).statusCode, 401);
    } finally {
      // Closes the app even when an assertion above throws.
      await limited.close();
    }
  });
});

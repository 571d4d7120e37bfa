/*
 * Checks the limits on failed sign-ins by sending requests with basic authorization from made-up
 * client addresses. One app with low limits serves the whole file and its counters live on between
 * tests, so each test takes a user name and addresses of its own. `signIn` sends one attempt, and
 * `statuses` repeats it in sequence and collects the status codes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../src/app.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, password, register } from './support/http.ts';

let t: TestApp;
const WINDOW_SECONDS = 600;

before(async () => {
  // As the tests below show, 3 failures block one client for one user, 8 block an address across
  // user names, and 5 block a user name for clients that have failed on it before.
  t = await startTestApp({
    SIGNIN_MAX_FAILURES: '3',
    SIGNIN_MAX_FAILURES_PER_ADDRESS: '8',
    SIGNIN_MAX_FAILURES_PER_USER: '5',
    SIGNIN_WINDOW_SECONDS: String(WINDOW_SECONDS),
  });
  for (const id of ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'gina', 'hank'])
    await register(t.app, id);
});
after(() => t.close());

/**
 * Only ever counts up, so no test inherits failures from an address used earlier.
 */
let nextAddress = 1;
/** A client address nobody has used yet. */
const freshAddress = () => `10.0.0.${nextAddress++}`;

function signIn(user: string, secret: string, address: string, app: FastifyInstance = t.app) {
  return app.inject({
    method: 'GET',
    url: `/users/${encodeURIComponent(user)}`,
    headers: { accept: 'application/json', authorization: basic(user, secret) },
    remoteAddress: address,
  });
}

const statuses = async (user: string, secret: string, address: string, times: number) => {
  const result: number[] = [];
  // Each attempt is awaited before the next, which makes the position of the first 429
  // predictable.
  for (let i = 0; i < times; i++) result.push((await signIn(user, secret, address)).statusCode);
  return result;
};

describe('sign-in throttling', () => {
  it('refuses a burst of wrong passwords with 429 and Retry-After, also the right one then', async () => {
    const address = freshAddress();
    assert.deepEqual(await statuses('alice', 'wrong', address, 5), [401, 401, 401, 429, 429]);
    const refused = await signIn('alice', password('alice'), address);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { message: 'Too many failed sign-ins, try again later' });
    const retryAfter = Number(refused.headers['retry-after']);
    assert.ok(Number.isInteger(retryAfter) && retryAfter > 0 && retryAfter <= WINDOW_SECONDS);
  });

  it('still signs the owner in from a client without failures of its own', async () => {
    const attacker = freshAddress();
    // Six attempts go past the limit of three, so this client is blocked for bob before the owner
    // signs in from elsewhere.
    await statuses('bob', 'wrong', attacker, 6);
    assert.equal((await signIn('bob', password('bob'), freshAddress())).statusCode, 200);
  });

  it('answers alike for a known and an unknown user name', async () => {
    const answers = async (user: string) => {
      const address = freshAddress();
      const result: [number, string, string | undefined][] = [];
      for (let i = 0; i < 5; i++) {
        const response = await signIn(user, 'wrong', address);
        // Retry-After is reduced to whether it is present, since the remaining seconds may differ
        // between the two runs.
        result.push([response.statusCode, response.body, response.headers['retry-after'] && 's']);
      }
      return result;
    };
    assert.deepEqual(await answers('carol'), await answers('nobody-by-this-name'));
  });

  it('counts parallel guesses before checking them, so a burst cannot slip past the limit', async () => {
    const address = freshAddress();
    // All 20 are sent without waiting. If failures were counted only after the password check,
    // more than three could get through; here 3 are checked and the other 17 refused.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('dave', `wrong-${i}`, address)),
    );
    const codes = burst.map((response) => response.statusCode);
    assert.equal(codes.filter((code) => code === 401).length, 3);
    assert.equal(codes.filter((code) => code === 429).length, 17);
  });

  it('checks the same header sent side by side once: the right password is never refused', async () => {
    const address = freshAddress();
    // Twelve is above all three limits, so counting each parallel request as a possible failure
    // would refuse some of them.
    const parallel = await Promise.all(
      Array.from({ length: 12 }, () => signIn('hank', password('hank'), address)),
    );
    assert.deepEqual(new Set(parallel.map((response) => response.statusCode)), new Set([200]));
  });

  it('limits guesses from many addresses at one user to clients that failed before', async () => {
    // Five addresses with one failure each bring erin to the limit per user, while each address
    // stays below its own limit of three.
    const failedOnce = Array.from({ length: 5 }, freshAddress);
    for (const address of failedOnce) {
      assert.equal((await signIn('erin', 'wrong', address)).statusCode, 401);
    }
    assert.equal((await signIn('erin', 'wrong', failedOnce[0])).statusCode, 429);
    // The right password does not help a client that has failed before, but the next line shows
    // that a fresh address still gets in.
    assert.equal((await signIn('erin', password('erin'), failedOnce[1])).statusCode, 429);
    assert.equal((await signIn('erin', password('erin'), freshAddress())).statusCode, 200);
  });

  it('limits one address trying many user names', async () => {
    const address = freshAddress();
    const names = Array.from({ length: 10 }, (_, i) => `sprayed${i}`);
    const codes: number[] = [];
    // Every name is tried once, so only the limit of 8 per address can explain the 429 from the
    // ninth attempt on.
    for (const name of names) codes.push((await signIn(name, 'wrong', address)).statusCode);
    assert.deepEqual(codes, [401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('forgives a client its failures once it signs in', async () => {
    const address = freshAddress();
    // Two failures stay below the limit, so the right password is still checked afterwards.
    assert.deepEqual(await statuses('frank', 'wrong', address, 2), [401, 401]);
    assert.equal((await signIn('frank', password('frank'), address)).statusCode, 200);
    // Had the two earlier failures stayed, the second attempt here would already get 429. Three
    // more 401 answers show that the count began again at zero.
    assert.deepEqual(await statuses('frank', 'wrong-again', address, 4), [401, 401, 401, 429]);
  });

  it(
    'shares the counters between server processes on one database',
    // The embedded database belongs to one process.
    { skip: process.env.TEST_DATABASE_URL === undefined ? 'needs PostgreSQL' : false },
    async () => {
      const second = await createApp(t.config, { pushSender: null });
      try {
        const address = freshAddress();
        const codes: number[] = [];
        // Each app sees only two of the four attempts, below the limit of three, so the last 429
        // needs a count that both share.
        for (const app of [t.app, second.app, t.app, second.app]) {
          codes.push((await signIn('gina', 'wrong', address, app)).statusCode);
        }
        assert.deepEqual(codes, [401, 401, 401, 429]);
      } finally {
        await second.close();
      }
    },
  );
});

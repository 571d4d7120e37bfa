/*
 * Checks the counting of the rate limiter per key and time window, without waiting for real time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter } from '../src/http/rateLimit.ts';

describe('rate limiter', () => {
  it('allows the limit per key and window, then refuses until the next window', () => {
    // The limiter reads this variable as its clock, so the test moves time by assigning to it.
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now);
    assert.deepEqual(
      [limiter.allow('a'), limiter.allow('a'), limiter.allow('a')],
      [true, true, false],
    );
    assert.equal(limiter.allow('b'), true);
    // The window opened at 0 and lasts 60,000 ms: at 59,999 the key is still refused, at 60,000 it
    // starts afresh.
    now = 59_999;
    assert.equal(limiter.allow('a'), false);
    now = 60_000;
    assert.equal(limiter.allow('a'), true);
  });

  it('refuses everything with a limit of 0', () => {
    assert.equal(new RateLimiter(0).allow('a'), false);
  });
});

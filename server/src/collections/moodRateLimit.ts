import type { Config } from '../config.ts';
import type { RequestCtx } from '../engine/context.ts';
import { HttpError } from '../http/errors.ts';
import { RateLimiter } from '../http/rateLimit.ts';

// Signed-in senders are known and can be dealt with; they get this many times the anonymous limit.
const SIGNED_IN_FACTOR = 10;
const SIGNED_IN_MIN = 60;

interface Limiters {
  anonymous: RateLimiter;
  signedIn: RateLimiter;
}

// One pair per running app: each app has its own configuration object.
const byConfig = new WeakMap<Config, Limiters>();

function limiters(config: Config): Limiters {
  let pair = byConfig.get(config);
  if (pair === undefined) {
    const limit = config.rateLimitAnonMoodsPerMinute;
    pair = {
      anonymous: new RateLimiter(limit),
      signedIn: new RateLimiter(Math.max(limit * SIGNED_IN_FACTOR, SIGNED_IN_MIN)),
    };
    byConfig.set(config, pair);
  }
  return pair;
}

/** Counts one posted mood: per client address when signed out, per user otherwise; 429 beyond. */
export function countMoodPost(ctx: RequestCtx): void {
  const { anonymous, signedIn } = limiters(ctx.config);
  const allowed = ctx.me === null ? anonymous.allow(ctx.ip) : signedIn.allow(ctx.me.id);
  if (!allowed) throw new HttpError(429, 'Too many moods, please try again in a minute');
}

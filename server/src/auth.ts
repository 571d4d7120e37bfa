import { createHash } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { eq } from 'drizzle-orm';
import type { Db } from './db/client.ts';
import { users } from './db/schema.ts';
import type { Caller } from './engine/context.ts';
import { TooManyRequests, unauthorized } from './http/errors.ts';
import { RequestCounters } from './http/counters.ts';
import { checkInputText } from './http/inputGuard.ts';

const CACHE_TTL_MS = 30_000;
const CACHE_MAX = 10_000;
const MAX_HEADER = 1024;

/** argon2id with the library's defaults (19 MiB, 2 passes). */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** Failed sign-ins allowed per window before 429. */
export interface SigninThrottle {
  /** Per user name from one client address. */
  perClient: number;
  /** Per client address, whatever user names it tries. */
  perAddress: number;
  /** Per user name from all addresses; only refuses clients that have failed before. */
  perUser: number;
  windowMs: number;
}

export const defaultSigninThrottle: SigninThrottle = {
  perClient: 5,
  perAddress: 30,
  perUser: 10,
  windowMs: 15 * 60_000,
};

interface CacheEntry {
  caller: Caller;
  expires: number;
}

function parseBasic(header: string): { id: string; password: string } | null {
  if (header.length > MAX_HEADER) return null;
  const match = /^Basic +([A-Za-z0-9+/]+={0,2})$/i.exec(header.trim());
  if (match === null) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return null;
  const id = decoded.slice(0, colon).toLowerCase();
  // The name goes into a query: a text the database refuses must not get there.
  checkInputText(id, 'The user name');
  return { id, password: decoded.slice(colon + 1) };
}

const tooManySignins = (seconds: number) =>
  new TooManyRequests('Too many failed sign-ins, try again later', seconds);

/**
 * HTTP Basic sign-in against the argon2id hashes of `users`. argon2 is slow on purpose, so a
 * successful check is remembered briefly under a SHA-256 of the header; the header itself is
 * never kept.
 */
export class Authenticator {
  private readonly cache = new Map<string, CacheEntry>();
  /** Bumped on each password change so a check in flight cannot re-cache an old password. */
  private readonly generations = new Map<string, number>();
  private dummyHash: Promise<string> | undefined;
  private readonly counters: RequestCounters;
  private readonly checking = new Map<string, Promise<Caller>>();

  constructor(
    private readonly db: Db,
    private readonly throttle: SigninThrottle = defaultSigninThrottle,
    private readonly now: () => number = Date.now,
  ) {
    this.counters = new RequestCounters(db, now);
  }

  /**
   * The caller, null for a request without authorization; throws 401 for wrong credentials and
   * 429 while the client's failures are over a limit. `client` is the client's address.
   */
  async authenticate(header: string | undefined, client = ''): Promise<Caller | null> {
    if (header === undefined || header === '') return null;
    const key = createHash('sha256').update(header).digest('hex');
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.expires > this.now()) return cached.caller;
    if (cached !== undefined) this.cache.delete(key);

    // The app sends its first requests after a sign-in side by side with the same header: they
    // share one check, so they cost one argon2 run and count as one attempt.
    let pending = this.checking.get(key);
    if (pending === undefined) {
      pending = this.check(header, key, client).finally(() => this.checking.delete(key));
      this.checking.set(key, pending);
    }
    return pending;
  }

  private async check(header: string, key: string, client: string): Promise<Caller> {
    const credentials = parseBasic(header);
    if (credentials === null) throw unauthorized('Invalid authorization header');
    const generation = this.generations.get(credentials.id) ?? 0;
    const keys = attemptKeys(credentials.id, client);
    await this.countAttempt(keys);
    const [row] = await this.db
      .select({ id: users.id, roles: users.roles, passwordHash: users.passwordHash })
      .from(users)
      .where(eq(users.id, credentials.id))
      .limit(1);
    // Unknown users cost the same as wrong passwords, so timing does not reveal user names.
    const stored = row?.passwordHash ?? (await this.fallbackHash());
    const ok = await verify(stored, credentials.password).catch(() => false);
    if (!ok || row === undefined) throw unauthorized('Wrong username or password');
    await this.forgiveAttempt(keys);

    const caller: Caller = { id: row.id, roles: row.roles };
    if ((this.generations.get(credentials.id) ?? 0) === generation) {
      if (this.cache.size >= CACHE_MAX) this.cache.clear();
      this.cache.set(key, { caller, expires: this.now() + CACHE_TTL_MS });
    }
    return caller;
  }

  /** Forgets every remembered sign-in of the user, e.g. after a password change. */
  invalidateUser(id: string): void {
    this.generations.set(id, (this.generations.get(id) ?? 0) + 1);
    for (const [key, entry] of this.cache) {
      if (entry.caller.id === id) this.cache.delete(key);
    }
  }

  /**
   * Counts the attempt as a failure before the password is checked, so a burst of parallel
   * guesses cannot all pass the check before the first failure is recorded; a success takes it
   * back.
   */
  private async countAttempt(keys: AttemptKeys): Promise<void> {
    const counted = await this.counters.hit(
      [keys.pair, keys.address, keys.user],
      this.throttle.windowMs,
    );
    const earlier = (key: string) => (counted.get(key)?.count ?? 1) - 1;
    const refuse = (key: string) =>
      tooManySignins(counted.get(key)?.retryAfterSeconds ?? this.throttle.windowMs / 1000);
    const { perClient, perAddress, perUser } = this.throttle;
    if (earlier(keys.pair) >= perClient) throw refuse(keys.pair);
    if (earlier(keys.address) >= perAddress) throw refuse(keys.address);
    // Someone guessing from many addresses must not lock the owner out: a client without
    // failures of its own still gets its attempt.
    const clean = earlier(keys.pair) === 0 && earlier(keys.address) === 0;
    if (!clean && earlier(keys.user) >= perUser) throw refuse(keys.user);
  }

  private async forgiveAttempt(keys: AttemptKeys): Promise<void> {
    await this.counters.reset([keys.pair]);
    await this.counters.takeBack([keys.address, keys.user]);
  }

  private fallbackHash(): Promise<string> {
    this.dummyHash ??= hash('not a password of anyone');
    return this.dummyHash;
  }
}

interface AttemptKeys {
  pair: string;
  address: string;
  user: string;
}

function attemptKeys(id: string, client: string): AttemptKeys {
  return {
    pair: `signin:pair:${id}|${client}`,
    address: `signin:address:${client}`,
    user: `signin:user:${id}`,
  };
}

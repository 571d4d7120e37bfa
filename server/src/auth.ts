import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { eq } from 'drizzle-orm';
import type { Db } from './db/client.ts';
import { users } from './db/schema.ts';
import type { Caller } from './engine/caller.ts';
import { TooManyRequests, unauthorized } from './http/errors.ts';
import { RequestCounters, type Counted } from './http/counters.ts';
import { DeviceTokens } from './http/deviceTokens.ts';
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
  /**
   * Once a user is over `perUser`, clients without failures of their own share one check of
   * that user per this long, so guessing from many addresses stays slow.
   */
  accountPaceMs: number;
}

export const defaultSigninThrottle: SigninThrottle = {
  perClient: 5,
  perAddress: 30,
  perUser: 10,
  windowMs: 15 * 60_000,
  accountPaceMs: 30_000,
};

/** Addresses refused lately, remembered so their flood costs no database write. */
const REFUSED_MAX = 10_000;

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
  private readonly refusedUntil = new Map<string, number>();
  /** Bumped when every remembered sign-in is forgotten. */
  private epoch = 0;
  readonly devices: DeviceTokens;

  constructor(
    private readonly db: Db,
    private readonly throttle: SigninThrottle = defaultSigninThrottle,
    private readonly now: () => number = Date.now,
    deviceSecret: Buffer = randomBytes(32),
  ) {
    this.counters = new RequestCounters(db, now);
    this.devices = new DeviceTokens(deviceSecret, now);
  }

  /**
   * The caller, null for a request without authorization; throws 401 for wrong credentials and
   * 429 while the client's failures are over a limit. `client` is the client's address, `device`
   * the device token the request carries.
   */
  async authenticate(
    header: string | undefined,
    client = '',
    device?: string,
  ): Promise<Caller | null> {
    if (header === undefined || header === '') return null;
    const key = createHash('sha256').update(header).digest('hex');
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.expires > this.now()) return cached.caller;
    if (cached !== undefined) this.cache.delete(key);

    // The app sends its first requests after a sign-in side by side with the same header: they
    // share one check, so they cost one argon2 run and count as one attempt.
    let pending = this.checking.get(key);
    if (pending === undefined) {
      pending = this.check(header, key, client, device).finally(() => this.checking.delete(key));
      this.checking.set(key, pending);
    }
    return pending;
  }

  private async check(
    header: string,
    key: string,
    client: string,
    device: string | undefined,
  ): Promise<Caller> {
    const credentials = parseBasic(header);
    if (credentials === null) throw unauthorized('Invalid authorization header');
    const generation = this.generations.get(credentials.id) ?? 0;
    const epoch = this.epoch;
    const deviceId = this.devices.verify(device, credentials.id);
    const keys = attemptKeys(credentials.id, client, deviceId);
    let known = false;
    const readUser = async () => {
      const [found] = await this.db
        .select({ id: users.id, roles: users.roles, passwordHash: users.passwordHash })
        .from(users)
        .where(eq(users.id, credentials.id))
        .limit(1);
      known = found !== undefined;
      return found;
    };
    const row = await this.countAttempt(keys, readUser);
    // Unknown users cost the same as wrong passwords, so timing does not reveal user names.
    const stored = row?.passwordHash ?? (await this.fallbackHash());
    const ok = await verify(stored, credentials.password).catch(() => false);
    if (!ok || row === undefined) throw unauthorized('Wrong username or password');
    await this.forgiveAttempt(keys, known);

    const caller: Caller = { id: row.id, roles: row.roles };
    if ((this.generations.get(credentials.id) ?? 0) === generation && this.epoch === epoch) {
      if (this.cache.size >= CACHE_MAX) this.cache.clear();
      this.cache.set(key, { caller, expires: this.now() + CACHE_TTL_MS });
    }
    return caller;
  }

  /**
   * Forgets every remembered sign-in, e.g. when password changes on other processes may have
   * gone unheard.
   */
  forgetAll(): void {
    this.epoch += 1;
    this.cache.clear();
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
   * back. Rows are only added while an address is under its limit, and per user only for users
   * that exist, so a flood of made-up names costs a bounded amount of storage. A device that
   * signed in before counts its failures on its own and is not held back by anyone else's.
   */
  private async countAttempt<T>(
    keys: AttemptKeys,
    readUser: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const { perClient, perAddress, perUser, windowMs, accountPaceMs } = this.throttle;
    if (keys.device !== undefined) {
      const counted = await this.counters.hit([keys.device], windowMs);
      this.refuseOver(counted, keys.device, perClient);
      return readUser();
    }
    this.refuseRemembered(keys.address);
    const byAddress = await this.counters.hit([keys.address], windowMs);
    this.refuseOver(byAddress, keys.address, perAddress, true);
    const row = await readUser();
    const counted = await this.counters.hit(
      row === undefined ? [keys.pair] : [keys.pair, keys.user],
      windowMs,
    );
    this.refuseOver(counted, keys.pair, perClient);
    if (row === undefined) return row;
    const earlier = (found: Map<string, Counted>, key: string) => (found.get(key)?.count ?? 1) - 1;
    if (earlier(counted, keys.user) < perUser) return row;
    // Someone guessing from many addresses must not lock the owner out: a client without
    // failures of its own still gets its attempt, though only one such a pace.
    const clean = earlier(counted, keys.pair) === 0 && earlier(byAddress, keys.address) === 0;
    if (!clean) throw tooManySignins(this.retryAfter(counted, keys.user));
    const paced = await this.counters.hit([keys.pace], accountPaceMs);
    if ((paced.get(keys.pace)?.count ?? 1) > 1) {
      throw tooManySignins(this.retryAfter(paced, keys.pace));
    }
    return row;
  }

  private retryAfter(counted: Map<string, Counted>, key: string): number {
    return counted.get(key)?.retryAfterSeconds ?? this.throttle.windowMs / 1000;
  }

  /** 429 when the key had `limit` hits before this one; `remember` keeps the refusal locally. */
  private refuseOver(
    counted: Map<string, Counted>,
    key: string,
    limit: number,
    remember = false,
  ): void {
    const earlier = (counted.get(key)?.count ?? 1) - 1;
    if (earlier < limit) return;
    const seconds = this.retryAfter(counted, key);
    if (remember) {
      if (this.refusedUntil.size >= REFUSED_MAX) this.refusedUntil.clear();
      this.refusedUntil.set(key, this.now() + seconds * 1000);
    }
    throw tooManySignins(seconds);
  }

  private refuseRemembered(key: string): void {
    const until = this.refusedUntil.get(key);
    if (until === undefined) return;
    if (until <= this.now()) {
      this.refusedUntil.delete(key);
      return;
    }
    throw tooManySignins(Math.max(1, Math.ceil((until - this.now()) / 1000)));
  }

  private async forgiveAttempt(keys: AttemptKeys, known: boolean): Promise<void> {
    if (keys.device !== undefined) {
      await this.counters.reset([keys.device]);
      return;
    }
    await this.counters.reset([keys.pair]);
    await this.counters.takeBack(known ? [keys.address, keys.user] : [keys.address]);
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
  pace: string;
  /** Set for a device that signed in as this user before. */
  device: string | undefined;
}

function attemptKeys(id: string, client: string, deviceId: string | undefined): AttemptKeys {
  return {
    pair: `signin:pair:${id}|${client}`,
    address: `signin:address:${client}`,
    user: `signin:user:${id}`,
    pace: `signin:pace:${id}`,
    device: deviceId === undefined ? undefined : `signin:device:${deviceId}`,
  };
}

import { createHash } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { eq } from 'drizzle-orm';
import type { Db } from './db/client.ts';
import { users } from './db/schema.ts';
import type { Caller } from './engine/context.ts';
import { unauthorized } from './http/errors.ts';

const CACHE_TTL_MS = 30_000;
const CACHE_MAX = 10_000;
const MAX_HEADER = 1024;

/** argon2id with the library's defaults (19 MiB, 2 passes). */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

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
  return { id: decoded.slice(0, colon).toLowerCase(), password: decoded.slice(colon + 1) };
}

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

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The caller, null for a request without authorization; throws 401 for wrong credentials. */
  async authenticate(header: string | undefined): Promise<Caller | null> {
    if (header === undefined || header === '') return null;
    const key = createHash('sha256').update(header).digest('hex');
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.expires > this.now()) return cached.caller;
    if (cached !== undefined) this.cache.delete(key);

    const credentials = parseBasic(header);
    if (credentials === null) throw unauthorized('Invalid authorization header');
    const generation = this.generations.get(credentials.id) ?? 0;
    const [row] = await this.db
      .select({ id: users.id, roles: users.roles, passwordHash: users.passwordHash })
      .from(users)
      .where(eq(users.id, credentials.id))
      .limit(1);
    // Unknown users cost the same as wrong passwords, so timing does not reveal user names.
    const stored = row?.passwordHash ?? (await this.fallbackHash());
    const ok = await verify(stored, credentials.password).catch(() => false);
    if (!ok || row === undefined) throw unauthorized('Wrong username or password');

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

  private fallbackHash(): Promise<string> {
    this.dummyHash ??= hash('not a password of anyone');
    return this.dummyHash;
  }
}

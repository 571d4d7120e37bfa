import { createHash } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import { newObjectId } from '../db/ids.ts';
import { idempotencyKeys } from '../db/schema.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import type { Db } from '../db/client.ts';
import type { Writer, WriteTx } from './writer.ts';

/** The header a client sends to make a creating request safe to repeat. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The change source of the stored answers: no collection, so no stream shows them. */
export const IDEMPOTENCY_SOURCE = '_idempotency';

// A client's key: a UUID or the like; printable and short so that it is cheap to index.
const KEY = /^[A-Za-z0-9._:-]{8,128}$/;

export const KEY_REUSED = 'Idempotency-Key was already used for another request';

/** The answer of a creating request, as it is sent and, under a key, stored. */
export interface CreatedAnswer {
  status: number;
  /** The JSON text of the answer's body. */
  body: string;
  location: string;
  /** The created document's id ('' when none). */
  documentId: string;
}

/** The header's key, null when none was sent; a malformed one is refused. */
export function readIdempotencyKey(headers: Record<string, unknown>): string | null {
  const raw = headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    throw badRequest('Idempotency-Key must be 8 to 128 letters, digits or ._:-');
  }
  return raw;
}

/** JSON with object keys in order, so that the same body always hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** What a key stands for: the route and the request's body. */
export function requestFingerprint(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(canonical(body)).digest('hex');
}

/** A file's content as it enters a fingerprint, read as a stream so it is never held whole. */
export async function fileDigest(chunks: AsyncIterable<Buffer>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

function storedAnswer(
  stored: typeof idempotencyKeys.$inferSelect | undefined,
  fingerprint: string,
): (CreatedAnswer & { replayed: true }) | null {
  if (stored === undefined) return null;
  if (stored.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
  return {
    status: stored.status,
    body: stored.answer,
    location: stored.location,
    documentId: stored.documentId,
    replayed: true,
  };
}

/**
 * The stored answer of a committed request under the key, null when there is none yet; the
 * same key with another request is refused with 422. Lets a costly request skip its work on a
 * repeat; `createOnce` still decides, so a repeat racing the first one is safe.
 */
export async function findAnswer(
  db: Db,
  keyed: Omit<KeyedRequest, 'writer'>,
): Promise<(CreatedAnswer & { replayed: true }) | null> {
  const [stored] = await db
    .select()
    .from(idempotencyKeys)
    .where(and(eq(idempotencyKeys.userId, keyed.userId), eq(idempotencyKeys.key, keyed.key)));
  return storedAnswer(stored, keyed.fingerprint);
}

export interface KeyedRequest {
  writer: Writer;
  /** The signed-in user's id, '' signed out. */
  userId: string;
  key: string;
  fingerprint: string;
}

/**
 * Runs a creating request's write once per key: the key is claimed in the write's own
 * transaction (a concurrent repeat waits on the unique index for it to commit), and the answer
 * is stored with it. A repeat with the same request gets the stored answer and writes nothing;
 * the same key with another request is refused with 422.
 */
export async function createOnce(
  keyed: KeyedRequest,
  create: (write: WriteTx) => Promise<CreatedAnswer>,
): Promise<CreatedAnswer & { replayed: boolean }> {
  const { writer, userId, key, fingerprint } = keyed;
  return writer.run(async (write) => {
    const claimed = await write.insert(
      idempotencyKeys,
      { id: newObjectId(), userId, key, fingerprint, createdAt: new Date() },
      { onConflictDoNothing: true },
    );
    if (claimed.length === 0) {
      const [stored] = await write.tx
        .select()
        .from(idempotencyKeys)
        .where(and(eq(idempotencyKeys.userId, userId), eq(idempotencyKeys.key, key)));
      const answer = storedAnswer(stored, fingerprint);
      if (answer === null) throw new HttpError(422, KEY_REUSED);
      return answer;
    }
    const answer = await create(write);
    await write.update(
      idempotencyKeys,
      {
        status: answer.status,
        answer: answer.body,
        location: answer.location,
        documentId: answer.documentId,
      },
      eq(idempotencyKeys.id, claimed[0].id),
    );
    return { ...answer, replayed: false };
  });
}

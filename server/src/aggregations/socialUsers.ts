import { eq, or, sql, type SQL } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import type { Db } from '../db/client.ts';
import { users } from '../db/schema.ts';
import type { Caller } from '../engine/context.ts';
import { oid } from '../engine/render.ts';

/** Another user's public data as the follow lists show it; never their e-mail. */
export const userdataColumns = {
  id: users.id,
  firstname: users.firstname,
  lastname: users.lastname,
  image: users.image,
  etag: users.etag,
};

export interface UserdataRow {
  id: string;
  firstname: string;
  lastname: string;
  image: string;
  etag: string;
}

export function renderUserdata(row: UserdataRow): Record<string, unknown> {
  return {
    _id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    image: row.image,
    _etag: oid(row.etag),
  };
}

/** Rows in which the caller is one of the named parties; nothing at all for nobody. */
export function involving(me: Caller | null, ...columns: AnyPgColumn[]): SQL {
  if (me === null) return sql`false`;
  return or(...columns.map((column) => eq(column, me.id))) ?? sql`false`;
}

export async function userExists(db: Db, id: string): Promise<boolean> {
  const found = await db.select({ id: users.id }).from(users).where(eq(users.id, id)).limit(1);
  return found.length > 0;
}

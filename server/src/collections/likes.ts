import { and, eq } from 'drizzle-orm';
import { moodlikes } from '../aggregations/moodsSocial.ts';
import { likes } from '../db/schema.ts';
import type { RequestCtx } from '../engine/context.ts';
import type { CollectionDef, Row } from '../engine/types.ts';
import { conflict } from '../http/errors.ts';
import { requireVisibleMood } from './moodAccess.ts';

/** One like per user and mood: a repeated like is refused rather than counted twice. */
async function prepareLike(values: Row, ctx: RequestCtx): Promise<Row> {
  await requireVisibleMood(values, ctx);
  const [existing] = await ctx.db
    .select({ id: likes.id })
    .from(likes)
    .where(and(eq(likes.usermood, String(values.usermood)), eq(likes.user, String(values.user))));
  // The unique index settles a race between two likes; this gives the usual case its message.
  if (existing !== undefined) throw conflict('You already like this mood');
  return values;
}

export const likesCollection: CollectionDef<typeof likes> = {
  name: 'likes',
  table: likes,
  idKind: 'oid',
  fields: [
    { key: 'usermood', column: likes.usermood, type: 'oid', create: 'required' },
    { key: 'user', column: likes.user, type: 'text', create: 'required', maxLength: 64 },
  ],
  // Likes are read through `moodlikes` and the mood aggregations.
  read: false,
  create: { ownerField: 'user', prepare: prepareLike },
  patch: false,
  delete: { allowed: (row, me) => row.user === me.id },
  // Unliking removes the caller's likes of a mood.
  bulkDelete: { meFields: ['user'] },
  aggregations: { moodlikes: { run: moodlikes, paged: true } },
};

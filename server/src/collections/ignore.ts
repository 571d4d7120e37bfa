import { ignore } from '../db/schema.ts';
import { involving, userExists } from '../aggregations/socialUsers.ts';
import type { RequestCtx } from '../engine/context.ts';
import type { CollectionDef, Row } from '../engine/types.ts';
import { badRequest } from '../http/errors.ts';

async function checkTarget(values: Row, ctx: RequestCtx): Promise<Row> {
  if (values.target === values.user) throw badRequest('You cannot mute yourself');
  if (!(await userExists(ctx.db, String(values.target)))) {
    throw badRequest('Field "target" is not a known user');
  }
  return values;
}

/**
 * Mutes: `user` gets no pushes from `target` (the notifier checks these). Private to whoever
 * muted; a second mute of the same pair is refused with 409 by the unique index.
 */
export const ignoreCollection: CollectionDef<typeof ignore> = {
  name: 'ignore',
  table: ignore,
  idKind: 'oid',
  fields: [
    { key: 'user', column: ignore.user, type: 'text', create: 'required', maxLength: 64 },
    { key: 'target', column: ignore.target, type: 'text', create: 'required', maxLength: 64 },
  ],
  defaultSort: [{ key: 'timestamp', direction: -1 }],
  read: { where: (me) => involving(me, ignore.user) },
  create: { ownerField: 'user', prepare: checkTarget },
  patch: false,
  delete: false,
  bulkDelete: { meFields: ['user'] },
};

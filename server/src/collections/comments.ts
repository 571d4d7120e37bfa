/*
 * Declares which operations comments on moods allow and what a new one must carry. Creation names
 * `user` as the owner field and runs `requireVisibleMood` first, which refuses a mood the caller
 * cannot see. Plain reads, edits and bulk deletes are off, so listing goes through the paged
 * aggregation, and single deletes are allowed only when the row's `user` is the caller.
 */
import { moodcomment } from '../aggregations/moodsSocial.ts';
import { comments } from '../db/schema.ts';
import type { CollectionDef } from '../engine/types.ts';
import { requireVisibleMood } from './moodAccess.ts';

export const commentsCollection: CollectionDef<typeof comments> = {
  name: 'comments',
  table: comments,
  idKind: 'oid',
  fields: [
    { key: 'usermood', column: comments.usermood, type: 'oid', create: 'required' },
    { key: 'user', column: comments.user, type: 'text', create: 'required', maxLength: 64 },
    {
      key: 'comment',
      column: comments.comment,
      type: 'text',
      create: 'required',
      filter: false,
      sort: false,
      maxLength: 2000,
      // Written as typed: a comment of blanks is still a comment.
      check: (value) => (value === '' ? 'Field "comment" may not be empty' : undefined),
    },
  ],
  // Comments are read through `moodcomment`.
  read: false,
  create: { ownerField: 'user', prepare: requireVisibleMood },
  patch: false,
  delete: { allowed: (row, me) => row.user === me.id },
  bulkDelete: false,
  aggregations: { moodcomment: { run: moodcomment, paged: true } },
};

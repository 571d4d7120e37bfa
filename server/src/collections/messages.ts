/*
 * Declares who may write, read, mark and follow one-to-one messages. A new message passes through
 * `checkMessage`, reads are narrowed to the caller's own rows, and `conversationPartner` spots the
 * filter of a single chat so that `branches` can offer two index ranges for it. The `chat` stream
 * applies the same two-way pairing to rows in memory.
 */
import { and, eq, type SQL } from 'drizzle-orm';
import { messages } from '../db/schema.ts';
import { involving, userExists } from '../aggregations/socialUsers.ts';
import type { RequestCtx } from '../engine/context.ts';
import type { FilterNode } from '../engine/filter.ts';
import type { CollectionDef, ValuesOf } from '../engine/types.ts';
import { readAvars } from '../engine/avars.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { imageProblem } from './users.ts';

/**
 * A missing or null value counts as blank too, so a message with just a picture passes without any
 * `message` field.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

async function checkMessage(
  values: ValuesOf<typeof messages>,
  ctx: RequestCtx,
): Promise<ValuesOf<typeof messages>> {
  if (isBlank(values.message) && isBlank(values.image)) {
    throw badRequest('A message needs a text or a picture');
  }
  // Compared before the lookup below, so a message to oneself is refused without a query.
  if (values.receiver === values.sender) throw badRequest('Messages go to another user');
  if (values.receiver === undefined || !(await userExists(ctx.db, values.receiver))) {
    throw badRequest('Field "receiver" is not a known user');
  }
  return values;
}

/** P of the chat's filter `{"$or":[{"receiver":P},{"sender":P}]}` (either order), if it is one. */
function conversationPartner(filter: FilterNode | undefined): string | undefined {
  // The shape must match exactly: a further condition beside the `$or` makes two items, and the
  // filter is then not taken for a chat.
  if (filter?.kind !== 'and' || filter.items.length !== 1) return undefined;
  const either = filter.items[0];
  if (either.kind !== 'or' || either.items.length !== 2) return undefined;
  // Keyed by field name, so the order of the two sides does not matter. Two `receiver` entries
  // collapse into one and leave `sender` unset, which fails the final comparison.
  const named = new Map<string, unknown>();
  for (const item of either.items) {
    if (item.kind !== 'and' || item.items.length !== 1) return undefined;
    const only = item.items[0];
    if (only.kind !== 'eq') return undefined;
    named.set(only.field.key, only.value);
  }
  const partner = named.get('receiver');
  // With receiver "x" and sender "x" the result is "x"; with "x" and "y" it is undefined, since
  // that filter spans more than one conversation.
  return typeof partner === 'string' && named.get('sender') === partner ? partner : undefined;
}

/** One-to-one chat messages; every read is limited to the ones the caller sent or received. */
export const messagesCollection: CollectionDef<typeof messages> = {
  name: 'messages',
  table: messages,
  idKind: 'oid',
  fields: [
    { key: 'sender', column: messages.sender, type: 'text', create: 'required', maxLength: 64 },
    { key: 'receiver', column: messages.receiver, type: 'text', create: 'required', maxLength: 64 },
    {
      key: 'message',
      column: messages.message,
      type: 'text',
      create: 'optional',
      filter: false,
      sort: false,
      maxLength: 4000,
    },
    {
      key: 'image',
      column: messages.image,
      type: 'text',
      create: 'optional',
      filter: false,
      sort: false,
      maxLength: 2048,
      check: imageProblem,
    },
    // Null until the receiver has seen it; the only change a message ever gets.
    {
      key: 'read',
      column: messages.read,
      type: 'boolean',
      patch: true,
      check: (value) => (value === true ? undefined : 'Field "read" can only be set to true'),
    },
  ],
  defaultSort: [{ key: 'timestamp', direction: -1 }],
  read: {
    where: (me) => involving(me, messages.sender, messages.receiver),
    branches: (filter, me) => {
      const partner = conversationPartner(filter);
      // A filter naming the caller matches all of their messages, while both branches would shrink
      // to sender and receiver being the caller, so it gets no branches.
      if (me === null || partner === undefined || partner === me.id) return undefined;
      // The conversation is the caller's messages to the partner and the partner's to the
      // caller: two ranges of the (sender, receiver, time, id) index.
      return [
        and(eq(messages.sender, me.id), eq(messages.receiver, partner)) as SQL,
        and(eq(messages.sender, partner), eq(messages.receiver, me.id)) as SQL,
      ];
    },
  },
  create: { ownerField: 'sender', prepare: checkMessage },
  patch: { allowed: (row, me) => row.receiver === me.id },
  delete: false,
  bulkDelete: false,
  streams: {
    // One conversation, both directions; only its two partners may listen.
    chat: {
      open(ctx, avars) {
        const vars = readAvars(avars, { user1: 'text', user2: 'text' });
        // Lower-cased before the check, so "ABC" in the request matches the caller id "abc"; the
        // row test below compares against the same two values.
        const [a, b] = [vars.user1.toLowerCase(), vars.user2.toLowerCase()];
        if (ctx.me.id !== a && ctx.me.id !== b) {
          throw forbidden('Only the two partners may follow a conversation');
        }
        return (row) =>
          (row.sender === a && row.receiver === b) || (row.sender === b && row.receiver === a);
      },
    },
  },
};

import Type from 'typebox';
import { and, count, eq, ne, sql } from 'drizzle-orm';
import { hashPassword } from '../auth.ts';
import { friends, friendsPending, moodsUser, users } from '../db/schema.ts';
import type { RequestCtx, SignedInCtx } from '../engine/context.ts';
import { readAvars } from '../engine/avars.ts';
import { badRequest } from '../http/errors.ts';
import type { CollectionDef, Row } from '../engine/types.ts';
import { date, oid, renderDocument } from '../engine/render.ts';
import { resolveCollection } from '../engine/collection.ts';
import { isPictureAddress } from '../storage/names.ts';

// Word characters only: user ids appear in @mentions, which end at the first other character.
const USER_NAME = /^[a-z0-9_]{2,32}$/;
// The app's account forms check the same rule (app/src/lib/email.ts; test/emailRule.test.ts).
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 256;

/**
 * Accepts lower case only, so the name must be lowered before it gets here: `Anna` yields the
 * message, `anna` passes.
 */
export function userNameProblem(id: string): string | undefined {
  return USER_NAME.test(id)
    ? undefined
    : 'User name must be 2 to 32 letters, digits or underscores';
}

/** Picture fields hold the empty text or the plain address of a picture on the storage host. */
export function imageProblem(value: unknown, ctx: RequestCtx, key = 'image'): string | undefined {
  // Empty text means no picture and is fine for a single field; `imagesProblem` in moodsUser.ts
  // refuses it itself for list entries.
  if (
    value === '' ||
    (typeof value === 'string' && isPictureAddress(value, ctx.config.storagePublicUrl))
  ) {
    return undefined;
  }
  return `Field "${key}" must be empty or a picture address of the storage host`;
}

async function passwordHash(value: unknown): Promise<Row> {
  // The length is tested before hashing, so an overlong text is refused without the cost of a
  // hash.
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PASSWORD) {
    throw badRequest(`Field "password" must be a text of 1 to ${MAX_PASSWORD} characters`);
  }
  return { passwordHash: await hashPassword(value) };
}

/**
 * A signed-out caller has `me` null and matches no row; the null test must stay ahead of `me.id`.
 */
const self = (row: Row, me: { id: string } | null) => me !== null && row.id === me.id;

export const usersCollection: CollectionDef<typeof users> = {
  name: 'users',
  table: users,
  idKind: 'client',
  clientId: {
    normalize: (raw) => raw.toLowerCase(),
    check: userNameProblem,
    // Ids are stored in lower case, so this matches as the id itself does.
    search: sql`lower(${users.id})`,
  },
  fields: [
    {
      key: 'email',
      column: users.email,
      type: 'text',
      create: 'required',
      patch: true,
      filter: false,
      sort: false,
      visible: self,
      maxLength: 254,
      normalize: (value) => value.trim().toLowerCase(),
      check: (value) =>
        EMAIL.test(String(value)) ? undefined : 'Field "email" is not an e-mail address',
    },
    {
      key: 'firstname',
      column: users.firstname,
      type: 'text',
      create: 'optional',
      patch: true,
      maxLength: 100,
    },
    {
      key: 'lastname',
      column: users.lastname,
      type: 'text',
      create: 'optional',
      patch: true,
      maxLength: 100,
    },
    {
      key: 'image',
      column: users.image,
      type: 'text',
      create: 'optional',
      patch: true,
      filter: false,
      sort: false,
      maxLength: 2048,
      check: imageProblem,
    },
    {
      key: 'description',
      column: users.description,
      type: 'text',
      patch: true,
      filter: false,
      maxLength: 2000,
    },
    { key: 'public', column: users.public, type: 'boolean', patch: true },
    // Accepted at registration so the app's body passes, but always replaced (see prepare).
    {
      key: 'roles',
      column: users.roles,
      type: 'textList',
      create: 'optional',
      visible: self,
      maxItems: 8,
      maxLength: 32,
    },
    {
      key: 'password',
      virtual: true,
      create: 'required',
      patch: true,
      schema: Type.String({ writeOnly: true }),
      write: passwordHash,
    },
    { key: 'token', column: users.token, type: 'text', patch: true, hidden: true, maxLength: 4096 },
  ],
  defaultSort: [{ key: '_id', direction: 1 }],
  read: {},
  create: {
    // Registration is open; nobody chooses their own roles.
    anonymous: true,
    prepare: (values) => ({ ...values, roles: ['user'] }),
  },
  patch: {
    allowed: self,
    after: async (row, ctx, input) => {
      // Only once the new hash is stored, so no check can re-remember the old password.
      if ('password' in input) {
        const { id } = ctx.me;
        ctx.write.afterCommit(() => ctx.authenticator.invalidateUser(id));
      }
      // A device belongs to whoever signed in on it last: nobody else keeps getting its pushes.
      if (typeof row.token === 'string' && row.token !== '') {
        await ctx.write.update(
          users,
          { token: '' },
          and(eq(users.token, row.token), ne(users.id, ctx.me.id)),
        );
      }
    },
  },
  delete: false,
  bulkDelete: false,
  aggregations: {
    userprofile: { run: userprofile },
  },
};

/**
 * Built once at load. `userprofile` is a hoisted function, so the collection above can name it
 * although it reads this constant, which is set by the time a request calls it.
 */
const usersResolved = resolveCollection(usersCollection);

async function countOf(query: Promise<{ n: number }[]>): Promise<number> {
  const [row] = await query;
  return row?.n ?? 0;
}

/** A follow link or request in document form. */
function graphDocument(row: { id: string; etag: string; timestamp: Date }, members: Row): Row {
  // `members` holds the two user names, whose keys differ by table: `user` and `approved` for a
  // link, `user` and `request` for an open request.
  return { _id: oid(row.id), ...members, timestamp: date(row.timestamp), _etag: oid(row.etag) };
}

/** A user's public record with counters, and how the caller stands towards them. */
async function userprofile(
  ctx: SignedInCtx,
  avars: Parameters<typeof readAvars>[0],
): Promise<unknown[]> {
  const { user } = readAvars(avars, { user: 'text' });
  const id = user.toLowerCase();
  const [row] = (await ctx.db.select().from(users).where(eq(users.id, id))) as Row[];
  // An unknown user gives an empty list, not an error.
  if (row === undefined) return [];
  const { db, me } = ctx;
  // Results are taken by position, so a query added here needs its name at the same place on the
  // left. In `friends`, `approved` is the follower: rows with `approved` equal to `id` are the
  // people this user follows, rows with `user` equal to `id` are their followers. The last two
  // look up the caller's own link and open request, at most one row each thanks to the unique
  // indexes.
  const [moods, subscriptions, subscribers, following, pending] = await Promise.all([
    countOf(db.select({ n: count() }).from(moodsUser).where(eq(moodsUser.user, id))),
    countOf(db.select({ n: count() }).from(friends).where(eq(friends.approved, id))),
    countOf(db.select({ n: count() }).from(friends).where(eq(friends.user, id))),
    db
      .select()
      .from(friends)
      .where(and(eq(friends.user, id), eq(friends.approved, me.id))),
    db
      .select()
      .from(friendsPending)
      .where(and(eq(friendsPending.user, me.id), eq(friendsPending.request, id))),
  ]);
  // Rendered for the caller: `email` is visible to its owner alone, and the spread below leaves
  // the key out when it is absent.
  const doc = renderDocument(usersResolved, row, me);
  delete doc.roles;
  return [
    {
      _id: doc._id,
      ...(doc.email === undefined ? {} : { email: doc.email }),
      firstname: doc.firstname,
      lastname: doc.lastname,
      image: doc.image,
      description: doc.description,
      public: doc.public,
      moods,
      subscriptions,
      subscribers,
      friends: following.map((link) =>
        graphDocument(link, { user: link.user, approved: link.approved }),
      ),
      pending: pending.map((open) =>
        graphDocument(open, { user: open.user, request: open.request }),
      ),
    },
  ];
}

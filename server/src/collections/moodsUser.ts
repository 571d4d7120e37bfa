import Type from 'typebox';
import { eq } from 'drizzle-orm';
import { moodsingle } from '../aggregations/moodsStream.ts';
import { usermooddates, usermoods } from '../aggregations/moodsUserAggr.ts';
import { comments, likes, moods, moodsUser } from '../db/schema.ts';
import type { RequestCtx } from '../engine/context.ts';
import type { CollectionDef, Row } from '../engine/types.ts';
import { badRequest, conflict } from '../http/errors.ts';
import { imageProblem } from './users.ts';

const MAX_IMAGES = 10;

const owner = (row: Row, me: { id: string }) => row.user === me.id;

function imagesProblem(value: unknown, ctx: RequestCtx): string | undefined {
  const addresses = value as string[];
  return addresses.every((address) => address !== '' && imageProblem(address, ctx) === undefined)
    ? undefined
    : 'Field "images" must hold picture addresses of the storage host';
}

/** Only the one who sent a mood may claim it, and only once. */
async function checkClaim(values: Row, ctx: RequestCtx): Promise<Row> {
  const id = String(values.mood);
  const [mood] = await ctx.db
    .select({ postedBy: moods.postedBy })
    .from(moods)
    .where(eq(moods.id, id));
  if (mood === undefined || mood.postedBy !== ctx.me?.id) {
    throw badRequest('Field "mood" must name a mood that you have sent');
  }
  const [linked] = await ctx.db
    .select({ id: moodsUser.id })
    .from(moodsUser)
    .where(eq(moodsUser.mood, id));
  // The unique index settles a race between two claims; this gives the usual case its message.
  if (linked !== undefined) throw conflict('This mood already has an owner');
  return values;
}

/** A posted mood: links a mood to its owner and its pictures. Its id is the mood id. */
export const moodsUserCollection: CollectionDef<typeof moodsUser> = {
  name: 'moods_user',
  table: moodsUser,
  idKind: 'oid',
  fields: [
    { key: 'mood', column: moodsUser.mood, type: 'oid', create: 'required' },
    { key: 'user', column: moodsUser.user, type: 'text', create: 'required', maxLength: 64 },
    {
      key: 'images',
      column: moodsUser.images,
      type: 'textList',
      create: 'optional',
      maxItems: MAX_IMAGES,
      maxLength: 2048,
      check: imagesProblem,
    },
    // The app removes a mood's pictures by clearing this key.
    {
      key: 'image',
      virtual: true,
      patch: true,
      schema: Type.Literal('', { description: 'Removes the pictures' }),
      write: (value) => {
        if (value !== '')
          throw badRequest('Field "image" can only be "", which removes the pictures');
        return { images: [] };
      },
    },
  ],
  read: false,
  create: { ownerField: 'user', prepare: checkClaim },
  patch: { allowed: owner },
  delete: {
    allowed: owner,
    // Likes and comments go with the link, then the mood itself, so that the deleted mood and
    // its place also leave the map and the rankings: one transaction, every removal published.
    before: async (row, ctx) => {
      await ctx.write.delete(likes, eq(likes.usermood, row.id));
      await ctx.write.delete(comments, eq(comments.usermood, row.id));
    },
    after: async (row, ctx) => {
      await ctx.write.delete(moods, eq(moods.id, row.mood));
    },
  },
  bulkDelete: false,
  aggregations: {
    // Signed out, a public profile's mood can be opened by its address.
    moodsingle: { anonymous: true, run: moodsingle },
    usermoods: { run: usermoods, paged: true },
    usermooddates: { run: usermooddates },
  },
};

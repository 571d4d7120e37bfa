/*
 * Serves three paged lists of links between users, each joined to the public data of the person on
 * the other side. All share one cursor scheme: read the cursor, select the rows after it in (time,
 * id) order, cut the page and render it. The two follow lists are the same query with the
 * `friends` columns swapped.
 */
import { and, desc, eq } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import { friends, friendsPending, users } from '../db/schema.ts';
import { readAvars } from '../engine/avars.ts';
import type { SignedInCtx } from '../engine/context.ts';
import { date, oid } from '../engine/render.ts';
import { keysetAfter, keysetPage, readCursor, type KeyPart } from '../engine/cursor.ts';
import type { AggregationFn } from '../engine/types.ts';
import { renderUserdata, userdataColumns } from './socialUsers.ts';

// Follow lists: newest first, by (time, id).
const NEWEST_FIRST: KeyPart[] = [{ kind: 'date' }, { kind: 'oid' }];
/**
 * These parts must agree in order and kind with `NEWEST_FIRST`, and in direction with the
 * `orderBy` of the queries; otherwise a cursor would skip or repeat rows. The id settles the order
 * of links made at the same time.
 */
const newestFirst = (time: AnyPgColumn, id: AnyPgColumn) => [
  { column: time, kind: 'date' as const, direction: -1 as const },
  { column: id, kind: 'oid' as const, direction: -1 as const },
];

/** `friends_pending/_aggrs/requestuser`: open requests to the caller with the requester's data. */
export const requestuser: AggregationFn = async (ctx, avars, options) => {
  readAvars(avars, {});
  const { pagesize } = options;
  const after = readCursor(options, 'requestuser', NEWEST_FIRST);
  // Without a cursor `after &&` yields undefined, which drizzle's `and` ignores, so the first page
  // is filtered by the caller alone. The row beyond `pagesize` shows whether another page exists.
  const rows = await ctx.db
    .select({ link: friendsPending, other: userdataColumns })
    .from(friendsPending)
    .innerJoin(users, eq(users.id, friendsPending.user))
    .where(
      and(
        eq(friendsPending.request, ctx.me.id),
        after && keysetAfter(newestFirst(friendsPending.timestamp, friendsPending.id), after),
      ),
    )
    .orderBy(desc(friendsPending.timestamp), desc(friendsPending.id))
    .limit(pagesize + 1);
  const page = keysetPage(rows, options, pagesize, 'requestuser', ({ link }) => [
    link.timestamp,
    link.id,
  ]);
  return page.map(({ link, other }) => ({
    _id: oid(link.id),
    user: link.user,
    request: link.request,
    timestamp: date(link.timestamp),
    _etag: oid(link.etag),
    userdata: renderUserdata(other),
  }));
};

/** Follow links in which the caller is in column `mine`, with the other side's public data. */
function followLinks(list: string, mine: AnyPgColumn, theirs: AnyPgColumn): AggregationFn {
  // In a `friends` row, `approved` follows `user`. With user ann and approved bob, `friendsuser`
  // called by ann matches the row on `user` and joins bob's data; `friendsapproved` called by bob
  // matches it on `approved` and joins ann's.
  return async (ctx: SignedInCtx, avars, options) => {
    readAvars(avars, {});
    const { pagesize } = options;
    const after = readCursor(options, list, NEWEST_FIRST);
    const rows = await ctx.db
      .select({ link: friends, other: userdataColumns })
      .from(friends)
      .innerJoin(users, eq(users.id, theirs))
      .where(
        and(
          eq(mine, ctx.me.id),
          after && keysetAfter(newestFirst(friends.timestamp, friends.id), after),
        ),
      )
      .orderBy(desc(friends.timestamp), desc(friends.id))
      .limit(pagesize + 1);
    // The cursor is made under the same list name that `readCursor` was given above, so the two
    // must stay the same value.
    const page = keysetPage(rows, options, pagesize, list, ({ link }) => [link.timestamp, link.id]);
    return page.map(({ link, other }) => ({
      _id: oid(link.id),
      user: link.user,
      approved: link.approved,
      timestamp: date(link.timestamp),
      _etag: oid(link.etag),
      userdata: renderUserdata(other),
    }));
  };
}

/** `friends/_aggrs/friendsuser`: the caller's followers. */
export const friendsuser = followLinks('friendsuser', friends.user, friends.approved);

/** `friends/_aggrs/friendsapproved`: the users the caller follows. */
export const friendsapproved = followLinks('friendsapproved', friends.approved, friends.user);

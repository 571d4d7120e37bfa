/*
 * Answers three lists about the caller's follow links: open requests to them, their followers and
 * the users they follow. Each handler reads link rows joined to the user on the other side, takes
 * at most `pagesize` of them newest first, and puts that user's public data under `userdata`. The
 * two lists over `friends` share one factory and differ only in which column has to hold the
 * caller.
 */
import { desc, eq } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import { friends, friendsPending, users } from '../db/schema.ts';
import { readAvars } from '../engine/avars.ts';
import type { SignedInCtx } from '../engine/context.ts';
import { date, oid } from '../engine/render.ts';
import type { AggregationFn } from '../engine/types.ts';
import { renderUserdata, userdataColumns } from './socialUsers.ts';

/** `friends_pending/_aggrs/requestuser`: open requests to the caller with the requester's data. */
export const requestuser: AggregationFn = async (ctx, avars, { pagesize }) => {
  readAvars(avars, {});
  // The inner join drops a request whose requester has no `users` row. The id as second sort key
  // keeps the order fixed when two requests have the same timestamp.
  const rows = await ctx.db
    .select({ link: friendsPending, other: userdataColumns })
    .from(friendsPending)
    .innerJoin(users, eq(users.id, friendsPending.user))
    .where(eq(friendsPending.request, ctx.me.id))
    .orderBy(desc(friendsPending.timestamp), desc(friendsPending.id))
    .limit(pagesize);
  return rows.map(({ link, other }) => ({
    _id: oid(link.id),
    user: link.user,
    request: link.request,
    timestamp: date(link.timestamp),
    _etag: oid(link.etag),
    userdata: renderUserdata(other),
  }));
};

/** Follow links in which the caller is in column `mine`, with the other side's public data. */
function followLinks(mine: AnyPgColumn, theirs: AnyPgColumn): AggregationFn {
  // With `mine` as `friends.user` and `theirs` as `friends.approved`, a link with user ann and
  // approved bob is listed for ann and carries bob's data; swapping the columns lists it for bob
  // with ann's data.
  return async (ctx: SignedInCtx, avars, { pagesize }) => {
    readAvars(avars, {});
    const rows = await ctx.db
      .select({ link: friends, other: userdataColumns })
      .from(friends)
      .innerJoin(users, eq(users.id, theirs))
      .where(eq(mine, ctx.me.id))
      .orderBy(desc(friends.timestamp), desc(friends.id))
      .limit(pagesize);
    return rows.map(({ link, other }) => ({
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
export const friendsuser = followLinks(friends.user, friends.approved);

/** `friends/_aggrs/friendsapproved`: the users the caller follows. */
export const friendsapproved = followLinks(friends.approved, friends.user);

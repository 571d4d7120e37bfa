import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { newObjectId, nextTimestamp } from '../db/ids.ts';
import { friends, friendsPending } from '../db/schema.ts';
import { userExists } from '../aggregations/socialUsers.ts';
import type { Services } from '../engine/context.ts';
import { readQuery } from '../engine/queryParams.ts';
import { date, oid } from '../engine/render.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { NO_BODY_LIMIT } from '../http/hardening.ts';
import { enqueueNotification } from '../notifications/notifier.ts';

interface LinkRow {
  id: string;
  user: string;
  etag: string;
  timestamp: Date;
}

function renderRequest(row: LinkRow & { request: string }) {
  const { id, user, request, etag, timestamp } = row;
  return { _id: oid(id), user, request, timestamp: date(timestamp), _etag: oid(etag) };
}

function renderLink(row: LinkRow & { approved: string }) {
  const { id, user, approved, etag, timestamp } = row;
  return { _id: oid(id), user, approved, timestamp: date(timestamp), _etag: oid(etag) };
}

/** A user id from the query: required, compared in lower case like every user id. */
function userParam(query: unknown, key: string): string {
  const value = readQuery(query, [key])[key];
  if (value === undefined || value === '') throw badRequest(`Parameter "${key}" is required`);
  if (value.length > 64) throw badRequest(`Parameter "${key}" is longer than 64 characters`);
  return value.toLowerCase();
}

const fresh = () => ({ id: newObjectId(), etag: newObjectId(), timestamp: nextTimestamp() });

/**
 * `POST /requestFriend?request=<target>`: the signed-in user asks to follow the target. Asking
 * again while a request is open, or while already following, changes nothing and answers 200.
 */
function registerRequestFriend(app: FastifyInstance, services: Services): void {
  app.post('/requestFriend', { bodyLimit: NO_BODY_LIMIT }, async (request, reply) => {
    const ctx = requireSignIn(requestCtx(services, request));
    const target = userParam(request.query, 'request');
    const me = ctx.me.id;
    if (target === me) throw badRequest('You cannot follow yourself');
    if (!(await userExists(ctx.db, target))) throw notFound('User not found');

    const [link] = await ctx.db
      .select()
      .from(friends)
      .where(and(eq(friends.user, target), eq(friends.approved, me)));
    if (link !== undefined) return reply.status(200).send(renderLink(link));

    // The unique (user, request) index settles two requests racing each other.
    const [created] = await ctx.db
      .insert(friendsPending)
      .values({ ...fresh(), user: me, request: target })
      .onConflictDoNothing()
      .returning();
    if (created !== undefined) return reply.status(201).send(renderRequest(created));
    const [open] = await ctx.db
      .select()
      .from(friendsPending)
      .where(and(eq(friendsPending.user, me), eq(friendsPending.request, target)));
    if (open === undefined) throw notFound('User not found');
    return reply.status(200).send(renderRequest(open));
  });
}

/**
 * `POST /acceptFriend?approved=<requester>`: the signed-in user accepts the requester's open
 * request. The link replaces the request in one transaction; the requester is then notified.
 */
function registerAcceptFriend(app: FastifyInstance, services: Services): void {
  app.post('/acceptFriend', { bodyLimit: NO_BODY_LIMIT }, async (request, reply) => {
    const ctx = requireSignIn(requestCtx(services, request));
    const requester = userParam(request.query, 'approved');
    const me = ctx.me.id;

    const outcome = await ctx.db.transaction(async (tx) => {
      const removed = await tx
        .delete(friendsPending)
        .where(and(eq(friendsPending.user, requester), eq(friendsPending.request, me)))
        .returning({ id: friendsPending.id });
      if (removed.length === 0) throw notFound('No open request from this user');
      const [created] = await tx
        .insert(friends)
        .values({ ...fresh(), user: me, approved: requester })
        .onConflictDoNothing()
        .returning();
      if (created !== undefined) return { status: 201, link: created };
      const [existing] = await tx
        .select()
        .from(friends)
        .where(and(eq(friends.user, me), eq(friends.approved, requester)));
      return { status: 200, link: existing };
    });

    try {
      await enqueueNotification(ctx, {
        sender: me,
        receiver: requester,
        title: 'New Follower',
        body: `${me} accepted your follower request`,
        action: 'NEWFOLLOWER',
        v1: me,
        object: '',
      });
    } catch (error) {
      // The link stands either way; a lost push is only worth a log line.
      ctx.log.error({ err: error }, 'could not record the NEWFOLLOWER notification');
    }
    return reply.status(outcome.status).send(renderLink(outcome.link));
  });
}

export function registerFriendRequests(app: FastifyInstance, services: Services): void {
  registerRequestFriend(app, services);
  registerAcceptFriend(app, services);
}

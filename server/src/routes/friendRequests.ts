import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { newObjectId, nextTimestamp } from '../db/ids.ts';
import { friends, friendsPending } from '../db/schema.ts';
import { userExists } from '../aggregations/socialUsers.ts';
import type { Services } from '../engine/context.ts';
import { date, oid } from '../engine/render.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { NO_BODY_LIMIT } from '../http/hardening.ts';
import {
  DateJson,
  ErrorAnswer,
  OidJson,
  queryText,
  signInFirst,
  strictQuery,
  strictValidator,
} from '../http/schemas.ts';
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

/** A user id from the query: required, at most 64 characters. */
const userParam = (key: string) =>
  queryText(
    { minLength: 1, maxLength: 64 },
    {
      default: `Parameter "${key}" is required`,
      maxLength: `Parameter "${key}" is longer than 64 characters`,
    },
  );

// Keys in the order the answers have always written them.
const Request = Type.Object({
  _id: OidJson,
  user: Type.String(),
  request: Type.String(),
  timestamp: DateJson,
  _etag: OidJson,
});
const Link = Type.Object({
  _id: OidJson,
  user: Type.String(),
  approved: Type.String(),
  timestamp: DateJson,
  _etag: OidJson,
});

const requestFriendSchema = {
  querystring: strictQuery({ request: userParam('request') }),
  // 200 is the open request again, or the link when the target already accepted.
  response: {
    200: Type.Union([Request, Link]),
    201: Request,
    '4xx': ErrorAnswer,
  },
};
const acceptFriendSchema = {
  querystring: strictQuery({ approved: userParam('approved') }),
  response: { 200: Link, 201: Link, '4xx': ErrorAnswer },
};

// The routes read no body: the app's empty `{}` passes, anything sizeable is refused.
const routeOptions = {
  bodyLimit: NO_BODY_LIMIT,
  preValidation: signInFirst,
  validatorCompiler: strictValidator,
};

const fresh = () => ({ id: newObjectId(), etag: newObjectId(), timestamp: nextTimestamp() });

/**
 * `POST /requestFriend?request=<target>`: the signed-in user asks to follow the target. Asking
 * again while a request is open, or while already following, changes nothing and answers 200.
 */
function registerRequestFriend(app: FastifyInstance, services: Services): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const options = { ...routeOptions, schema: requestFriendSchema };
  typed.post('/requestFriend', options, async (request, reply) => {
    const ctx = requireSignIn(requestCtx(services, request));
    // Compared in lower case like every user id.
    const target = request.query.request.toLowerCase();
    const me = ctx.me.id;
    if (target === me) throw badRequest('You cannot follow yourself');
    if (!(await userExists(ctx.db, target))) throw notFound('User not found');

    const [link] = await ctx.db
      .select()
      .from(friends)
      .where(and(eq(friends.user, target), eq(friends.approved, me)));
    if (link !== undefined) return reply.status(200).send(renderLink(link));

    // The unique (user, request) index settles two requests racing each other.
    const [created] = await ctx.writer.run((write) =>
      write.insert(
        friendsPending,
        { ...fresh(), user: me, request: target },
        { onConflictDoNothing: true },
      ),
    );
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
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const options = { ...routeOptions, schema: acceptFriendSchema };
  typed.post('/acceptFriend', options, async (request, reply) => {
    const ctx = requireSignIn(requestCtx(services, request));
    const requester = request.query.approved.toLowerCase();
    const me = ctx.me.id;

    const outcome = await ctx.writer.run(async (write) => {
      const removed = await write.delete(
        friendsPending,
        and(eq(friendsPending.user, requester), eq(friendsPending.request, me)),
      );
      if (removed.length === 0) throw notFound('No open request from this user');
      const [created] = await write.insert(
        friends,
        { ...fresh(), user: me, approved: requester },
        { onConflictDoNothing: true },
      );
      if (created !== undefined) return { status: 201, link: created };
      const [existing] = await write.tx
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

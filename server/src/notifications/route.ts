import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { users } from '../db/schema.ts';
import type { Services } from '../engine/context.ts';
import { readQuery } from '../engine/queryParams.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { RequestCounters } from '../http/counters.ts';
import { TooManyRequests, badRequest, notFound } from '../http/errors.ts';
import { NOTIFICATION_ACTIONS, type NotificationAction } from './notifier.ts';

const LIMITS = { title: 200, body: 2000, receiver: 64, v1: 200, object: 200 } as const;
const KEYS = ['body', 'title', 'receiver', 'action', 'v1', 'object'] as const;

function isAction(value: string): value is NotificationAction {
  return (NOTIFICATION_ACTIONS as readonly string[]).includes(value);
}

/**
 * `GET /sendNotification`: records a push request from the signed-in user to another user and
 * answers at once; delivery runs in the background.
 */
export function registerSendNotification(app: FastifyInstance, services: Services): void {
  const counters = new RequestCounters(services.db);
  // It writes, so no HEAD: a HEAD request must not send anything.
  app.get('/sendNotification', { exposeHeadRoute: false }, async (request, reply) => {
    const ctx = requireSignIn(requestCtx(services, request));
    const query = readQuery(request.query, KEYS);
    const action = query.action ?? '';
    if (!isAction(action)) {
      throw badRequest(`Parameter "action" must be one of ${NOTIFICATION_ACTIONS.join(', ')}`);
    }
    for (const [key, max] of Object.entries(LIMITS)) {
      const value = query[key as keyof typeof LIMITS];
      if (value !== undefined && value.length > max) {
        throw badRequest(`Parameter "${key}" is longer than ${max} characters`);
      }
    }
    const receiver = (query.receiver ?? '').toLowerCase();
    if (receiver === '') throw badRequest('Parameter "receiver" is required');
    const found = await ctx.db.select({ id: users.id }).from(users).where(eq(users.id, receiver));
    if (found.length === 0) throw notFound('Receiver not found');

    const key = `notify:${ctx.me.id}`;
    const sent = (await counters.hit([key], 60_000)).get(key);
    if (sent !== undefined && sent.count > ctx.config.notificationsPerMinute) {
      throw new TooManyRequests('Too many notifications, try again later', sent.retryAfterSeconds);
    }

    const id = await ctx.notifier.enqueue({
      // The sender is whoever signed the request, never a parameter.
      sender: ctx.me.id,
      receiver,
      title: query.title ?? '',
      body: query.body ?? '',
      action,
      v1: query.v1 ?? '',
      object: query.object ?? '',
    });
    return reply.status(202).send({ _id: { $oid: id } });
  });
}

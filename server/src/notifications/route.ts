import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { users } from '../db/schema.ts';
import type { Services } from '../engine/context.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { RequestCounters } from '../http/counters.ts';
import { TooManyRequests, notFound } from '../http/errors.ts';
import {
  ErrorAnswer,
  OidJson,
  queryText,
  signInFirst,
  strictQuery,
  strictValidator,
} from '../http/schemas.ts';
import { NOTIFICATION_ACTIONS } from './notifier.ts';

/** An optional text of at most `max` characters. */
const upTo = (key: string, max: number) =>
  Type.Optional(
    queryText({ maxLength: max }, `Parameter "${key}" is longer than ${max} characters`),
  );

// Checked in this order: the action, then the lengths, the receiver with them.
const schema = {
  querystring: strictQuery({
    action: Type.Enum(NOTIFICATION_ACTIONS, {
      errorMessage: `Parameter "action" must be one of ${NOTIFICATION_ACTIONS.join(', ')}`,
    }),
    title: upTo('title', 200),
    body: upTo('body', 2000),
    receiver: queryText(
      { minLength: 1, maxLength: 64 },
      {
        default: 'Parameter "receiver" is required',
        maxLength: 'Parameter "receiver" is longer than 64 characters',
      },
    ),
    v1: upTo('v1', 200),
    object: upTo('object', 200),
  }),
  response: { 202: Type.Object({ _id: OidJson }), '4xx': ErrorAnswer },
};

/**
 * `GET /sendNotification`: records a push request from the signed-in user to another user and
 * answers at once; delivery runs in the background.
 */
export function registerSendNotification(app: FastifyInstance, services: Services): void {
  const counters = new RequestCounters(services.db);
  const options = {
    // It writes, so no HEAD: a HEAD request must not send anything.
    exposeHeadRoute: false,
    preValidation: signInFirst,
    validatorCompiler: strictValidator,
    schema,
  };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/sendNotification', options, async (request, reply) => {
      const ctx = requireSignIn(requestCtx(services, request));
      const { query } = request;
      const { action } = query;
      const receiver = query.receiver.toLowerCase();
      const found = await ctx.db.select({ id: users.id }).from(users).where(eq(users.id, receiver));
      if (found.length === 0) throw notFound('Receiver not found');

      const key = `notify:${ctx.me.id}`;
      const sent = (await counters.hit([key], 60_000)).get(key);
      if (sent !== undefined && sent.count > ctx.config.notificationsPerMinute) {
        throw new TooManyRequests(
          'Too many notifications, try again later',
          sent.retryAfterSeconds,
        );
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

import { and, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { ignore, notificationOutbox, users } from '../db/schema.ts';
import type { Services } from '../engine/context.ts';
import { readQuery } from '../engine/queryParams.ts';
import type { Row } from '../engine/types.ts';
import { NOTIFICATION_SOURCE } from '../notifications/notifier.ts';
import { registerStreamRoute } from './route.ts';

interface NotificationRow extends Row {
  receiver: string;
  sender: string;
  title: string;
  body: string;
  action: string;
  v1: string;
  photo: string | null;
  muted: boolean;
}

/** What a phone receives through FCM: the notification part and the data keys. */
export function notificationFrame(row: NotificationRow): Record<string, unknown> {
  // FCM data values must be strings, so a sender without a picture gives '' here instead of null.
  return {
    notification: { title: row.title, body: row.body },
    data: { action: row.action, v1: row.v1, sender: row.sender, photo: row.photo ?? '' },
  };
}

/**
 * `/notifications/_streams/mine`: the signed-in user's own notifications as they are stored,
 * for clients without FCM (the web). A receiver who muted the sender gets none from them, as
 * with FCM.
 */
export function registerNotificationStream(app: FastifyInstance, services: Services): void {
  const { db } = services;
  services.streams.addSource(NOTIFICATION_SOURCE, async (id) => {
    const rows = await db
      .select({
        receiver: notificationOutbox.receiver,
        sender: notificationOutbox.sender,
        title: notificationOutbox.title,
        body: notificationOutbox.body,
        action: notificationOutbox.action,
        v1: notificationOutbox.v1,
        photo: users.image,
        muted: sql<boolean>`exists (${db
          .select({ one: sql`1` })
          .from(ignore)
          .where(
            and(
              eq(ignore.user, notificationOutbox.receiver),
              eq(ignore.target, notificationOutbox.sender),
            ),
          )})`,
      })
      .from(notificationOutbox)
      .leftJoin(users, eq(users.id, notificationOutbox.sender))
      .where(eq(notificationOutbox.id, id))
      .limit(1);
    return rows[0];
  });
  registerStreamRoute(app, services, '/notifications/_streams/mine', (ctx, request) => {
    readQuery(request.query, []);
    const me = ctx.me.id;
    return {
      source: NOTIFICATION_SOURCE,
      // Only new requests: later changes record their delivery.
      matches: (row, change) => change.op === 'insert' && row.receiver === me && row.muted !== true,
      frame: (_change, row) => notificationFrame(row as NotificationRow),
    };
  });
}

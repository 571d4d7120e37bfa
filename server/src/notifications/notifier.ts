import { and, eq } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/client.ts';
import { newObjectId } from '../db/ids.ts';
import { ignore, notificationOutbox, users } from '../db/schema.ts';
import type { Writer } from '../engine/writer.ts';
import type { PushSender } from './fcm.ts';

/** The change source of stored notification requests. */
export const NOTIFICATION_SOURCE = 'notification_outbox';

export const NOTIFICATION_ACTIONS = [
  'NEWMESSAGE',
  'NEWCOMMENT',
  'NEWMENTION',
  'NEWLIKE',
  'NEWFOLLOWERREQUEST',
  'NEWFOLLOWER',
] as const;

export type NotificationAction = (typeof NOTIFICATION_ACTIONS)[number];

export interface NotificationRequest {
  sender: string;
  receiver: string;
  title: string;
  body: string;
  action: NotificationAction;
  v1: string;
  object: string;
}

type Outcome = { state: 'sent' | 'failed' | 'suppressed' | 'skipped'; result: string };

/**
 * Records every notification request in `notification_outbox` and delivers it in the background,
 * so that the request that caused it never waits for the push service.
 */
export class Notifier {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    /** Also hands each stored request to the web clients' notification streams. */
    private readonly writer: Writer,
    private readonly sender: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {
    writer.register(notificationOutbox, { name: NOTIFICATION_SOURCE });
  }

  /** Stores the request and starts its delivery; resolves with the outbox id once stored. */
  async enqueue(request: NotificationRequest): Promise<string> {
    const id = newObjectId();
    await this.writer.run((write) =>
      write.insert(notificationOutbox, { id, ...request, created: new Date(), state: 'pending' }),
    );
    const delivery = this.deliver(id, request)
      .catch((error: unknown) => {
        this.log.error({ err: error, outbox: id }, 'notification delivery failed');
        return { state: 'failed', result: 'internal error' } satisfies Outcome;
      })
      .then((outcome) => this.record(id, outcome))
      .catch((error: unknown) => this.log.error({ err: error, outbox: id }, 'outbox update failed'))
      .finally(() => this.inFlight.delete(delivery));
    this.inFlight.add(delivery);
    return id;
  }

  /** Resolves when every delivery started so far has finished (for shutdown and tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async deliver(id: string, request: NotificationRequest): Promise<Outcome> {
    // A receiver who muted the sender gets no push from them.
    const muted = await this.db
      .select({ id: ignore.id })
      .from(ignore)
      .where(and(eq(ignore.user, request.receiver), eq(ignore.target, request.sender)))
      .limit(1);
    if (muted.length > 0) return { state: 'suppressed', result: 'receiver muted the sender' };
    if (this.sender === null) return { state: 'skipped', result: 'push delivery not configured' };

    const [receiver] = await this.db
      .select({ token: users.token })
      .from(users)
      .where(eq(users.id, request.receiver));
    const token = receiver?.token ?? '';
    if (token === '') return { state: 'skipped', result: 'receiver has no device token' };
    const [sender] = await this.db
      .select({ image: users.image })
      .from(users)
      .where(eq(users.id, request.sender));

    const result = await this.sender.send({
      token,
      title: request.title,
      body: request.body,
      data: {
        action: request.action,
        v1: request.v1,
        sender: request.sender,
        photo: sender?.image ?? '',
      },
    });
    if (result.ok) return { state: 'sent', result: result.detail };
    if (result.unregistered) {
      // Only forget the token if the device has not signed in again meanwhile.
      await this.writer.run((write) =>
        write.update(
          users,
          { token: '', etag: newObjectId() },
          and(eq(users.id, request.receiver), eq(users.token, token)),
        ),
      );
      this.log.info({ outbox: id }, 'removed an unregistered push token');
    }
    return { state: 'failed', result: result.detail };
  }

  private async record(id: string, outcome: Outcome): Promise<void> {
    await this.writer.run((write) =>
      write.update(
        notificationOutbox,
        { state: outcome.state, result: outcome.result, delivered: new Date() },
        eq(notificationOutbox.id, id),
      ),
    );
  }
}

/** Asks for a push to `receiver`; used by endpoints that notify on the backend's own behalf. */
export function enqueueNotification(
  services: { notifier: Notifier },
  request: NotificationRequest,
): Promise<string> {
  return services.notifier.enqueue(request);
}

import { sql } from 'drizzle-orm';
import { messagesCollection } from './messages.ts';
import { onlinestatusCollection } from './onlinestatus.ts';
import { resolveCollection } from '../engine/collection.ts';
import { readAvars } from '../engine/avars.ts';
import { keysetAfter, keysetPage, readCursor } from '../engine/cursor.ts';
import { epochMs, queryRowsPrepared } from '../aggregations/moodSql.ts';
import { renderDocument } from '../engine/render.ts';
import type { AggregationFn, Row } from '../engine/types.ts';

const messagesResolved = resolveCollection(messagesCollection);
const onlinestatusResolved = resolveCollection(onlinestatusCollection);

interface ConversationRow {
  list_ms: number;
  list_message: string;
  partner: string;
  partner_image: string;
  id: string;
  sender: string;
  receiver: string;
  message: string;
  image: string;
  read: boolean | null;
  etag: string;
  timestamp: Date | string;
  status_id: string | null;
  status: string | null;
  status_etag: string | null;
  status_timestamp: Date | string | null;
}

/**
 * `users/_aggrs/usermessages`: one element per conversation partner of the caller, newest
 * conversation first, with its latest message and the partner's latest online status.
 *
 * The `conversations` rows (one per user and partner, naming their latest message, kept by the
 * message insert) are read in the order of their (owner, time, message) index, so the cost is
 * the page answered, however many partners the caller has.
 */
export const usermessages: AggregationFn = async (ctx, avars, options) => {
  readAvars(avars, {});
  const { pagesize } = options;
  const after = readCursor(options, 'usermessages', [{ kind: 'date' }, { kind: 'oid' }]);
  const keys = [
    { column: sql`c."timestamp"`, kind: 'date' as const, direction: -1 as const },
    { column: sql`c."message"`, kind: 'oid' as const, direction: -1 as const },
  ];
  const me = ctx.me.id;
  // Prepared once per connection (one statement per form, with and without a cursor): its
  // planning costs about what running it does.
  const rows = await queryRowsPrepared<ConversationRow>(
    ctx.db,
    after ? 'usermessages_after' : 'usermessages',
    sql`
    select
      c."partner",
      -- Row by row through the primary key, whatever the planner would make of a join.
      (select u."image" from "users" u where u."id" = c."partner") as partner_image,
      ${epochMs(sql`c."timestamp"`)} as list_ms, c."message" as list_message,
      m."id", m."sender", m."receiver", m."message", m."image", m."read", m."etag", m."timestamp",
      o."id" as status_id, o."status", o."etag" as status_etag, o."timestamp" as status_timestamp
    from "conversations" c
    join "messages" m on m."id" = c."message"
    -- Exactly the order of the (user, time desc nulls last) index: one probe however many
    -- records a user has piled up.
    left join lateral (
      select "id", "status", "etag", "timestamp" from "onlinestatus" s
      where s."user" = c."partner"
      order by s."timestamp" desc nulls last limit 1
    ) o on true
    where c."owner" = ${me} ${after ? sql`and ${keysetAfter(keys, after)}` : sql``}
    order by c."timestamp" desc, c."message" desc
    limit ${pagesize + 1}
  `,
  );

  const page = keysetPage(rows, options, pagesize, 'usermessages', (row) => [
    new Date(Math.round(row.list_ms)),
    row.list_message,
  ]);
  return page.map((row) => {
    const message: Row = {
      id: row.id,
      sender: row.sender,
      receiver: row.receiver,
      message: row.message,
      image: row.image,
      read: row.read,
      etag: row.etag,
      timestamp: row.timestamp,
    };
    const conversation: Record<string, unknown> = {
      _id: row.partner,
      image: row.partner_image,
      usermessages: renderDocument(messagesResolved, message, ctx.me),
    };
    if (row.status_id !== null) {
      const status: Row = {
        id: row.status_id,
        user: row.partner,
        status: row.status,
        etag: row.status_etag,
        timestamp: row.status_timestamp,
      };
      conversation.onlinestatus = renderDocument(onlinestatusResolved, status, ctx.me);
    }
    return conversation;
  });
};

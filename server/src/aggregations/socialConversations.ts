/*
 * Builds the caller's conversation list with a single SQL statement and turns each joined row back
 * into nested documents. Postgres finds the partners, the latest message with each and their
 * latest status. The code below then splits the flat row into a message and an optional status,
 * which go through the same `renderDocument` with their own collection definitions.
 */
import { sql } from 'drizzle-orm';
import { messagesCollection } from '../collections/messages.ts';
import { onlinestatusCollection } from '../collections/onlinestatus.ts';
import { resolveCollection } from '../engine/collection.ts';
import { readAvars } from '../engine/avars.ts';
import { renderDocument } from '../engine/render.ts';
import type { AggregationFn, Row } from '../engine/types.ts';

/**
 * Resolved once when the module loads and shared by all calls, since the definitions do not depend
 * on the caller.
 */
const messagesResolved = resolveCollection(messagesCollection);
const onlinestatusResolved = resolveCollection(onlinestatusCollection);

/**
 * One flat row per partner. The unprefixed columns belong to the message; the status columns carry
 * a `status_` alias because both tables have `id`, `etag` and `timestamp`, which would otherwise
 * collide.
 */
interface ConversationRow {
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
 * The partners are found by skipping through the (sender, receiver) and (receiver, sender)
 * indexes one distinct value at a time, and each conversation's latest message is one index probe
 * per direction, so the cost follows the number of partners, not the number of messages.
 */
export const usermessages: AggregationFn = async (ctx, avars, { pagesize }) => {
  readAvars(avars, {});
  const me = ctx.me.id;
  // Each recursive step fetches the next greater partner id. When none is left the scalar subquery
  // still yields a row holding null, which ends the recursion and is filtered out in `partners`.
  // For a caller who wrote to ann and bob, `sent` is ann, bob, null. The plain `union` merges
  // partners found in both directions. The final limit applies after the sort by latest message,
  // so every partner is probed whatever the pagesize.
  const result = (await ctx.db.execute(sql`
    with recursive
      sent(partner) as (
        (select "receiver" from "messages" where "sender" = ${me} order by "receiver" limit 1)
        union all
        select (
          select m."receiver" from "messages" m
          where m."sender" = ${me} and m."receiver" > s.partner
          order by m."receiver" limit 1
        )
        from sent s where s.partner is not null
      ),
      received(partner) as (
        (select "sender" from "messages" where "receiver" = ${me} order by "sender" limit 1)
        union all
        select (
          select m."sender" from "messages" m
          where m."receiver" = ${me} and m."sender" > r.partner
          order by m."sender" limit 1
        )
        from received r where r.partner is not null
      ),
      partners(partner) as (
        select partner from sent where partner is not null
        union
        select partner from received where partner is not null
      )
    select
      p.partner, u."image" as partner_image,
      m."id", m."sender", m."receiver", m."message", m."image", m."read", m."etag", m."timestamp",
      o."id" as status_id, o."status", o."etag" as status_etag, o."timestamp" as status_timestamp
    from partners p
    join "users" u on u."id" = p.partner
    cross join lateral (
      select * from (
        (
          select * from "messages" x
          where x."sender" = ${me} and x."receiver" = p.partner
          order by x."timestamp" desc, x."id" desc limit 1
        )
        union all
        (
          select * from "messages" y
          where y."sender" = p.partner and y."receiver" = ${me}
          order by y."timestamp" desc, y."id" desc limit 1
        )
      ) pair
      order by pair."timestamp" desc, pair."id" desc limit 1
    ) m
    -- Exactly the order of the (user, time desc nulls last) index: one probe however many
    -- records a user has piled up.
    left join lateral (
      select "id", "status", "etag", "timestamp" from "onlinestatus" s
      where s."user" = p.partner
      order by s."timestamp" desc nulls last limit 1
    ) o on true
    order by m."timestamp" desc, m."id" desc
    limit ${pagesize}
  `)) as unknown as { rows: ConversationRow[] };

  // Postgres has already sorted and limited the rows, so mapping them one to one keeps the newest
  // conversation first.
  return result.rows.map((row) => {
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
    // The left join gives nulls for a partner without a status record, and the `onlinestatus`
    // member is then left out. The id decides this because the timestamp of an existing record can
    // itself be null.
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

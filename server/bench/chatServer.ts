// One server process of the chat bench: seeds the chat users when asked, listens on a free
// loopback port and answers the parent's memory questions over IPC.
import type { AddressInfo } from 'node:net';
import { sql } from 'drizzle-orm';
import { createApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { nextTimestamp, newObjectId } from '../src/db/ids.ts';
import { users } from '../src/db/schema.ts';

/**
 * Messages the parent sends over IPC: 'memory' gets one reply carrying the figures, and any other
 * kind closes the app and ends the process.
 */
export type ChatServerRequest = { kind: 'memory' } | { kind: 'stop' };
export type ChatServerReply =
  | { kind: 'listening'; port: number }
  | { kind: 'memory'; rss: number; heapUsed: number; streams: number };

async function main(): Promise<void> {
  const seedCount = Number(process.env.CHAT_BENCH_USERS ?? '0');
  const velora = await createApp(loadConfig(), { pushSender: null });
  if (seedCount > 0) {
    const hash = process.env.CHAT_BENCH_HASH ?? '';
    // Users are chat1, chat2 and so on; all share the one hash from the environment, so no
    // password is hashed here.
    const rows = Array.from({ length: seedCount }, (_, i) => ({
      id: `chat${i + 1}`,
      email: `chat${i + 1}@bench.invalid`,
      passwordHash: hash,
      etag: newObjectId(),
      timestamp: nextTimestamp(),
    }));
    // Insert in slices of 500 to bound the size of one statement: 1,200 users go in as 500, 500
    // and 200.
    for (let i = 0; i < rows.length; i += 500) {
      await velora.db.insert(users).values(rows.slice(i, i + 500));
    }
    // Refreshes the planner's statistics, which a bulk insert leaves stale.
    await velora.db.execute(sql`analyze`);
  }
  await velora.app.listen({ host: '127.0.0.1', port: 0 });
  const send = (reply: ChatServerReply) => process.send?.(reply);
  send({ kind: 'listening', port: (velora.app.server.address() as AddressInfo).port });
  process.on('message', (request: ChatServerRequest) => {
    if (request.kind === 'memory') {
      // gc exists only when Node runs with --expose-gc; without it the heap figure includes
      // garbage not yet collected.
      globalThis.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ kind: 'memory', rss, heapUsed, streams: velora.services.streams.statistics().open });
    } else {
      void velora.close().then(() => process.exit(0));
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

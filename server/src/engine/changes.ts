import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Db } from '../db/client.ts';
import type { Row } from './row.ts';

export type ChangeOp = 'insert' | 'update' | 'delete';

/** One committed write of one document. */
export interface Change {
  collection: string;
  op: ChangeOp;
  id: string;
  /** Updates: the JSON keys the write set. */
  fields?: string[];
  /** Deletes: the removed row (long texts left out), since it can no longer be read. */
  row?: Row;
}

/**
 * `reset`: changes may be lost from now on (the listening connection broke), streams must start
 * over; `ready`: changes flow again.
 */
export type ChangeEvent =
  { kind: 'change'; change: Change } | { kind: 'reset' } | { kind: 'ready' };

export type ChangeListener = (event: ChangeEvent) => void;

/**
 * The one path on which every insert, update and delete of the document engine travels to the
 * change streams, on this process and on every other process serving the same database.
 */
export interface ChangeBus {
  /**
   * Runs a write; the changes it publishes reach the listeners only once it has committed, and
   * in commit order.
   */
  write<T>(db: Db, run: (tx: Db, publish: (change: Change) => void) => Promise<T>): Promise<T>;
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

class Listeners {
  private readonly listeners = new Set<ChangeListener>();
  constructor(private readonly log: FastifyBaseLogger) {}

  add(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: ChangeEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.log.error({ err: error }, 'change listener failed');
      }
    }
  }
}

/** The embedded database serves one process only, so changes stay in memory. */
export class LocalChangeBus implements ChangeBus {
  private readonly listeners: Listeners;

  constructor(log: FastifyBaseLogger) {
    this.listeners = new Listeners(log);
  }

  async write<T>(db: Db, run: (tx: Db, publish: (change: Change) => void) => Promise<T>) {
    const changes: Change[] = [];
    const result = await db.transaction(async (tx) =>
      run(tx as unknown as Db, (change) => changes.push(change)),
    );
    for (const change of changes) this.listeners.emit({ kind: 'change', change });
    return result;
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {}
}

export const CHANGE_CHANNEL = 'velora_changes';
/** The listening connections' name on the server, e.g. in `pg_stat_activity`. */
export const LISTENER_NAME = 'velora-changes';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more. */
const MAX_PAYLOAD = 7900;
const MAX_KEPT_TEXT = 200;
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;

/**
 * Ids only (and for deletes the short members of the row): the documents themselves may be far
 * larger than a notification may carry, so listeners read them.
 */
export function encodeChange(change: Change): string {
  let payload = JSON.stringify(change);
  if (Buffer.byteLength(payload) <= MAX_PAYLOAD || change.row === undefined) return payload;
  const row: Row = {};
  for (const [key, value] of Object.entries(change.row)) {
    if (typeof value !== 'string' || value.length <= MAX_KEPT_TEXT) row[key] = value;
  }
  payload = JSON.stringify({ ...change, row });
  if (Buffer.byteLength(payload) <= MAX_PAYLOAD) return payload;
  const { row: _dropped, ...bare } = change;
  return JSON.stringify(bare);
}

function decodeChange(payload: string): Change | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const change = value as Change;
    if (typeof change.collection !== 'string' || typeof change.id !== 'string') return undefined;
    if (!['insert', 'update', 'delete'].includes(change.op)) return undefined;
    return change;
  } catch {
    return undefined;
  }
}

/**
 * Several processes on one PostgreSQL server: each write sends NOTIFY inside its transaction, so
 * PostgreSQL delivers the notes at commit and in commit order; every process LISTENs on its own
 * connection.
 */
export class PgChangeBus implements ChangeBus {
  private readonly listeners: Listeners;
  private client: pg.Client | undefined;
  private closed = false;
  private lostOnce = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.listeners = new Listeners(log);
  }

  static async open(url: string, log: FastifyBaseLogger): Promise<PgChangeBus> {
    const bus = new PgChangeBus(url, log);
    await bus.connect();
    return bus;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL || message.payload === undefined) return;
      const change = decodeChange(message.payload);
      if (change === undefined) this.log.warn('ignored an undecodable change note');
      else this.listeners.emit({ kind: 'change', change });
    });
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'change listener connection failed');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    this.retryMs = RECONNECT_MIN_MS;
    if (this.lostOnce) this.listeners.emit({ kind: 'ready' });
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => {});
    if (this.closed) return;
    // Notes sent while nobody listened are gone: streams must start over.
    this.lostOnce = true;
    this.listeners.emit({ kind: 'reset' });
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch((error: unknown) => {
        this.log.warn({ err: error }, 'change listener could not reconnect');
        this.scheduleReconnect();
      });
    }, delay);
    this.retryTimer.unref();
  }

  async write<T>(db: Db, run: (tx: Db, publish: (change: Change) => void) => Promise<T>) {
    return db.transaction(async (tx) => {
      const changes: Change[] = [];
      const result = await run(tx as unknown as Db, (change) => changes.push(change));
      for (const change of changes) {
        await tx.execute(sql`select pg_notify(${CHANGE_CHANNEL}, ${encodeChange(change)})`);
      }
      return result;
    });
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

export async function openChangeBus(
  databaseUrl: string | undefined,
  log: FastifyBaseLogger,
): Promise<ChangeBus> {
  return databaseUrl === undefined ? new LocalChangeBus(log) : PgChangeBus.open(databaseUrl, log);
}

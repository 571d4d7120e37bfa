import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/client.ts';
import type { Authenticator } from '../auth.ts';
import type { Notifier } from '../notifications/notifier.ts';
import type { StreamHub } from '../streams/hub.ts';
import type { Caller } from './caller.ts';
import type { ChangeBus } from './changes.ts';
import type { Writer, WriteTx } from './writer.ts';

export type { Caller } from './caller.ts';

/** Long-lived parts of the server that handlers and hooks may use. */
export interface Services {
  db: Db;
  config: Config;
  authenticator: Authenticator;
  notifier: Notifier;
  /** Every committed write, for the change streams of all processes. */
  changes: ChangeBus;
  /** The one way to insert, update or delete documents: publishes every change. */
  writer: Writer;
  /** This process's open change streams. */
  streams: StreamHub;
  log: FastifyBaseLogger;
}

/** What every hook, access rule and aggregation gets for one request. */
export interface RequestCtx extends Services {
  me: Caller | null;
  /** The client's address, e.g. for rate limits of anonymous writes. */
  ip: string;
}

/** A request context whose caller is known to be signed in. */
export interface SignedInCtx extends RequestCtx {
  me: Caller;
}

/**
 * A context inside a write's transaction, as hooks get it: `db` reads through the transaction
 * (the embedded database would wait for it to end otherwise), `write` writes in it.
 */
export type WriteCtx<C extends RequestCtx = RequestCtx> = C & { write: WriteTx };

export function inWrite<C extends RequestCtx>(ctx: C, write: WriteTx): WriteCtx<C> {
  return { ...ctx, db: write.tx, write };
}

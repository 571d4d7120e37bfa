import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { serverRoot } from '../config.ts';
import * as schema from './schema.ts';
import { EngineGuard } from './guard.ts';
import { lockDataDir } from './lock.ts';

/** The drizzle database, whichever driver is underneath; all queries are written against this. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export interface Database {
  db: Db;
  driver: 'pglite' | 'postgres';
  /** Called once when the database can no longer be used and the process must restart. */
  onFatal(listener: (error: unknown) => void): void;
  /** Queries waiting for a free connection (always 0 on the embedded database). */
  poolWaiting(): number;
  close(): Promise<void>;
}

const migrationsFolder = path.join(serverRoot, 'drizzle');

type NodeFsOptions = Parameters<NodeFS['init']>[1];
interface EmscriptenStream {
  nfd?: number;
}

/**
 * PGlite's Node file system leaves `fsync` out of its stream operations, so PostgreSQL's flushes
 * are silently dropped. This one passes them on to the real file, and PostgreSQL runs with fsync
 * on (PGlite starts it with `-F`) and flushes its WAL by fsync (fdatasync is a no-op in there):
 * a commit is on disk before PostgreSQL reports it done.
 */
class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: NodeFsOptions) {
    const result = await super.init(pg, opts);
    const flushToDisk = (mod: { NODEFS: { stream_ops: Record<string, unknown> } }) => {
      mod.NODEFS.stream_ops.fsync = (stream: EmscriptenStream) => {
        if (stream.nfd !== undefined) fs.fsyncSync(stream.nfd);
        return 0;
      };
    };
    const preRun = [...(result.emscriptenOpts.preRun ?? []), flushToDisk];
    return {
      emscriptenOpts: { ...result.emscriptenOpts, preRun: preRun as NodeFsOptions['preRun'] },
    };
  }
}

const durableStartParams = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  ...['-c', 'fsync=on', '-c', 'wal_sync_method=fsync', '-c', 'synchronous_commit=on'],
];

async function openPglite(dataDir: string, sharedBuffersMb: number): Promise<Database> {
  const lock = lockDataDir(dataDir);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    // pg_trgm serves the contains-match of the user search from an index (migration 0005).
    const client = new PGlite({
      dataDir,
      fs: new DurableNodeFS(dataDir),
      // The buffers live in the process's WebAssembly memory, which never shrinks: PostgreSQL's
      // default of 128 MB alone made most of an idle server's memory.
      startParams: [...durableStartParams, '-c', `shared_buffers=${sharedBuffersMb}MB`],
      extensions: { pg_trgm },
    });
    await client.waitReady;
    const guard = new EngineGuard();
    guard.protect(client);
    const db = drizzlePglite(client, { schema });
    await migratePglite(db, { migrationsFolder });
    // A new cluster is written without flushes; one checkpoint puts all of it on disk.
    await client.exec('checkpoint');
    return {
      db: db as unknown as Db,
      driver: 'pglite',
      onFatal: (listener) => guard.onFatal(listener),
      poolWaiting: () => 0,
      async close() {
        try {
          // A failed engine would spin on its way down; its WAL is replayed at the next start.
          if (!guard.failed) await client.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function openPostgres(url: string): Promise<Database> {
  // No JIT: compiling a plan costs ~25 ms, more than any of our short indexed reads run.
  const pool = new pg.Pool({ connectionString: url, max: 10, options: '-c jit=off' });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  try {
    const db = drizzlePg(pool, { schema });
    await migratePg(db, { migrationsFolder });
    return {
      db: db as unknown as Db,
      driver: 'postgres',
      // A PostgreSQL server recovers on its own; requests meanwhile answer 503.
      onFatal: () => {},
      poolWaiting: () => pool.waitingCount,
      close: () => pool.end(),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}

export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
  pgliteSharedBuffersMb?: number;
}): Promise<Database> {
  return options.databaseUrl === undefined
    ? openPglite(options.dataDir, options.pgliteSharedBuffersMb ?? 32)
    : openPostgres(options.databaseUrl);
}

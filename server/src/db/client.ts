import { spawn } from 'node:child_process';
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

// Makes a new cluster in the folder named by the first argument, applies the migrations of the
// folder named by the second and, since this engine writes without flushing, flushes every file
// and folder of the cluster to disk before it ends.
const CREATE_CLUSTER = `
const fs = await import('node:fs');
const path = await import('node:path');
const { PGlite } = await import('@electric-sql/pglite');
const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
const { drizzle } = await import('drizzle-orm/pglite');
const { migrate } = await import('drizzle-orm/pglite/migrator');
const [dataDir, migrationsFolder] = process.argv.slice(1);
const created = await PGlite.create({ dataDir, extensions: { pg_trgm } });
await migrate(drizzle(created), { migrationsFolder });
await created.close();
const flush = (entry) => {
  const fd = fs.openSync(entry, 'r');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
};
const walk = (dir) => {
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const entry = path.join(dir, item.name);
    if (item.isDirectory()) walk(entry);
    else if (item.isFile()) flush(entry);
  }
  flush(dir);
};
walk(dataDir);
`;

/**
 * A new database is made and migrated in a process of its own: PGlite runs initdb in a second
 * engine and copies its memory and files around, and the migrations compile much of the engine's
 * code, several hundred MiB at the peak that the server's allocator would keep resident for as
 * long as it runs. The server then opens it as it opens any existing database.
 */
function createCluster(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['--input-type=module', '-e', CREATE_CLUSTER, dataDir, migrationsFolder];
    const child = spawn(process.execPath, args, {
      cwd: serverRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`creating the database in ${dataDir} failed (${signal ?? code}): ${errors}`),
          ),
    );
  });
}

async function openPglite(dataDir: string, sharedBuffersMb: number): Promise<Database> {
  const lock = lockDataDir(dataDir);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) await createCluster(dataDir);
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
    // Migrations applied here were written through the flushing file system; a checkpoint
    // puts them into the data files.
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
    ? openPglite(options.dataDir, options.pgliteSharedBuffersMb ?? 16)
    : openPostgres(options.databaseUrl);
}

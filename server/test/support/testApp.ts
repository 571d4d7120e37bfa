import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createApp, type AppOptions, type VeloraApp } from '../../src/app.ts';
import { loadConfig, serverRoot, type Config } from '../../src/config.ts';
import { openDatabase } from '../../src/db/client.ts';

/**
 * Test servers run in-process on a fresh database each: an embedded PGlite folder by default, or,
 * when TEST_DATABASE_URL names a PostgreSQL server, a new database on it that is dropped after.
 */

const migrationsDir = path.join(serverRoot, 'drizzle');

function migrationsHash(): string {
  const hash = createHash('sha256');
  for (const file of fs
    .readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()) {
    // Names and contents both count, in sorted order, so an added, renamed or edited migration
    // leads to a new template instead of a stale one.
    hash.update(file).update(fs.readFileSync(path.join(migrationsDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Creating a PGlite cluster takes seconds; a migrated one is copied in a fraction of that. */
async function pgliteTemplate(): Promise<string> {
  const template = path.join(os.tmpdir(), `velora-test-template-${migrationsHash()}`);
  if (fs.existsSync(path.join(template, 'PG_VERSION'))) return template;
  // Built under a private name and renamed when finished, so another process does not pick up a
  // half-built template.
  const building = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-test-build-'));
  const database = await openDatabase({ databaseUrl: undefined, dataDir: building });
  // Closed before the rename, so that the folder is no longer in use when it is moved and copied.
  await database.close();
  try {
    fs.renameSync(building, template);
  } catch {
    // Another test file won the race; its template is as good as ours.
    fs.rmSync(building, { recursive: true, force: true });
  }
  return template;
}

async function freshPgliteDir(): Promise<{ dir: string; drop(): Promise<void> }> {
  const template = await pgliteTemplate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-test-db-'));
  // Tests work on the copy; the template itself must stay unchanged for later ones.
  fs.cpSync(template, dir, { recursive: true });
  return { dir, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function freshPostgresDatabase(
  url: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes give twelve hex digits, so the name can stand unquoted in the SQL below.
  const name = `velora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  // Only the database name changes; host, credentials and query parameters stay as given.
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // Connects through the original URL, as PostgreSQL cannot drop the database a session is
        // connected to. `force` ends sessions still open on it, which would otherwise block the
        // drop.
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestApp extends VeloraApp {
  config: Config;
}

export async function startTestApp(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const postgresUrl = process.env.TEST_DATABASE_URL;
  const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-test-storage-'));
  const database = postgresUrl ? await freshPostgresDatabase(postgresUrl) : await freshPgliteDir();
  const config = loadConfig({
    DATABASE_URL: 'url' in database ? database.url : undefined,
    DATA_DIR: 'dir' in database ? database.dir : undefined,
    STORAGE_DIR: storage,
    LOG_LEVEL: 'silent',
    // Test files register many users from one address.
    REGISTRATIONS_PER_HOUR: '1000000',
    ...env,
  });
  const velora = await createApp(config, { pushSender: null, ...options });
  return {
    ...velora,
    config,
    async close() {
      await velora.close();
      await database.drop();
      fs.rmSync(storage, { recursive: true, force: true });
    },
  };
}

/*
 * Runs the SQL files under `drizzle` through drizzle's migrator and reduces the resulting
 * databases to sorted text lines that can be compared. `fresh`, migrated from nothing before the
 * tests, is the reference: the schema's own script and an upgraded older database must both give
 * the same lines. New SQL comes from the drizzle-kit command line in a child process, which writes
 * into a temporary folder, so the real migrations folder is only read. The tests share that
 * temporary folder but use separate subfolders of it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import { serverRoot } from '../src/config.ts';

// Offline checks of the migrations against `src/db/schema.ts`, each on an in-memory database.

const migrations = path.join(serverRoot, 'drizzle');
// The package exports its API only; its command line sits beside it.
const drizzleKit = path.join(
  path.dirname(createRequire(import.meta.url).resolve('drizzle-kit')),
  'bin.cjs',
);
/**
 * `mkdtempSync` appends random characters to the prefix, so two runs at the same time do not write
 * into each other's folder.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-migrations-'));

interface Journal {
  entries: { idx: number; when: number; tag: string }[];
}
/**
 * The cast checks nothing at run time. Fields that `Journal` does not name stay on the parsed
 * object, and `folderAt0008` carries them over when it writes its copy.
 */
const readJournal = (folder: string): Journal =>
  JSON.parse(fs.readFileSync(path.join(folder, 'meta', '_journal.json'), 'utf8')) as Journal;

/** `drizzle-kit generate` from the schema into `out` (relative paths only, as it wants them). */
function generate(out: string): string {
  // A non-zero exit throws, so a caller that gets a string back knows the command succeeded. The
  // relative schema and output paths resolve against `cwd`. Input is closed, so a question from
  // the tool cannot leave the test waiting for an answer.
  return execFileSync(
    process.execPath,
    [
      drizzleKit,
      'generate',
      '--dialect=postgresql',
      '--schema=./src/db/schema.ts',
      `--out=${path.relative(serverRoot, out)}`,
    ],
    { cwd: serverRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

/**
 * Names are relative to `folder`, which lets the lists of two different folders be compared
 * directly. Sorting removes any dependence on the order in which the directory is read.
 */
function listFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => fs.statSync(path.join(folder, name)).isFile())
    .sort();
}

/**
 * Passing the extension here only makes it available to the instance; a database still needs
 * `create extension` before using it. The caller has to close the client.
 */
async function emptyDatabase(): Promise<PGlite> {
  const client = new PGlite({ extensions: { pg_trgm } });
  await client.waitReady;
  return client;
}

/**
 * With `into`, an existing database is upgraded in place and the same client comes back. The
 * migrator runs only entries whose `when` is later than the last one recorded in the database, so
 * times decide what is applied, not file names.
 */
async function migrated(folder: string, into?: PGlite): Promise<PGlite> {
  const client = into ?? (await emptyDatabase());
  await migrate(drizzle(client), { migrationsFolder: folder });
  return client;
}

/** Tables, columns, constraints and indexes of the public schema, one line each. */
async function structure(client: PGlite): Promise<string[]> {
  // Sorting by text leaves the position of a column out of the comparison: one added later by
  // `alter table` equals one from the original `create table`. Limiting it to `public` keeps out
  // the migrator's own table in the `drizzle` schema. A required text column `id` of `users` would
  // read `column users.id: text not null`.
  const result = await client.query<{ line: string }>(`
    select 'column ' || c.relname || '.' || a.attname || ': ' || format_type(a.atttypid, a.atttypmod)
        || case when a.attnotnull then ' not null' else '' end
        || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '') as line
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
    union all
    select 'constraint ' || c.relname || '.' || con.conname || ': ' || pg_get_constraintdef(con.oid)
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public'
    union all
    select 'index ' || pg_get_indexdef(x.indexrelid)
      from pg_index x
      join pg_class c on c.oid = x.indrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public'
    order by 1`);
  return result.rows.map((row) => row.line);
}

/** The migrations folder as it was before its journal was closed up: the last one as 0008. */
function folderAt0008(): string {
  const folder = path.join(scratch, 'at-0008');
  fs.mkdirSync(path.join(folder, 'meta'), { recursive: true });
  const journal = readJournal(migrations);
  const kept = journal.entries.filter((entry) => entry.idx <= 7);
  const last = kept.at(-1);
  // Stops here if the entry at the cut is another one, since the renaming below would then build a
  // state that is not the intended one.
  assert.equal(last?.tag, '0007_mood_with_link');
  for (const entry of kept) {
    const tag = entry === last ? '0008_mood_with_link' : entry.tag;
    fs.copyFileSync(path.join(migrations, `${entry.tag}.sql`), path.join(folder, `${tag}.sql`));
  }
  // Only `idx` and `tag` of the last entry change, so the indexes run 0 to 6 and then 8. Its
  // `when` stays, which is how the migrator later recognises the real 0007 entry as already
  // applied.
  const entries = kept.map((entry) =>
    entry === last ? { ...entry, idx: 8, tag: '0008_mood_with_link' } : entry,
  );
  fs.writeFileSync(
    path.join(folder, 'meta', '_journal.json'),
    JSON.stringify({ ...journal, entries }),
  );
  return folder;
}

/**
 * Shared by several tests, which only read its structure; a test that changed it would disturb the
 * others.
 */
let fresh: PGlite;
before(async () => {
  fresh = await migrated(migrations);
});
after(async () => {
  await fresh.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('migrations', () => {
  it('number the journal without gaps, one file each', () => {
    const { entries } = readJournal(migrations);
    // Each `idx` must equal its position, so 0, 1, 3 fails at the third entry.
    assert.deepEqual(
      entries.map((entry) => entry.idx),
      entries.map((_, index) => index),
    );
    for (const entry of entries) {
      assert.match(entry.tag, new RegExp(`^${String(entry.idx).padStart(4, '0')}_`));
    }
    // Comparing the whole lists catches both a journal entry without its file and an SQL file that
    // no entry names.
    const sql = fs.readdirSync(migrations).filter((name) => name.endsWith('.sql'));
    assert.deepEqual(sql.sort(), entries.map((entry) => `${entry.tag}.sql`).sort());
    // An entry with an earlier time than its predecessor would be skipped on databases that
    // already have the predecessor.
    const times = entries.map((entry) => entry.when);
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
      'applied in order of their time',
    );
  });

  it('generate nothing new while the schema is unchanged', () => {
    const copy = path.join(scratch, 'generated');
    fs.cpSync(migrations, copy, { recursive: true });
    const output = generate(copy);
    // A new migration would show up as an extra file in the copy. The tool's output serves as the
    // failure message.
    assert.deepEqual(listFiles(copy), listFiles(migrations), output);
    assert.match(output, /No schema changes/);
  });

  it('build the database the schema describes', async () => {
    // The schema's own CREATE script, as drizzle-kit writes it for an empty folder.
    const empty = path.join(scratch, 'from-schema');
    generate(empty);
    const [script] = fs.readdirSync(empty).filter((name) => name.endsWith('.sql'));
    const described = await emptyDatabase();
    try {
      // drizzle-kit writes no `create extension` into its script, so the extension has to exist
      // before the script runs.
      await described.exec('create extension pg_trgm');
      await described.exec(fs.readFileSync(path.join(empty, script), 'utf8'));
      assert.deepEqual(await structure(fresh), await structure(described));
    } finally {
      await described.close();
    }
  });

  it('upgrade a database of the 0008 state without changing what it holds', async () => {
    const old = await migrated(folderAt0008());
    try {
      await old.exec(`
        insert into users (id, email, password_hash, roles, etag, timestamp)
          values ('ann', 'ann@example.com', 'x', '{user}', 'e1', now());
        insert into moods (id, mood, hashtag, lon, lat, etag, timestamp)
          values ('m1', 7, 'sunny', 16.4, 48.2, 'e2', now());
        insert into moods_user (id, mood, "user", etag, timestamp)
          values ('m1', 'm1', 'ann', 'e3', now());
        insert into likes (id, usermood, "user", etag, timestamp)
          values ('l1', 'm1', 'ann', 'e4', now());`);
      // `to_jsonb` takes the whole row, so a lost value shows, but so would a column that a later
      // migration adds to `moods_user`. The count shows whether likes vanished along with a
      // changed table.
      const rows = async () =>
        (
          await old.query(`select to_jsonb(mu) as link, (select count(*) from likes)::int as likes
            from moods_user mu`)
        ).rows;
      const held = await rows();
      await migrated(migrations, old);
      assert.deepEqual(await rows(), held);
      assert.deepEqual(await structure(old), await structure(fresh));
      const applied = await old.query<{ n: number }>(
        'select count(*)::int as n from drizzle.__drizzle_migrations',
      );
      // Had the renamed entry been run a second time, the table would hold one row more than the
      // journal has entries.
      assert.equal(applied.rows[0].n, readJournal(migrations).entries.length);
    } finally {
      await old.close();
    }
  });
});

/*
 * Fills a fresh database with more users than one answer may hold, then tests searching them by
 * part of their id. The first tests go through the HTTP route as `alice` and check matches, order
 * and the page limit. The later ones ask PostgreSQL itself, through query plans and the index
 * catalog, whether indexes can serve those searches. All of them share the one app and its rows.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql, type SQL } from 'drizzle-orm';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { users } from '../src/db/schema.ts';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { DEFAULT_PAGESIZE } from '../src/engine/sort.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, register } from './support/http.ts';

let t: TestApp;
// More users than one answer holds; inserted directly, a registration hashes a password.
const MANY = DEFAULT_PAGESIZE + 50;
// Varied ids, as real names are: trigrams that few users share.
const seeded = Array.from(
  { length: MANY },
  (_, i) => `u${createHash('sha1').update(String(i)).digest('hex').slice(0, 10)}`,
).sort();
/**
 * The greatest id after sorting, 50 places past a full page of seeded users, so a search that
 * filtered only the first page would miss it.
 */
const last = seeded[MANY - 1];

// Only `alice` signs in, so only she needs a real registration.
before(async () => {
  t = await startTestApp();
  await register(t.app, 'alice');
  await t.db.insert(users).values(
    seeded.map((id) => ({
      id,
      email: `${id}@example.com`,
      passwordHash: 'not-a-hash',
      etag: newObjectId(),
      timestamp: nextTimestamp(),
    })),
  );
});
after(() => t.close());

/**
 * The pattern goes into the URL unescaped, so callers pass only letters and digits.
 */
const search = async (pattern: string) => {
  const response = await client(t.app, 'alice').get(`/users?filter={%22_id%22:/${pattern}/}`);
  assert.equal(response.statusCode, 200, response.body);
  return (response.json() as { _id: string }[]).map((user) => user._id);
};

describe('user search at scale', () => {
  it('answers at most one page, in id order, for the empty and for a broad text', async () => {
    const all = await search('');
    assert.equal(all.length, DEFAULT_PAGESIZE);
    // 'alice' sorts before every id starting with `u`, so she takes the first place and the page
    // has room for one seeded user fewer.
    assert.deepEqual(all, ['alice', ...seeded].sort().slice(0, DEFAULT_PAGESIZE));
    // Every seeded id starts with `u` and 'alice' has none, so here the page holds seeded users
    // only.
    assert.deepEqual(await search('u'), seeded.slice(0, DEFAULT_PAGESIZE));
  });

  it('matches regardless of case: ids are lower case', async () => {
    assert.deepEqual(await search('ALI'), ['alice']);
    assert.deepEqual(await search('lIc'), ['alice']);
    // Characters 2 to 7 are six hex digits from inside the id, so neither a prefix match nor an
    // exact one would find them.
    assert.deepEqual(await search(last.slice(2, 8).toUpperCase()), [last]);
  });

  it('finds a text that only a user past the first page contains', async () => {
    assert.deepEqual(await search(last.slice(2, 8)), [last]);
  });

  // A small table is cheaper to read whole; with that ruled out the plan shows what can serve.
  const plan = (query: SQL) =>
    t.db.transaction(async (tx) => {
      // Fresh statistics let the planner cost the rows just inserted. `set local` ends with the
      // transaction, so other queries keep their normal plans.
      await tx.execute(sql`analyze users`);
      await tx.execute(sql`set local enable_seqscan = off`);
      const result = (await tx.execute(sql`explain ${query}`)) as unknown as {
        rows: Record<string, string>[];
      };
      // `explain` gives one row per plan line, each with a single column.
      return result.rows.map((row) => Object.values(row)[0]).join('\n');
    });

  it('serves a contains-match from the trigram index', async () => {
    const pattern = `%${last.slice(2, 8)}%`;
    assert.match(
      await plan(sql`select * from ${users} where lower(id) like ${pattern} escape '\\'`),
      /users_id_search_idx/,
    );
  });

  // Trigram indexes answer equality too: one on the id itself won joins by id on its cost at
  // scale (not on a table this small, so the catalog is asked, not a plan).
  it('indexes the bare id with b-trees only, so joins by id keep to the primary key', async () => {
    // Lists non-b-tree indexes that have the plain `id` column as a key. `indexprs is null` leaves
    // out indexes over an expression such as lower(id), which cannot serve a join on the bare id.
    const others = await queryRows<{ name: string }>(
      t.db,
      sql`select i.relname as name from pg_index x
        join pg_class i on i.oid = x.indexrelid
        join pg_am am on am.oid = i.relam
        join pg_attribute a on a.attrelid = x.indrelid and a.attnum = any(x.indkey)
        where x.indrelid = 'users'::regclass and a.attname = 'id' and x.indexprs is null
          and am.amname <> 'btree'`,
    );
    assert.deepEqual(others, []);
  });

  it('reads a capped list in order from an index, without sorting every user', async () => {
    // '%%' is the contains-pattern for an empty search text.
    const listed = await plan(
      sql`select * from ${users} where id like ${'%%'} escape '\\'
        order by id asc limit ${DEFAULT_PAGESIZE}`,
    );
    assert.match(listed, /Index Scan using (users_pkey|users_id_listing_idx)/);
    // Without a sort step the scan can stop as soon as the page is full.
    assert.doesNotMatch(listed, /Sort/);
  });
});

// The conversation list and the comment list of the heaviest and of ordinary readers on the
// seeded network: their plans and run times, with the planner's statistics as ANALYZE left
// them and with none at all (as right after a restore or a bulk load), since a plan that is
// only right for some statistics goes wrong in production one day.
import { sql, type SQL } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { moodcomment } from '../src/aggregations/moodsSocial.ts';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { usermessages } from '../src/collections/conversations.ts';
import type { Db } from '../src/db/client.ts';
import type { Services, SignedInCtx } from '../src/engine/context.ts';
import type { AggregationFn } from '../src/engine/types.ts';
import type { RelaxedValue } from '../src/query/relaxedJson.ts';
import { ms, table } from './report.ts';

interface ListRead {
  label: string;
  reader: string;
  aggregation: AggregationFn;
  avars: Record<string, RelaxedValue>;
}

/** Tables whose statistics the lists' plans depend on. */
const TABLES = ['users', 'conversations', 'messages', 'onlinestatus', 'comments', 'moods_user'];
const RUNS = 50;

/** The statement the aggregation sends for `reader`, taken from a stand-in database. */
async function statementOf(services: Services, read: ListRead): Promise<SQL> {
  let statement: SQL | undefined;
  const keeper = {
    execute: async (query: SQL) => {
      statement = query;
      return { rows: [] };
    },
  };
  const ctx = { ...services, db: keeper, me: { id: read.reader }, ip: '127.0.0.1' };
  await read.aggregation(ctx as unknown as SignedInCtx, read.avars, {
    pagesize: 100,
    explicit: false,
  });
  if (statement === undefined) throw new Error(`${read.label} sent no statement`);
  return statement;
}

/** Median time of the whole read as the route runs it (prepared statement, rendering). */
async function readMs(services: Services, read: ListRead): Promise<number> {
  const ctx = { ...services, me: { id: read.reader }, ip: '127.0.0.1' } as unknown as SignedInCtx;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await read.aggregation(ctx, read.avars, { pagesize: 100, explicit: false });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The readers: the bench user with the most conversations, an ordinary one, and two moods. */
async function listReads(db: Db): Promise<ListRead[]> {
  const owners = await queryRows<{ owner: string; n: number }>(
    db,
    sql`with c as (select owner, count(*)::int as n from conversations group by owner)
      (select owner, n from c order by n desc, owner limit 1)
      union all
      (select owner, n from c order by n,
        owner offset (select count(*) / 2 from c) limit 1)`,
  );
  const moods = await queryRows<{ id: string; n: number; reader: string }>(
    db,
    sql`with c as (select usermood, count(*)::int as n from comments group by usermood)
      select * from (
        (select usermood as id, n from c order by n desc, usermood limit 1)
        union all
        (select usermood as id, n from c where n between 3 and 8 order by usermood limit 1)
      ) m, lateral (select "user" as reader from moods_user where id = m.id) o`,
  );
  const [heavy, ordinary] = owners;
  return [
    ...[heavy, ordinary].map((owner, i) => ({
      label: `usermessages, ${i === 0 ? 'most conversations' : 'ordinary user'} (${owner.n})`,
      reader: owner.owner,
      aggregation: usermessages,
      avars: {},
    })),
    ...moods.map((mood, i) => ({
      label: `moodcomment, ${i === 0 ? 'most comments' : 'ordinary mood'} (${mood.n})`,
      reader: mood.reader,
      aggregation: moodcomment,
      avars: { usermood: { $oid: mood.id } },
    })),
  ];
}

interface Measured {
  plan: string[];
  planningMs: number;
  executionMs: number;
  /** Median wall time of the statement alone, from this process. */
  runMs: number;
}

/** What runs a statement: the pool, or one transaction's connection. */
interface Executor {
  execute(query: SQL): Promise<unknown>;
}

async function measure(db: Executor, statement: SQL): Promise<Measured> {
  const explained = (await db.execute(sql`explain (analyze, buffers, costs off) ${statement}`)) as {
    rows: { 'QUERY PLAN': string }[];
  };
  const plan = explained.rows.map((row) => row['QUERY PLAN']);
  const timeOf = (name: string) =>
    Number(/([\d.]+) ms/.exec(plan.find((line) => line.startsWith(name)) ?? '')?.[1] ?? NaN);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await db.execute(statement);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    plan,
    planningMs: timeOf('Planning Time'),
    executionMs: timeOf('Execution Time'),
    runMs: times[Math.floor(times.length / 2)],
  };
}

/**
 * The statement as a prepared statement runs it once PostgreSQL has settled on a plan for
 * every value (as the server prepares the lists): planned without the values.
 */
let prepared = 0;

async function measureGeneric(db: Db, statement: SQL): Promise<Measured> {
  const { sql: text, params } = new PgDialect().sqlToQuery(statement);
  // EXPLAIN EXECUTE takes no bound parameters: the values as literals.
  const args = params
    .map((param) => (typeof param === 'number' ? String(param) : pg.escapeLiteral(String(param))))
    .join(', ');
  let measured: Measured | undefined;
  await db.transaction(async (tx) => {
    await tx.execute(sql`set local plan_cache_mode = force_generic_plan`);
    // Prepared statements outlive a failed transaction: a new name each time.
    const name = `list_generic_${(prepared += 1)}`;
    await tx.execute(sql.raw(`prepare ${name} as ${text}`));
    measured = await measure(tx, sql.raw(`execute ${name}(${args})`));
    await tx.execute(sql.raw(`deallocate ${name}`));
  });
  if (measured === undefined) throw new Error('no generic plan measured');
  return measured;
}

/**
 * Runs `work` in a transaction in which the lists' tables have no statistics, rolled back after.
 * Needs a superuser (the catalog is written); answers undefined otherwise.
 */
async function withoutStatistics<T>(
  db: Db,
  work: (tx: Executor) => Promise<T>,
): Promise<T | undefined> {
  const [role] = await queryRows<{ superuser: boolean }>(
    db,
    sql`select rolsuper as superuser from pg_roles where rolname = current_user`,
  );
  if (role?.superuser !== true) return undefined;
  let result: T | undefined;
  const rollback = new Error('rollback');
  await db
    .transaction(async (tx) => {
      const names = sql.join(
        TABLES.map((name) => sql`${name}::regclass`),
        sql`, `,
      );
      await tx.execute(sql`delete from pg_statistic where starelid in (${names})`);
      await tx.execute(
        sql`update pg_class set reltuples = -1, relpages = 0 where oid in (${names})`,
      );
      result = await work(tx);
      throw rollback;
    })
    .catch((error: unknown) => {
      if (error !== rollback) throw error;
    });
  return result;
}

const INDEX_SCAN = /(?:Index (?:Only )?Scan (?:Backward )?using|Bitmap Index Scan on) (\w+)/;
const usedIndexes = (plan: string[]) =>
  [...new Set(plan.flatMap((line) => INDEX_SCAN.exec(line)?.slice(1) ?? []))].join(', ');

/** Prints each list's plan and figures, with and without statistics. */
export async function printListPlans(db: Db, services: Services): Promise<void> {
  const reads = await listReads(db);
  const rows: string[][] = [];
  for (const read of reads) {
    const statement = await statementOf(services, read);
    const withStats = await measure(db, statement);
    const served = await readMs(services, read);
    const generic = await measureGeneric(db, statement);
    // Run on the transaction's connection: another would still see the statistics.
    const bare = await withoutStatistics(db, (tx) => measure(tx, statement));
    console.log(`\n${read.label}, reader ${read.reader}:`);
    for (const line of withStats.plan) console.log(`  ${line}`);
    for (const [label, figures] of [
      ['statistics', withStats],
      ['generic plan', generic],
      ['no statistics', bare],
    ] as const) {
      if (figures === undefined) continue;
      rows.push([
        read.label,
        label,
        ms(figures.planningMs),
        ms(figures.executionMs),
        ms(figures.runMs),
        figures === withStats ? ms(served) : '',
        usedIndexes(figures.plan),
      ]);
    }
  }
  console.log(
    '\nlist reads (plan and exec: EXPLAIN ANALYZE; run: the statement, read: the whole ' +
      'aggregation as the route runs it, prepared and rendered; medians of 50 from this process)',
  );
  console.log(
    table(
      [
        { title: 'read', align: 'left' },
        { title: 'planner', align: 'left' },
        { title: 'plan ms', align: 'right' },
        { title: 'exec ms', align: 'right' },
        { title: 'run ms', align: 'right' },
        { title: 'read ms', align: 'right' },
        { title: 'indexes', align: 'left' },
      ],
      rows,
    ),
  );
}

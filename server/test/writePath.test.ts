/*
 * Parses each TypeScript module under `src` and lists the places that look like database writes or
 * transactions, judging by syntax alone without running anything. One test requires that such
 * places occur only in the allowed modules, another that each allowed module still has one. The
 * last runs the same scan over a small sample, because a scan that found nothing would let the
 * first test pass for no reason.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import ts from 'typescript';
import { serverRoot } from '../src/config.ts';
import * as schema from '../src/db/schema.ts';

const srcDir = path.join(serverRoot, 'src');

/**
 * Modules that may write without the writer, each for a reason that is no document change. Every
 * entry must still hold a write, so that the list shrinks when one goes.
 */
const ALLOWED: Readonly<Record<string, string>> = {
  'engine/writer.ts': 'the writer itself',
  'engine/changes.ts': 'the change bus opens the transaction the writer runs in',
  'http/counters.ts': 'rate-limit and sign-in counters: counting a request changes no document',
  'demo/seed.ts': 'seeds demo users into an empty database at start',
  'demo/moodsSeed.ts': 'seeds demo moods into an empty database at start',
  'demo/socialSeed.ts': 'seeds demo links and messages into an empty database at start',
  'demo/picturesSeed.ts': 'seeds demo pictures into an empty database at start',
};

/**
 * Holds the names under which the schema exports its tables, since the scan compares them with the
 * identifier passed to a call.
 */
const TABLES = new Set(
  Object.entries(schema)
    .filter(([, value]) => is(value, PgTable))
    .map(([name]) => name),
);
const WRITE_METHODS = new Set(['insert', 'update', 'delete']);
/**
 * Most forms need their second keyword, so the word "update" alone in a message is no match, while
 * `update users set` is.
 */
const DML = /\b(insert\s+into|update\s+["\w.]+\s+set|delete\s+from|truncate|merge\s+into)\b/i;
/** Receivers that are a database or a transaction, e.g. `db`, `ctx.db`, `tx`, `this.db`. */
const DATABASE = /(^|\.)(db|tx|database)$/;
/** The writer's own transaction (`WriteTx`), as hooks and routes hold it. */
const WRITER = /(^|\.)write$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** Every place in a module that writes to the database or opens a transaction of its own. */
function writesIn(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // The last argument sets parent links, which `getStart()` in `where` follows to reach the source
  // text.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  // The compiler counts lines from zero.
  const where = (node: ts.Node) =>
    `line ${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const receiver = node.expression.expression.getText(source);
      const [first] = node.arguments;
      const onTable = first !== undefined && ts.isIdentifier(first) && TABLES.has(first.text);
      // A table argument or a database receiver is enough. `other.delete(moods)` counts for its
      // table, `this.db.delete(y)` for its receiver and `cache.delete(key)` for neither.
      // `ctx.write.delete(moods, w)` names a table but is left out as the writer's own.
      if (
        WRITE_METHODS.has(method) &&
        !WRITER.test(receiver) &&
        (onTable || DATABASE.test(receiver))
      ) {
        found.push(`${where(node)}: ${receiver}.${method}(…)`);
      }
      // `transaction` counts on any receiver, but `write` only on a change bus, as streams and
      // files have a `write` too.
      if (method === 'transaction' || (method === 'write' && /(changes|bus)$/.test(receiver))) {
        found.push(`${where(node)}: ${receiver}.${method}(…)`);
      }
    }
    // A template with `${}` is split into head, middle and tail nodes, and each is tested by
    // itself.
    if (
      (ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isStringLiteral(node)) &&
      DML.test(node.text)
    ) {
      found.push(`${where(node)}: SQL "${node.text.trim().slice(0, 40)}"`);
    }
    // Descends even after a find, because calls nest. In `db.insert(x).values({})` the outer call
    // is `values` on `db.insert(x)`, and the `insert` appears only one level down.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('one write path', () => {
  // Scanned once for both tests below. Paths get forward slashes so that they match the keys of
  // `ALLOWED` on Windows too.
  const writes = new Map(
    sourceFiles(srcDir).map((file) => [
      path.relative(srcDir, file).split(path.sep).join('/'),
      writesIn(file),
    ]),
  );

  it('leaves inserts, updates, deletes and transactions to the writer', () => {
    const outside = [...writes]
      .filter(([file, found]) => found.length > 0 && !Object.hasOwn(ALLOWED, file))
      .map(([file, found]) => `${file}: ${found.join('; ')}`);
    assert.deepEqual(outside, []);
  });

  it('keeps the allow-list to modules that still write', () => {
    // An entry whose module is gone has no scan result and counts as idle as well.
    const idle = Object.keys(ALLOWED).filter((file) => (writes.get(file) ?? []).length === 0);
    assert.deepEqual(idle, []);
  });

  it('finds each form of write it looks for', () => {
    const probe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'write-probe-')), 'probe.ts');
    // These lines are only parsed, so `x`, `run` or `t` need not exist. Each must give exactly one
    // find: two for one line could hide a miss in another, as only the total is compared.
    const forms = [
      'await ctx.db.insert(x).values({});',
      'await db.update(users).set({});',
      'await this.db.delete(y);',
      'await other.delete(moods);',
      'await ctx.db.transaction(async () => {});',
      'await ctx.changes.write(db, run);',
      'await db.execute(sql`DELETE FROM moods`);',
      'await db.execute(sql`update users set token = ${t}`);',
      "await client.query('insert into likes values ($1)');",
    ];
    const reads = ['cache.delete(key);', 'db.select().from(users);', 'ctx.write.delete(moods, w);'];
    fs.writeFileSync(probe, [...forms, ...reads].join('\n'));
    try {
      // Nine forms and three reads must give nine finds, so a read taken for a write fails here
      // too.
      assert.equal(writesIn(probe).length, forms.length, writesIn(probe).join('\n'));
    } finally {
      fs.rmSync(path.dirname(probe), { recursive: true, force: true });
    }
  });
});

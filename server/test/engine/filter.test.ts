/*
 * Checks how filter, sort and pagesize texts from a query are turned into typed conditions or
 * refused, without a database. Filter texts are parsed against a collection's allowed fields,
 * compiled, and rendered by the Postgres dialect, so the exact SQL and its parameters can be
 * compared. Refusals go through one helper that returns the message for matching. The collections
 * are resolved once and shared by all suites, which only read them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PgDialect } from 'drizzle-orm/pg-core';
import { resolveCollection } from '../../src/engine/collection.ts';
import { compileFilter, parseFilter, topLevelEquals } from '../../src/engine/filter.ts';
import { parsePagesize, parseSort } from '../../src/engine/sort.ts';
import { HttpError } from '../../src/http/errors.ts';
import { QuerySyntaxError } from '../../src/query/relaxedJson.ts';
import { usersCollection } from '../../src/collections/users.ts';
import { onlinestatusCollection } from '../../src/collections/onlinestatus.ts';
import { messages } from '../../src/db/schema.ts';
import type { CollectionDef } from '../../src/engine/types.ts';

const dialect = new PgDialect();
const users = resolveCollection(usersCollection);
const status = resolveCollection(onlinestatusCollection);
/**
 * A small definition made for these tests, so that the expected SQL covers an oid id, plain texts
 * and a nullable boolean. Every operation but read is switched off.
 */
const messagesDef: CollectionDef = {
  name: 'messages',
  table: messages,
  idKind: 'oid',
  fields: [
    { key: 'sender', column: messages.sender, type: 'text' },
    { key: 'receiver', column: messages.receiver, type: 'text' },
    { key: 'read', column: messages.read, type: 'boolean', nullable: true },
  ],
  read: {},
  create: false,
  patch: false,
  delete: false,
  bulkDelete: false,
};
const mail = resolveCollection(messagesDef);

/**
 * Gives undefined when the filter restricts nothing, as for `{}`; otherwise the SQL text and its
 * parameters apart from each other.
 */
function compiled(text: string, fields = mail.filterFields) {
  const node = parseFilter(text, fields);
  assert.ok(node);
  const where = compileFilter(node);
  return where === undefined ? undefined : dialect.sqlToQuery(where);
}

/**
 * Returns the message of an expected refusal. An HttpError must carry status 400, and any other
 * kind of error is thrown on, so a crash inside the parser fails the test instead of passing as a
 * refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) {
      assert.equal(error.statusCode, 400);
      return error.message;
    }
    if (error instanceof QuerySyntaxError) return error.message;
    throw error;
  }
  assert.fail('expected a refusal');
}

describe('filter compilation', () => {
  // Filter text, expected SQL, expected parameters. The `$oid` in capitals must reach the
  // parameters in lower case. An `$or` with an empty object among its choices accepts every row,
  // so the whole condition disappears.
  const cases: [string, string, unknown[]][] = [
    ['{}', '', []],
    [
      '{"receiver":"bob","read":null}',
      '("messages"."receiver" = $1 and "messages"."read" is null)',
      ['bob'],
    ],
    [
      '{"$or":[{"receiver":"bob"},{"sender":"bob"}]}',
      '("messages"."receiver" = $1 or "messages"."sender" = $2)',
      ['bob', 'bob'],
    ],
    [
      '{"_id":{"$oid": "65F0C0FFEE0000000000ABCD"}}',
      '"messages"."id" = $1',
      ['65f0c0ffee0000000000abcd'],
    ],
    ['{"read":true}', '"messages"."read" = $1', [true]],
    ['{"$or":[{}]}', '', []],
  ];
  for (const [text, where, params] of cases) {
    it(`compiles ${text}`, () => {
      const query = compiled(text);
      assert.equal(query?.sql ?? '', where);
      assert.deepEqual(query?.params ?? [], params);
    });
  }

  it('keeps injection text in parameters', () => {
    // The quote would end a string literal if the value were pasted into the SQL. The text of the
    // query must stay the same as for a harmless value.
    const hostile = `x' or 1=1; drop table users; --`;
    const query = compiled(JSON.stringify({ receiver: hostile }));
    assert.equal(query?.sql, '"messages"."receiver" = $1');
    assert.deepEqual(query?.params, [hostile]);
  });

  it('turns the escaped search pattern into a literal contains-match', () => {
    // The search text loses its regex escapes, then gets LIKE escapes, then a `%` at both ends. So
    // `/al\.ice/` gives `%al.ice%`, while in `/100%_x/` the two LIKE wildcards gain a backslash
    // and match only themselves. An empty pattern becomes `%%`, which matches any id.
    const cases: [string, string][] = [
      ['{"_id":/al\\.ice/}', '%al.ice%'],
      ['{"_id":/100%_x/}', '%100\\%\\_x%'],
      ['{"_id":/a\\\\b/}', '%a\\\\b%'],
      ['{"_id"://}', '%%'],
    ];
    for (const [text, pattern] of cases) {
      const query = compiled(text, users.filterFields);
      // The expression the search's trigram index covers (ids are stored in lower case).
      assert.equal(query?.sql, `lower("users"."id") like $1 escape '\\'`);
      assert.deepEqual(query?.params, [pattern]);
    }
    // The `i` flag changes the operator from like to ilike; the column expression stays the same.
    assert.equal(
      compiled('{"_id":/AL/i}', users.filterFields)?.sql,
      `lower("users"."id") ilike $1 escape '\\'`,
    );
  });

  it('names whom a filter is about at its top level only', () => {
    // Bob stands inside an `$or`, where he is one alternative and does not confine the result, so
    // he must not be reported.
    const node = parseFilter('{"user":"alice","$or":[{"user":"bob"}]}', status.filterFields);
    assert.deepEqual(topLevelEquals(node, 'user'), ['alice']);
  });
});

describe('filter refusals', () => {
  // Six `$or` lists inside one another around an empty object: valid JSON, so the depth is what
  // gets it refused.
  const deep = `${'{"$or":['.repeat(6)}{}${']}'.repeat(6)}`;
  // Name, filter text and a pattern for the message. The huge input is well formed and uses a
  // known field, which leaves its length as the reason for the refusal. Where the pattern is
  // `/./`, any non-empty message will do.
  const cases: [string, string, RegExp][] = [
    ['unknown field', '{"password":"x"}', /unknown field "password"/],
    ['hidden field', '{"token":"x"}', /unknown field "token"/],
    ['e-mail is not searchable', '{"email":"a@b.c"}', /unknown field "email"/],
    ['$where', '{"$where":"sleep(1)"}', /unsupported operator "\$where"/],
    ['operator value', '{"receiver":{"$ne":"bob"}}', /expects a text/],
    ['wrong type', '{"read":"yes"}', /expects true, false or null/],
    ['array value', '{"receiver":["a"]}', /expects a text/],
    ['bad oid', '{"_id":{"$oid":"xyz"}}', /\$oid/],
    ['bare id text', '{"_id":"65f0c0ffee0000000000abcd"}', /\$oid/],
    ['not an object', '["receiver"]', /expected an object/],
    ['empty $or', '{"$or":[]}', /"\$or" expects a list/],
    ['$or of texts', '{"$or":["a"]}', /expected an object/],
    ['deep nesting', deep, /nested too deeply|deep/],
    ['regex on a plain field', '{"receiver":/bob/}', /does not accept a regular expression/],
    ['huge input', JSON.stringify({ receiver: 'x'.repeat(20_000) }), /longer than/],
    ['malformed JSON', '{"receiver":', /./],
    ['injection as syntax', '{"receiver":"a"} or 1=1', /./],
  ];
  for (const [name, text, message] of cases) {
    it(`refuses ${name}`, () =>
      assert.match(
        refusal(() => parseFilter(text, mail.filterFields)),
        message,
      ));
  }

  // Search accepts literal text only, so regex syntax that is not escaped must be refused and not
  // silently matched as plain characters. The wording of the message is left open here.
  const patterns: [string, string][] = [
    ['unescaped dot', '{"_id":/a.b/}'],
    ['unescaped star', '{"_id":/.*/}'],
    ['class escape', '{"_id":/\\d+/}'],
    ['group', '{"_id":/(a|b)/}'],
    ['trailing backslash', '{"_id":/a\\/}'],
    ['global flag', '{"_id":/a/g}'],
  ];
  for (const [name, text] of patterns) {
    it(`refuses a search pattern with ${name}`, () => {
      refusal(() => parseFilter(text, users.filterFields));
    });
  }
});

describe('sort and pagesize', () => {
  it('accepts known fields with 1 or -1', () => {
    const terms = parseSort('{"timestamp":-1}', status.sortFields, []);
    assert.deepEqual(
      terms.map((term) => [term.field.key, term.direction]),
      [['timestamp', -1]],
    );
  });

  // The case with five keys must be refused for their number, not for the first name that is
  // unknown.
  const badSorts: [string, RegExp][] = [
    ['{"timestamp":0}', /must be 1 or -1/],
    ['{"timestamp":"desc"}', /must be 1 or -1/],
    ['{"nope":1}', /unknown field "nope"/],
    ['{"token":1}', /unknown field "token"/],
    ['[1]', /expected an object/],
    ['{"a":1,"b":1,"c":1,"d":1,"e":1}', /too many keys/],
  ];
  for (const [text, message] of badSorts) {
    it(`refuses sort ${text}`, () => {
      // The token case is tried on the users' sort fields, the others on those of the online
      // status.
      const fields = text.includes('token') ? users.sortFields : status.sortFields;
      assert.match(
        refusal(() => parseSort(text, fields, [])),
        message,
      );
    });
  }

  it('reads pagesize within 1..1000, default 100', () => {
    assert.equal(parsePagesize(undefined), 100);
    assert.equal(parsePagesize('1'), 1);
    assert.equal(parsePagesize('1000'), 1000);
    // Lenient number parsing would let some of these through: Number reads ' 5' as 5 and parseInt
    // reads '1.5' as 1. The empty text is refused too, while a missing value gives the default.
    for (const bad of ['0', '1001', '-1', '1.5', 'abc', '', ' 5', '99999999999']) {
      assert.match(
        refusal(() => parsePagesize(bad)),
        /^Invalid pagesize: expected 1 to 1000$/,
      );
    }
  });
});

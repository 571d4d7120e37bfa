/*
 * Tests the parser for the query documents, which accepts JSON plus unquoted keys starting with $
 * and regular expression literals. The tables pair a text with the value it must give or with the
 * exact error message and position. Two helpers, parses and rejects, do the comparing, and the
 * last suite covers the limits on length, depth and number of keys.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  parseRelaxedJson,
  QuerySyntaxError,
  RegexLiteral,
  type RelaxedValue,
} from '../../src/query/relaxedJson.ts';

/**
 * A regular expression literal counts as a finished value here, next to numbers and strings.
 */
type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain } | RegexLiteral;

/** Parsed objects have no prototype; copy them into ordinary ones to compare with literals. */
function toPlain(value: RelaxedValue): Plain {
  // Arrays are handled first because they are objects too and would otherwise be copied into an
  // object with the keys 0, 1 and so on.
  if (Array.isArray(value)) return value.map(toPlain);
  // A RegexLiteral is returned as it is. Copied like other objects it would lose its class, and
  // the comparison would fail.
  if (value === null || typeof value !== 'object' || value instanceof RegexLiteral) return value;
  const out: { [key: string]: Plain } = {};
  for (const [key, inner] of Object.entries(value)) out[key] = toPlain(inner);
  return out;
}

function parses(text: string, expected: Plain): void {
  // The strict deepEqual also compares prototypes, so without toPlain a correct result would
  // differ from an ordinary object literal.
  assert.deepEqual(toPlain(parseRelaxedJson(text)), expected);
}

function rejects(text: string, message: string): void {
  // Checks the class as well as the full text, so an error of another kind or at another position
  // doesn't pass.
  assert.throws(
    () => parseRelaxedJson(text),
    (err: unknown) => err instanceof QuerySyntaxError && err.message === message,
  );
}

describe('documents the app sends', () => {
  // The source of a regular expression is kept raw, with its backslashes: \/ stays two characters.
  // Where a value is expected, // is an empty expression and not the start of a comment.
  const cases: [string, Plain][] = [
    ['{"_id":/al\\.ice/}', { _id: new RegexLiteral('al\\.ice', '') }],
    ['{"_id"://}', { _id: new RegexLiteral('', '') }],
    ['{"_id":/a\\/b\\\\c/}', { _id: new RegexLiteral('a\\/b\\\\c', '') }],
    ['{"date":{$date: 1709294400000}}', { date: { $date: 1709294400000 } }],
    [
      '{"usermood":{"$oid": "65f0c0ffee0000000000abcd"}}',
      { usermood: { $oid: '65f0c0ffee0000000000abcd' } },
    ],
    [
      '{"usermood":{"$oid":"65f0c0ffee0000000000abcd"},"user":"alice"}',
      { usermood: { $oid: '65f0c0ffee0000000000abcd' }, user: 'alice' },
    ],
    [
      '{"$or":[{"receiver":"bob"},{"sender":"bob"}]}',
      { $or: [{ receiver: 'bob' }, { sender: 'bob' }] },
    ],
    ['{"receiver":"bob","read":null}', { receiver: 'bob', read: null }],
    ['{"user": "alice", "request": "bob"}', { user: 'alice', request: 'bob' }],
    ['{"timestamp":-1}', { timestamp: -1 }],
    ['{"user1":"alice","user2":"bob"}', { user1: 'alice', user2: 'bob' }],
  ];
  for (const [text, expected] of cases) test(JSON.stringify(text), () => parses(text, expected));
});

describe('standard JSON', () => {
  const cases: [string, Plain][] = [
    ['null', null],
    ['true', true],
    ['false', false],
    ['0', 0],
    ['-0.5', -0.5],
    ['12.5e-3', 0.0125],
    ['1E+2', 100],
    ['""', ''],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u4E2D"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀 žćš"', '😀 žćš'],
    ['[]', []],
    ['{}', {}],
    [' \t\r\n[1, "x", [null], {"a": true}] \n', [1, 'x', [null], { a: true }]],
    ['{"constructor":1,"toString":"x"}', { constructor: 1, toString: 'x' }],
    ['[/x/i, /y/]', [new RegexLiteral('x', 'i'), new RegexLiteral('y', '')]],
    ['{"$in":{"$a_1":2}}', { $in: { $a_1: 2 } }],
  ];
  for (const [text, expected] of cases) test(JSON.stringify(text), () => parses(text, expected));

  test('objects have no prototype', () => {
    const value = parseRelaxedJson('{"a":{"b":1}}') as { [key: string]: RelaxedValue };
    // Without a prototype, looking up a name such as toString finds something only if the document
    // itself contains that key. Nested objects must be built the same way.
    assert.equal(Object.getPrototypeOf(value), null);
    assert.equal(Object.getPrototypeOf(value.a), null);
  });
});

describe('hostile and malformed documents', () => {
  test('SQL injection text stays a plain string', () => {
    parses('{"user":"x\' OR 1=1; DROP TABLE users; --"}', {
      user: "x' OR 1=1; DROP TABLE users; --",
    });
  });

  // Positions count UTF-16 units from 0. A duplicate or forbidden key is reported at its opening
  // quote, so the second "a" in {"a":1,"a":2} is at 7. An unterminated string is reported where it
  // starts, unless the text ends right after a backslash, which is then the position. A number
  // stops at the first character that can't continue it: in 01 the 0 is complete and the 1 is
  // unexpected. Numbers too large for a double are refused instead of becoming Infinity.
  const cases: [string, string][] = [
    ['', 'Invalid query: unexpected end of input at 0'],
    ['   ', 'Invalid query: unexpected end of input at 3'],
    ['{"a":1} x', 'Invalid query: unexpected "x" at 8'],
    ['{"a":1}{}', 'Invalid query: unexpected "{" at 7'],
    ['{"a":1,}', 'Invalid query: unexpected "}" at 7'],
    ['[1,]', 'Invalid query: unexpected "]" at 3'],
    ['[1 2]', 'Invalid query: unexpected "2" at 3'],
    ['{"a" 1}', 'Invalid query: unexpected "1" at 5'],
    ['{"a":1,"a":2}', 'Invalid query: duplicate key "a" at 7'],
    ['{"__proto__":{"admin":true}}', 'Invalid query: forbidden key "__proto__" at 1'],
    ['{"a":{"__proto__":1}}', 'Invalid query: forbidden key "__proto__" at 6'],
    ['{user:"bob"}', 'Invalid query: unexpected "u" at 1'],
    ['{$:1}', 'Invalid query: unexpected ":" at 2'],
    ['{$1:1}', 'Invalid query: unexpected "1" at 2'],
    ["{'a':1}", 'Invalid query: unexpected "\'" at 1'],
    ['{"a":\'b\'}', 'Invalid query: unexpected "\'" at 5'],
    ['{"a":bob}', 'Invalid query: unexpected "b" at 5'],
    ['{"a":tru}', 'Invalid query: unexpected "t" at 5'],
    ['{"a":undefined}', 'Invalid query: unexpected "u" at 5'],
    ['{"a":NaN}', 'Invalid query: unexpected "N" at 5'],
    ['{"a":Infinity}', 'Invalid query: unexpected "I" at 5'],
    ['{"a":-Infinity}', 'Invalid query: unexpected "I" at 6'],
    ['{"a":1e999}', 'Invalid query: number out of range at 5'],
    ['{"a":-1e400}', 'Invalid query: number out of range at 5'],
    ['{"a":01}', 'Invalid query: unexpected "1" at 6'],
    ['{"a":1.}', 'Invalid query: unexpected "." at 6'],
    ['{"a":.5}', 'Invalid query: unexpected "." at 5'],
    ['{"a":+1}', 'Invalid query: unexpected "+" at 5'],
    ['{"a":0x10}', 'Invalid query: unexpected "x" at 6'],
    ['{"a":1} -- comment', 'Invalid query: unexpected "-" at 8'],
    ['{"a":1} // comment', 'Invalid query: unexpected "/" at 8'],
    // Read as the regular expression /* c */, then the 1 is out of place.
    ['{"a":/* c */1}', 'Invalid query: unexpected "1" at 12'],
    ['{"a":"bob}', 'Invalid query: unterminated string at 5'],
    ['{"a":"bob\\', 'Invalid query: unterminated string at 9'],
    ['"a\nb"', 'Invalid query: unexpected "\\u000a" at 2'],
    ['"a\u0000b"', 'Invalid query: unexpected "\\u0000" at 2'],
    ['"\\x41"', 'Invalid query: invalid escape "\\\\x" at 1'],
    ['"\\u12"', 'Invalid query: invalid \\u escape at 1'],
    ['"\\u0000"', 'Invalid query: NUL character in string at 1'],
    ['"\\ud83d"', 'Invalid query: unpaired surrogate in string at 1'],
    ['"\\ud83dx"', 'Invalid query: unpaired surrogate in string at 1'],
    ['"\\ud83d\\u0041"', 'Invalid query: unpaired surrogate in string at 1'],
    ['"\\ude00"', 'Invalid query: unpaired surrogate in string at 1'],
    ['"a\ud83d"', 'Invalid query: unpaired surrogate in string at 2'],
    ['"\ude00a"', 'Invalid query: unpaired surrogate in string at 1'],
    ['{"_id":/abc}', 'Invalid query: unterminated regular expression at 7'],
    ['{"_id":/abc\\/}', 'Invalid query: unterminated regular expression at 7'],
    ['{"_id":/a/g}', 'Invalid query: unsupported regular expression flag "g" at 10'],
    ['{"_id":/a/ii}', 'Invalid query: unsupported regular expression flag "i" at 11'],
    ['{"_id":/a\nb/}', 'Invalid query: unexpected "\\u000a" at 9'],
    ['\ufeff{}', 'Invalid query: unexpected "\\ufeff" at 0'],
    ['{"a":😀}', 'Invalid query: unexpected "\\ud83d" at 5'],
  ];
  // Titles are written as JSON so that control characters and lone surrogates stay visible in the
  // test output.
  for (const [text, message] of cases) {
    test(JSON.stringify(text), () => rejects(text, message));
  }
});

describe('limits', () => {
  // Gives the opening brackets followed by as many closing ones: nested(2) is [[]].
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

  test('nesting up to the depth limit is read, one more level is refused', () => {
    assert.equal(JSON.stringify(parseRelaxedJson(nested(16))), nested(16));
    // The 17th bracket is at index 16, where the limit is passed.
    rejects(nested(17), 'Invalid query: nesting deeper than 16 at 16');
    // Objects count towards the depth like arrays. Each level adds the five characters {"a": so
    // the 17th brace is at 16 * 5 = 80.
    rejects(
      '{"a":'.repeat(17) + '1' + '}'.repeat(17),
      'Invalid query: nesting deeper than 16 at 80',
    );
  });

  test('very deep input fails cleanly instead of overflowing the stack', () => {
    // The slice leaves 8000 opening brackets. That is below the length limit of 8192, so it is the
    // depth check that refuses the text, after 16 levels.
    rejects(nested(100000).slice(0, 8000), 'Invalid query: nesting deeper than 16 at 16');
  });

  test('text length', () => {
    // 8190 letters and two quotes make exactly 8192 characters, the longest text accepted.
    const atLimit = `"${'a'.repeat(8190)}"`;
    assert.equal(parseRelaxedJson(atLimit), 'a'.repeat(8190));
    // White space counts too: one trailing space brings the length to 8193. The message has no
    // position, because the text is refused as a whole.
    rejects(atLimit + ' ', 'Invalid query: document longer than 8192 characters');
    // This text would also be a syntax error at its first character. Getting the length message
    // shows that the length is checked before any parsing.
    rejects('x'.repeat(1_000_000), 'Invalid query: document longer than 8192 characters');
  });

  test('key count across all objects', () => {
    // Builds an array of objects with one key each, so keys(2) is [{"k0":0},{"k1":1}]. No single
    // object comes near 64 keys, and the limit is reached only if the count runs on across
    // objects.
    const keys = (count: number): string =>
      `[${Array.from({ length: count }, (_, i) => `{"k${i}":${i}}`).join(',')}]`;
    assert.equal((parseRelaxedJson(keys(64)) as RelaxedValue[]).length, 64);
    // Leaves the position open and checks just the wording around it.
    assert.throws(() => parseRelaxedJson(keys(65)), {
      message: /^Invalid query: more than 64 keys at \d+$/,
    });
  });

  test('limits can be tightened per call', () => {
    // Each text below breaks one of these limits and keeps to the other two. The string has 22
    // characters with its quotes, the third bracket is at index 2, and the third key starts at 13
    // in a text of 19 characters.
    const limits = { maxLength: 20, maxDepth: 2, maxKeys: 2 };
    assert.throws(() => parseRelaxedJson('"' + 'a'.repeat(20) + '"', limits), {
      message: 'Invalid query: document longer than 20 characters',
    });
    assert.throws(() => parseRelaxedJson('[[[]]]', limits), {
      message: 'Invalid query: nesting deeper than 2 at 2',
    });
    assert.throws(() => parseRelaxedJson('{"a":1,"b":2,"c":3}', limits), {
      message: 'Invalid query: more than 2 keys at 13',
    });
    // parses passes no limits, so this document is read under the defaults.
    parses('{"a":{"b":1}}', { a: { b: 1 } });
  });
});

/*
 * Checks two text conversions used for searching: one reads an escaped regular expression back
 * into the literal text it matches, the other escapes text for a LIKE pattern. Both are run on
 * tables of input and expected output. Patterns with real regular expression features must be
 * refused, with an error that gives the place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { escapeLike, literalFromEscapedPattern } from '../../src/query/literalPattern.ts';
import { QuerySyntaxError } from '../../src/query/relaxedJson.ts';

/** How the app turns search text into a pattern: every metacharacter and the slash escaped. */
function escapeAsApp(text: string): string {
  // The hyphen is not in this set and stays as it is, so 'a-b' must be readable without a
  // backslash as well as with one.
  return text.replace(/[\\^$.|?*+()[\]{}/]/g, (ch) => '\\' + ch);
}

describe('literalFromEscapedPattern', () => {
  // The backslashes are doubled by the string syntax: 'ab\\.c' is the five characters ab\.c and
  // stands for the text ab.c.
  const valid: [string, string][] = [
    ['', ''],
    ['alice', 'alice'],
    ['ab\\.c', 'ab.c'],
    ['a\\-b', 'a-b'],
    ['a-b_c@d', 'a-b_c@d'],
    ['\\\\', '\\'],
    ['\\/\\^\\$\\.\\|\\?\\*\\+\\(\\)\\[\\]\\{\\}\\\\', '/^$.|?*+()[]{}\\'],
    ['žćš 😀 #&~="\'%', 'žćš 😀 #&~="\'%'],
  ];
  for (const [source, literal] of valid) {
    test(`${JSON.stringify(source)} matches ${JSON.stringify(literal)}`, () => {
      assert.equal(literalFromEscapedPattern(source), literal);
    });
  }

  test('reverses the escaping of any search text', () => {
    // Holds each character that escapeAsApp escapes, and also -, % and _, which pass through
    // unchanged.
    const text = 'x/y\\z ^a$ b.c|d?e*f+g(h)i[j]k{l}m-n%_';
    assert.equal(literalFromEscapedPattern(escapeAsApp(text)), text);
  });

  // Positions count from 0, and an escape is reported at its backslash: a\w fails at 1. The first
  // offence ends the reading, so a{2} names just the opening brace. The message quotes the escape
  // as JSON, which doubles its backslash.
  const invalid: [string, string][] = [
    ['a.c', 'Invalid pattern: unescaped "." at 1'],
    ['.*', 'Invalid pattern: unescaped "." at 0'],
    ['^admin$', 'Invalid pattern: unescaped "^" at 0'],
    ['a|b', 'Invalid pattern: unescaped "|" at 1'],
    ['(a)', 'Invalid pattern: unescaped "(" at 0'],
    ['[a-z]', 'Invalid pattern: unescaped "[" at 0'],
    ['a]', 'Invalid pattern: unescaped "]" at 1'],
    ['a{2}', 'Invalid pattern: unescaped "{" at 1'],
    ['a}', 'Invalid pattern: unescaped "}" at 1'],
    ['a+', 'Invalid pattern: unescaped "+" at 1'],
    ['a?', 'Invalid pattern: unescaped "?" at 1'],
    ['a/b', 'Invalid pattern: unescaped "/" at 1'],
    ['abc\\', 'Invalid pattern: trailing backslash at 3'],
    ['\\d', 'Invalid pattern: unsupported escape "\\\\d" at 0'],
    ['a\\w', 'Invalid pattern: unsupported escape "\\\\w" at 1'],
    ['\\s', 'Invalid pattern: unsupported escape "\\\\s" at 0'],
    ['\\b', 'Invalid pattern: unsupported escape "\\\\b" at 0'],
    ['\\1', 'Invalid pattern: unsupported escape "\\\\1" at 0'],
    ['\\u0041', 'Invalid pattern: unsupported escape "\\\\u" at 0'],
    ['\\a', 'Invalid pattern: unsupported escape "\\\\a" at 0'],
  ];
  for (const [source, message] of invalid) {
    test(`rejects ${JSON.stringify(source)}`, () => {
      assert.throws(
        () => literalFromEscapedPattern(source),
        (err: unknown) => err instanceof QuerySyntaxError && err.message === message,
      );
    });
  }
});

describe('escapeLike', () => {
  // The backslash is escaped along with % and _, since it is the escape character itself. The
  // single quote is left alone, as it has no meaning inside a LIKE pattern.
  const cases: [string, string][] = [
    ['', ''],
    ['alice', 'alice'],
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['a\\b', 'a\\\\b'],
    ["%_\\' OR 1=1", "\\%\\_\\\\' OR 1=1"],
  ];
  for (const [text, escaped] of cases) {
    test(JSON.stringify(text), () => assert.equal(escapeLike(text), escaped));
  }
});

import { QuerySyntaxError } from './relaxedJson.ts';

/** Characters the app escapes with a backslash when it turns search text into a pattern. */
const ESCAPABLE = new Set([
  '\\',
  '^',
  '$',
  '.',
  '|',
  '?',
  '*',
  '+',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '/',
  '-',
]);
/** Of those, the ones that would mean something unescaped; `-` is literal outside a class. */
const SPECIAL = new Set([...ESCAPABLE].filter((ch) => ch !== '-'));

/**
 * The literal text that an escaped pattern matches: every character plain or a backslash-escaped
 * regex metacharacter or slash. Throws QuerySyntaxError otherwise (unescaped metacharacters, a
 * trailing backslash, escapes like \d \w \s \b, or anything that is not a literal).
 */
export function literalFromEscapedPattern(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\') {
      const next = source[i + 1];
      if (next === undefined) throw patternError('trailing backslash', i);
      if (!ESCAPABLE.has(next)) {
        throw patternError(`unsupported escape ${JSON.stringify('\\' + next)}`, i);
      }
      out += next;
      i++;
    } else if (SPECIAL.has(ch)) {
      throw patternError(`unescaped ${JSON.stringify(ch)}`, i);
    } else {
      out += ch;
    }
  }
  return out;
}

function patternError(reason: string, at: number): QuerySyntaxError {
  return new QuerySyntaxError(`Invalid pattern: ${reason} at ${at}`);
}

/** Escapes %, _ and \ for a SQL LIKE pattern with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => '\\' + ch);
}

/**
 * Reader for the query documents that clients put into `filter=`, `sort=` and `avars=`.
 *
 * The accepted language is JSON plus two relaxations the app relies on: object keys written as
 * bare `$identifiers` (`{$date: 1}`), and regular-expression literals `/source/i` as values.
 * Everything else is rejected, and the limits keep hostile input cheap to refuse.
 */

export class RegexLiteral {
  constructor(
    readonly source: string,
    readonly flags: string,
  ) {}
}

export type RelaxedValue =
  | null
  | boolean
  | number
  | string
  | RelaxedValue[]
  | { [key: string]: RelaxedValue }
  | RegexLiteral;

/** A malformed or oversized query document; the message is safe to show to the client. */
export class QuerySyntaxError extends Error {
  override name = 'QuerySyntaxError';
}

/**
 * maxLength counts UTF-16 units. maxDepth counts objects and arrays open at the same time, and
 * maxKeys counts the keys of the whole document, not of one object.
 */
export interface ParseLimits {
  maxLength: number;
  maxDepth: number;
  maxKeys: number;
}

const DEFAULT_LIMITS: ParseLimits = { maxLength: 8192, maxDepth: 16, maxKeys: 64 };

const ALLOWED_REGEX_FLAGS = 'i';
/**
 * Sticky, like DOLLAR_KEY: a match must begin exactly at lastIndex, so callers set that to the
 * cursor before each exec. Both patterns are shared by all parsers, and a leftover lastIndex would
 * start the match in the wrong place.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const DOLLAR_KEY = /\$[A-Za-z_][A-Za-z0-9_]*/y;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * The length is checked before any parsing, so an oversized document costs no more than the
 * comparison. Limits that the caller leaves out keep their defaults.
 */
export function parseRelaxedJson(text: string, limits?: Partial<ParseLimits>): RelaxedValue {
  const effective: ParseLimits = { ...DEFAULT_LIMITS, ...limits };
  if (text.length > effective.maxLength) {
    throw new QuerySyntaxError(
      `Invalid query: document longer than ${effective.maxLength} characters`,
    );
  }
  return new Parser(text, effective).parseDocument();
}

/** Quotes a character for an error message; anything but printable ASCII as a \\u escape. */
function quoteChar(code: number): string {
  if (code >= 0x20 && code < 0x7f) return JSON.stringify(String.fromCharCode(code));
  return `"\\u${code.toString(16).padStart(4, '0')}"`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Recursive descent over one text with a shared cursor, so an instance serves for a single
 * document. Each parse method starts with the cursor on the first character of its construct and
 * leaves it just behind the last one. Errors are not caught inside, so the first one ends the
 * whole parse.
 */
class Parser {
  private pos = 0;
  private depth = 0;
  private keyCount = 0;

  constructor(
    private readonly text: string,
    private readonly limits: ParseLimits,
  ) {}

  parseDocument(): RelaxedValue {
    const value = this.parseValue();
    this.skipWhitespace();
    // Only whitespace may follow the value: "1 2" fails at the 2, position 2.
    if (this.pos < this.text.length) throw this.unexpected();
    return value;
  }

  /**
   * Builds the error without throwing it. Callers write the throw themselves, which lets
   * TypeScript see that the path ends there.
   */
  private fail(reason: string, at: number = this.pos): QuerySyntaxError {
    return new QuerySyntaxError(`Invalid query: ${reason} at ${at}`);
  }

  private unexpected(at: number = this.pos): QuerySyntaxError {
    if (at >= this.text.length) return this.fail('unexpected end of input', at);
    return this.fail(`unexpected ${quoteChar(this.text.charCodeAt(at))}`, at);
  }

  private skipWhitespace(): void {
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos];
      if (ch !== ' ' && ch !== '\t' && ch !== '\n' && ch !== '\r') return;
      this.pos++;
    }
  }

  private expect(ch: string): void {
    if (this.text[this.pos] !== ch) throw this.unexpected();
    this.pos++;
  }

  private parseValue(): RelaxedValue {
    this.skipWhitespace();
    const ch = this.text[this.pos];
    switch (ch) {
      case '{':
        return this.nested(() => this.parseObject());
      case '[':
        return this.nested(() => this.parseArray());
      case '"':
        return this.parseString();
      case '/':
        return this.parseRegex();
      case 't':
        return this.parseWord('true', true);
      case 'f':
        return this.parseWord('false', false);
      case 'n':
        return this.parseWord('null', null);
      default:
        if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) return this.parseNumber();
        throw this.unexpected();
    }
  }

  private nested(parse: () => RelaxedValue): RelaxedValue {
    // With maxDepth 16, sixteen nested arrays are accepted and the seventeenth bracket is refused
    // before its content is read. This also bounds the recursion of the parser.
    if (this.depth >= this.limits.maxDepth) {
      throw this.fail(`nesting deeper than ${this.limits.maxDepth}`);
    }
    this.depth++;
    const value = parse();
    // Not restored when parse throws, which does no harm because the error abandons this parser.
    this.depth--;
    return value;
  }

  private parseWord<T extends RelaxedValue>(word: string, value: T): T {
    // Only the prefix is compared. In "truex" the word is accepted and the x is then rejected by
    // whatever reads on.
    if (!this.text.startsWith(word, this.pos)) throw this.unexpected();
    this.pos += word.length;
    return value;
  }

  private parseNumber(): number {
    const start = this.pos;
    NUMBER.lastIndex = start;
    const match = NUMBER.exec(this.text);
    // Only a minus sign without a digit gets here, so the offending character is the one after it.
    if (match === null) throw this.unexpected(start + 1);
    this.pos = start + match[0].length;
    const value = Number(match[0]);
    // A well-formed number can still overflow: 1e999 becomes Infinity, which JSON cannot express.
    if (!Number.isFinite(value)) throw this.fail('number out of range', start);
    return value;
  }

  private parseObject(): { [key: string]: RelaxedValue } {
    // No prototype: keys like "constructor" stay plain data.
    const result = Object.create(null) as { [key: string]: RelaxedValue };
    this.expect('{');
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      const keyStart = this.pos;
      const key = this.parseKey();
      if (key === '__proto__') throw this.fail('forbidden key "__proto__"', keyStart);
      // The object has no prototype and hence no hasOwnProperty of its own, so the method is
      // borrowed. Bare and quoted spellings yield the same key, so {$a: 1, "$a": 2} is a
      // duplicate.
      if (Object.prototype.hasOwnProperty.call(result, key)) {
        throw this.fail(`duplicate key ${JSON.stringify(key)}`, keyStart);
      }
      // Never reset between objects: with a limit of 64, two objects of 40 keys each fail at the
      // 25th key of the second.
      this.keyCount++;
      if (this.keyCount > this.limits.maxKeys) {
        throw this.fail(`more than ${this.limits.maxKeys} keys`, keyStart);
      }
      this.skipWhitespace();
      this.expect(':');
      result[key] = this.parseValue();
      this.skipWhitespace();
      if (this.text[this.pos] === '}') {
        this.pos++;
        return result;
      }
      // After a comma the loop demands another key, so {"a": 1,} fails at the closing brace.
      this.expect(',');
    }
  }

  private parseKey(): string {
    const ch = this.text[this.pos];
    if (ch === '"') return this.parseString();
    if (ch === '$') {
      DOLLAR_KEY.lastIndex = this.pos;
      const match = DOLLAR_KEY.exec(this.text);
      // A dollar sign alone is not a key; the error points at the character that should have begun
      // the name.
      if (match === null) throw this.unexpected(this.pos + 1);
      this.pos += match[0].length;
      return match[0];
    }
    throw this.unexpected();
  }

  private parseArray(): RelaxedValue[] {
    const result: RelaxedValue[] = [];
    this.expect('[');
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      // parseValue rejects a closing bracket, so a trailing comma as in [1,] is an error.
      result.push(this.parseValue());
      this.skipWhitespace();
      if (this.text[this.pos] === ']') {
        this.pos++;
        return result;
      }
      this.expect(',');
    }
  }

  private parseString(): string {
    const start = this.pos;
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.pos >= this.text.length) throw this.fail('unterminated string', start);
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x22) {
        this.pos++;
        return out;
      }
      if (code === 0x5c) {
        out += this.parseEscape();
      } else {
        this.checkPlainChar(code);
        out += this.text[this.pos];
        this.pos++;
      }
    }
  }

  /**
   * Raw control characters and unpaired surrogates are refused: the first are invalid JSON, the
   * second cannot be stored as UTF-8 text.
   */
  private checkPlainChar(code: number): void {
    if (code < 0x20) throw this.unexpected();
    // A raw pair is checked from both halves, since the callers advance one unit at a time: for
    // D83D DE00 this test passes the first and the next one passes the second. At the end of the
    // text charCodeAt gives NaN, which matches neither range.
    if (isHighSurrogate(code) && isLowSurrogate(this.text.charCodeAt(this.pos + 1))) {
      return;
    }
    if (isLowSurrogate(code) && isHighSurrogate(this.text.charCodeAt(this.pos - 1))) return;
    if (isHighSurrogate(code) || isLowSurrogate(code)) {
      throw this.fail('unpaired surrogate in string');
    }
  }

  private parseEscape(): string {
    const start = this.pos;
    this.pos++;
    const ch = this.text[this.pos];
    if (ch === undefined) throw this.fail('unterminated string', start);
    const simple = SIMPLE_ESCAPES[ch];
    if (simple !== undefined) {
      this.pos++;
      return simple;
    }
    if (ch !== 'u') throw this.fail(`invalid escape ${JSON.stringify('\\' + ch)}`, start);
    const code = this.parseHex4();
    // The raw NUL is already refused as a control character, so this closes the escaped way in.
    if (code === 0) throw this.fail('NUL character in string', start);
    if (isLowSurrogate(code)) throw this.fail('unpaired surrogate in string', start);
    if (!isHighSurrogate(code)) return String.fromCharCode(code);
    if (!this.text.startsWith('\\u', this.pos)) {
      throw this.fail('unpaired surrogate in string', start);
    }
    // Steps over the backslash, because parseHex4 expects the cursor on the u.
    this.pos++;
    const low = this.parseHex4();
    if (!isLowSurrogate(low)) throw this.fail('unpaired surrogate in string', start);
    return String.fromCharCode(code, low);
  }

  /** Reads the four hex digits after a `u`, the cursor being on the `u`. */
  private parseHex4(): number {
    const digits = this.text.slice(this.pos + 1, this.pos + 5);
    if (!/^[0-9A-Fa-f]{4}$/.test(digits)) {
      throw this.fail('invalid \\u escape', this.pos - 1);
    }
    // Five covers the u and its four digits.
    this.pos += 5;
    return parseInt(digits, 16);
  }

  /** The source is kept as written: interpreting it is up to the caller. */
  private parseRegex(): RegexLiteral {
    const start = this.pos;
    this.pos++;
    const sourceStart = this.pos;
    for (;;) {
      if (this.pos >= this.text.length) throw this.fail('unterminated regular expression', start);
      const code = this.text.charCodeAt(this.pos);
      // The first unescaped slash ends the literal, even inside a character class, so /[/]/ stops
      // after the opening bracket.
      if (code === 0x2f) break;
      // Skips to the escaped character so that an escaped slash does not end the literal. That
      // character is still checked below, and the backslash stays in the source.
      if (code === 0x5c) {
        this.pos++;
        if (this.pos >= this.text.length) {
          throw this.fail('unterminated regular expression', start);
        }
      }
      this.checkPlainChar(this.text.charCodeAt(this.pos));
      this.pos++;
    }
    const source = this.text.slice(sourceStart, this.pos);
    this.pos++;
    let flags = '';
    while (this.pos < this.text.length && /[A-Za-z]/.test(this.text[this.pos])) {
      const flag = this.text[this.pos];
      // The second test refuses repeats, so /a/i passes and /a/ii does not.
      if (!ALLOWED_REGEX_FLAGS.includes(flag) || flags.includes(flag)) {
        throw this.fail(`unsupported regular expression flag ${JSON.stringify(flag)}`);
      }
      flags += flag;
      this.pos++;
    }
    return new RegexLiteral(source, flags);
  }
}

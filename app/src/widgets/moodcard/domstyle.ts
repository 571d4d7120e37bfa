/**
 * The card's styles as CSS classes, for drawing a card with plain page elements in the browser.
 *
 * The stream builds a card every few scrolled frames; react-native-web's views resolve their
 * style props at every build. Here each distinct combination of style objects is turned into one
 * class once, and an element then only carries that class. The card's style tables stay the
 * phones' (`StyleSheet.create`), so there is one set of styles for both.
 */

/** A style as the card's components take it: an object, a list of them, or nothing. */
export type CardStyle = object | null | undefined | false | '' | readonly CardStyle[];

type Declarations = Record<string, string | number>;

// Numbers that are not lengths; every other number is in pixels, as on the phones.
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'opacity', 'zIndex']);

// The phones' two-sided shorthands, as the sides they set.
const SIDES: Record<string, [string, string]> = {
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
};

// Phone-only keys that mean nothing to a page element.
const IGNORED = new Set(['elevation', 'includeFontPadding', 'textAlignVertical']);

const hyphenated = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function cssValue(key: string, value: string | number): string {
  return typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
}

/** The CSS declarations of one style object: `{ paddingHorizontal: 4 }` is both sides, 4px. */
export function cssDeclarations(style: Record<string, unknown>): Declarations {
  const out: Declarations = {};
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null || IGNORED.has(key)) continue;
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`The card's style "${key}" has no page form`);
    }
    const sides = SIDES[key];
    if (sides) {
      for (const side of sides) out[side] = value;
    } else if (key === 'flex' && typeof value === 'number' && value <= -1) {
      // The phones' negative flex: sized by content, shrinking when there is no room.
      out.flexGrow = 0;
      out.flexShrink = 1;
      out.flexBasis = 'auto';
    } else {
      out[key] = value;
    }
  }
  return out;
}

/** One CSS rule for the class, later declarations of a key winning over earlier ones. */
export function cssRule(className: string, declarations: Declarations): string {
  const body = Object.entries(declarations)
    .map(([key, value]) => `${hyphenated(key)}:${cssValue(key, value)}`)
    .join(';');
  return `.${className}{${body}}`;
}

/** The style objects of a style, in order, lists flattened and empty entries left out. */
export function styleObjects(style: CardStyle, into: object[] = []): object[] {
  if (Array.isArray(style)) {
    for (const entry of style as readonly CardStyle[]) styleObjects(entry, into);
  } else if (style) {
    into.push(style as object);
  }
  return into;
}

/**
 * Where the rules go. A class is asked for while its element is being built, so its rule is in
 * the page before that element is drawn.
 */
export interface RuleSink {
  insert(rule: string): void;
}

/**
 * Hands out one class per distinct combination of a base class and style objects. Objects are
 * known by identity (the style tables) or, when made anew at each draw, by their content, so that
 * a card drawn a thousand times still adds its rules once.
 */
export class CardClasses {
  private readonly ids = new WeakMap<object, number>();
  private readonly idsByContent = new Map<string, number>();
  private readonly classes = new Map<string, string>();
  private readonly singles = new Map<string, WeakMap<object, string>>();
  private nextId = 0;

  constructor(
    private readonly sink: RuleSink,
    private readonly prefix: string,
    bases: Record<string, Declarations>,
  ) {
    for (const [name, declarations] of Object.entries(bases)) {
      sink.insert(cssRule(`${prefix}${name}`, declarations));
    }
  }

  /** The class of an element with the given base (one of the constructor's) and style. */
  classOf(base: string, style: CardStyle): string {
    // Most elements take one entry of a style table: known at once, without building a key.
    const single = typeof style === 'object' && style !== null && !Array.isArray(style);
    const singles = single ? this.singles.get(base) : undefined;
    const known = singles?.get(style as object);
    if (known !== undefined) return known;
    const className = this.resolve(base, style);
    if (single) {
      const map = singles ?? new WeakMap<object, string>();
      map.set(style as object, className);
      this.singles.set(base, map);
    }
    return className;
  }

  private resolve(base: string, style: CardStyle): string {
    const objects = styleObjects(style);
    const baseClass = `${this.prefix}${base}`;
    if (objects.length === 0) return baseClass;
    const key = objects.map((object) => this.idOf(object)).join('.');
    const known = this.classes.get(key);
    if (known !== undefined) return `${baseClass} ${known}`;
    const className = `${this.prefix}${this.classes.size}`;
    const merged: Declarations = {};
    for (const object of objects) {
      Object.assign(merged, cssDeclarations(object as Record<string, unknown>));
    }
    this.sink.insert(cssRule(className, merged));
    this.classes.set(key, className);
    return `${baseClass} ${className}`;
  }

  private idOf(object: object): number {
    const known = this.ids.get(object);
    if (known !== undefined) return known;
    const content = JSON.stringify(object);
    let id = this.idsByContent.get(content);
    if (id === undefined) {
      id = this.nextId++;
      this.idsByContent.set(content, id);
    }
    this.ids.set(object, id);
    return id;
  }
}

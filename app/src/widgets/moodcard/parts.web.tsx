/*
 * Draws a card's boxes, texts and glyphs in the browser as plain elements, with the props declared
 * in `parts`. Styles become class names through `cardClasses`, and glyphs keep a second cache of
 * theirs.
 */
import { MATERIAL_GLYPHS } from '../iconglyphs';
import { cardClasses } from './cardclasses';
import type { CardBoxProps, CardGlyphProps, CardLineProps } from './parts';

export function CardBox({ style, testID, label, children }: CardBoxProps) {
  // A named card: its buttons inside are its actions.
  if (label !== undefined) {
    return (
      <article
        aria-label={label}
        className={cardClasses.classOf('box', style)}
        data-testid={testID}
      >
        {children}
      </article>
    );
  }
  return (
    <div className={cardClasses.classOf('box', style)} data-testid={testID}>
      {children}
    </div>
  );
}

/**
 * `dir="auto"` takes the direction from the text itself, so a right-to-left hashtag is laid out
 * correctly.
 */
export function CardLine({ style, oneLine, children }: CardLineProps) {
  return (
    <div dir="auto" className={cardClasses.classOf(oneLine ? 'line' : 'text', style)}>
      {children}
    </div>
  );
}

// A card draws its glyphs in a handful of sizes and colours: their classes are kept by both.
const glyphClasses = new Map<string, string>();

function glyphClass(size: number, color: string): string {
  // Size 24 in "red" gives the key "24 red". Entries are never removed, so sizes and colours
  // should stay a small set.
  const key = `${size} ${color}`;
  let className = glyphClasses.get(key);
  if (className === undefined) {
    className = cardClasses.classOf('glyph', { fontSize: size, color });
    glyphClasses.set(key, className);
  }
  return className;
}

export function CardGlyph({ name, size, color }: CardGlyphProps) {
  return (
    <div aria-hidden className={glyphClass(size, color)}>
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </div>
  );
}

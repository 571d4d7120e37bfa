import type { CardTapProps } from './tap';
import { cardClasses } from './cardclasses';

/**
 * A tappable part of a mood card, in the browser: the page's own button element (a tab stop that
 * clicks on Enter and Space), acting on the browser's click. A card has several of these and the
 * stream builds a card at every few scrolled frames, so it does without the press and hover
 * tracking (and their listeners) of a general pressable, which nothing on a card shows.
 */
export function CardTap({
  onPress,
  label,
  labelFromContent,
  testID,
  selected,
  style,
  children,
}: CardTapProps) {
  return (
    <button
      type="button"
      aria-label={labelFromContent === true ? undefined : label}
      aria-pressed={selected}
      data-testid={testID}
      className={cardClasses.classOf('tap', style)}
      onClick={() => onPress()}
    >
      {children}
    </button>
  );
}

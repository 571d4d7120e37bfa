/** The cards a list draws: from `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

/** Where each card starts, the heights laid one after the other; the last entry is where they end. */
export function cardTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i];
  return tops;
}

/** The index of the card at `y` (the last one at or past the end, the first above the top). */
function cardAt(tops: readonly number[], y: number): number {
  const count = tops.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** The cards that are at least partly between `from` and `to` (never empty when there are cards). */
export function spanBetween(tops: readonly number[], from: number, to: number): Span {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = cardAt(tops, from);
  let end = cardAt(tops, Math.max(from, to - 1)) + 1;
  if (end <= start) end = start + 1;
  return { start, end: Math.min(count, end) };
}

/** How far ahead of the screen, in screens, cards are drawn: below it, and above it. */
export const AHEAD = { below: 2, above: 0.5 };
/**
 * How near the screen, in screens, the space of the cards not drawn may come before the list looks
 * again: nearer than `AHEAD`, so that cards are then always needed in that space.
 */
export const NEAR = { below: AHEAD.below - 0.1, above: AHEAD.above - 0.1 };
/** How far ahead a newly chosen span reaches, so that it lasts a while of scrolling. */
export const REACH = { below: 3, above: 1 };

/**
 * The span to draw for a list scrolled to `top` with a screen `screen` high: the span drawn so far
 * while it still covers the cards needed ahead, else a new one reaching further, so that a steady
 * scroll chooses a new span only about once per screen scrolled.
 */
export function nextSpan(tops: readonly number[], drawn: Span, top: number, screen: number): Span {
  const needed = spanBetween(tops, top - screen * AHEAD.above, top + screen * (1 + AHEAD.below));
  const count = tops.length - 1;
  if (drawn.end <= count && needed.start >= drawn.start && needed.end <= drawn.end) return drawn;
  return spanBetween(tops, top - screen * REACH.above, top + screen * (1 + REACH.below));
}

/*
 * Checks the arithmetic that decides which cards are drawn. `cardTops` turns heights into start
 * offsets, `spanBetween` finds the cards between two offsets, and `nextSpan` keeps or replaces the
 * drawn span as the list scrolls. A span's `end` is exclusive.
 */
import { cardTops, nextSpan, spanBetween } from '../../src/widgets/cardlist/span';

// Five cards of 100, 200, 100, 300 and 100: they start at 0, 100, 300, 400 and 700, and end at 800.
const tops = cardTops([100, 200, 100, 300, 100]);

describe('where the cards of a list start', () => {
  test('each after the ones before it, the last entry where they end', () => {
    expect(tops).toEqual([0, 100, 300, 400, 700, 800]);
    expect(cardTops([])).toEqual([0]);
  });
});

describe('the cards between two offsets', () => {
  // From 150 to 450 touches the cards at 100-300, 300-400 and 400-700, so the span is 1 to 4.
  // Ranges outside the list are held to its first or last card.
  test.each([
    ['the first card alone', 0, 50, { start: 0, end: 1 }],
    ['a card ending where the range starts is out', 100, 150, { start: 1, end: 2 }],
    ['a card starting where the range ends is out', 0, 100, { start: 0, end: 1 }],
    ['cards partly in are in', 150, 450, { start: 1, end: 4 }],
    ['a range above the list starts at the first card', -300, 120, { start: 0, end: 2 }],
    ['a range past the end keeps the last card', 750, 2000, { start: 4, end: 5 }],
    ['a range wholly past the end still has the last card', 5000, 6000, { start: 4, end: 5 }],
    ['an empty range has the card at its place', 350, 350, { start: 2, end: 3 }],
  ])('%s', (_, from, to, span) => {
    expect(spanBetween(tops, from, to)).toEqual(span);
  });

  test('a list without cards has an empty span', () => {
    // The one case where `start` equals `end`: there is no card to keep.
    expect(spanBetween(cardTops([]), 0, 800)).toEqual({ start: 0, end: 0 });
  });
});

describe('the span drawn as the list scrolls', () => {
  // Twenty cards of 100 on a screen of 200: ahead of the screen 400 below and 100 above are
  // needed; a new span reaches 600 below and 200 above.
  const even = cardTops(Array.from({ length: 20 }, () => 100));
  const SCREEN = 200;

  test('stays while it covers what is needed ahead, the same object', () => {
    // Covers 0 to 800. At offset 200 the need is 100 to 800, an exact fit, so the same object
    // comes back; `toBe` checks identity, not just equal numbers.
    const drawn = { start: 0, end: 8 };
    expect(nextSpan(even, drawn, 0, SCREEN)).toBe(drawn);
    expect(nextSpan(even, drawn, 200, SCREEN)).toBe(drawn);
  });

  // At 350 the need reaches 350 + 200 + 400 = 950, past the 800 drawn. The new span runs from 150
  // to 1150, which is cards 1 up to 12.
  test.each([
    ['scrolled down past what it covers', { start: 0, end: 8 }, 350, { start: 1, end: 12 }],
    ['scrolled up above it', { start: 5, end: 12 }, 500, { start: 3, end: 13 }],
    ['jumped far away', { start: 0, end: 8 }, 1500, { start: 13, end: 20 }],
  ])('is chosen anew, reaching further, when %s', (_, drawn, top, span) => {
    expect(nextSpan(even, drawn, top, SCREEN)).toEqual(span);
  });

  test('is chosen anew when the list got shorter than the span drawn', () => {
    // These cards end at 300, so a drawn end of 8 would point past the last one.
    const shorter = cardTops([100, 100, 100]);
    expect(nextSpan(shorter, { start: 0, end: 8 }, 0, SCREEN)).toEqual({ start: 0, end: 3 });
  });
});

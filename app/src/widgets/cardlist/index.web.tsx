import {
  type CSSProperties,
  type ReactElement,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useWindowDimensions } from 'react-native';
import type { CardListProps } from './index';
import { NEAR, REACH, type Span, cardTops, nextSpan, spanBetween } from './span';
import { PullToRefresh } from '../pullrefresh';

/** The heights of the cards, measured once drawn, else estimated; and where the cards start. */
class CardHeights<T> {
  private readonly measured = new Map<string, number>();
  private laidOut: { items: T[]; tops: number[] } | null = null;

  constructor(
    private keyOf: CardListProps<T>['keyOf'],
    private estimate: CardListProps<T>['estimatedHeight'],
  ) {}

  use(keyOf: CardListProps<T>['keyOf'], estimate: CardListProps<T>['estimatedHeight']) {
    if (keyOf === this.keyOf && estimate === this.estimate) return;
    this.keyOf = keyOf;
    this.estimate = estimate;
    this.laidOut = null;
  }

  /** Keeps a drawn card's height; whether it changed. */
  measure(key: string, height: number): boolean {
    if (this.measured.get(key) === height) return false;
    this.measured.set(key, height);
    this.laidOut = null;
    return true;
  }

  topsOf(items: T[]): number[] {
    if (this.laidOut?.items === items) return this.laidOut.tops;
    const tops = cardTops(
      items.map((item, i) => this.measured.get(this.keyOf(item, i)) ?? this.estimate(item)),
    );
    this.laidOut = { items, tops };
    return tops;
  }
}

/** The span of cards for a list scrolled to `top`, reaching ahead as a newly chosen span does. */
function spanAround(tops: number[], top: number, screen: number): Span {
  return spanBetween(tops, top - screen * REACH.above, top + screen * (1 + REACH.below));
}

interface Shown<T> {
  items: T[];
  span: Span;
  /** Where the list is to be scrolled once these cards are drawn, if it is to move. */
  scrollTo: number | null;
}

/**
 * A long list of cards in the browser: a plain scrolling element drawing the cards on and around
 * the screen, with the height of the others kept as space above and below them. Nothing of its
 * own runs at a scrolled frame: about once per screen scrolled, as a space comes near the screen,
 * it draws the next cards. After a reload it keeps the card the user was looking at where it was;
 * when that card is gone (deleted), it goes back to the top.
 */
export function CardList<T>({
  items,
  renderItem,
  keyOf,
  estimatedHeight,
  onRefresh,
  bottomPadding,
  testID,
}: CardListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new CardHeights<T>(keyOf, estimatedHeight));
  heights.use(keyOf, estimatedHeight);
  const { height: windowHeight } = useWindowDimensions();
  // Before the list is laid out, the window's height stands in for its own.
  const screen = useRef(windowHeight);

  const [shown, setShown] = useState<Shown<T>>(() => ({
    items,
    // At first the screen's cards alone, so that the first screen is drawn as early as can be.
    span: spanBetween(heights.topsOf(items), 0, windowHeight),
    scrollTo: null,
  }));
  if (shown.items !== items) {
    const top = scroller.current?.scrollTop ?? 0;
    setShown(keepLookedAt(shown, items, heights, keyOf, top, screen.current));
  }

  // The cards on the page, and those being drawn in the background, if any.
  const committed = useRef(shown);
  const pending = useRef<Shown<T> | null>(null);
  const latestItems = useRef(items);
  latestItems.current = items;

  // Draws the next span when the one drawn no longer covers what is needed ahead. Cards ahead of
  // the screen are drawn in the background, a little between frames, so that no frame waits for
  // a whole screen of them; only cards missing on the screen itself are drawn at once.
  const followScroll = useRef(() => {});
  followScroll.current = () => {
    const node = scroller.current;
    if (node === null) return;
    const current = committed.current;
    if (current.items !== latestItems.current) return;
    const tops = heights.topsOf(current.items);
    const top = node.scrollTop;
    const onScreen = spanBetween(tops, top, top + screen.current);
    const urgent = onScreen.start < current.span.start || onScreen.end > current.span.end;
    // Cards being drawn are finished first: drawing others instead would throw that work away.
    if (pending.current !== null && !urgent) return;
    const span = nextSpan(tops, current.span, top, screen.current);
    if (span === current.span) return;
    const next = { items: current.items, span, scrollTo: null };
    pending.current = next;
    if (urgent) setShown(next);
    else startTransition(() => setShown(next));
  };

  useLayoutEffect(() => {
    committed.current = shown;
    // Drawn, or drawn for a list that is no more.
    if (pending.current === shown || pending.current?.items !== shown.items) pending.current = null;
    const node = scroller.current;
    if (node !== null && shown.scrollTo !== null) node.scrollTop = shown.scrollTo;
  }, [shown]);

  const [cells] = useState(() => new CellObserver((key, height) => heights.measure(key, height)));
  const [space] = useState(() => new SpaceWatcher());
  useEffect(() => {
    const node = scroller.current;
    if (node === null) return undefined;
    const follow = () => followScroll.current();
    // No work at every scrolled frame: the browser tells when the space of the cards not drawn
    // comes near the screen, a card's height changes, or the list's own.
    space.start(node, follow);
    cells.onMeasured = follow;
    const resized = new ResizeObserver(() => {
      // A page under another is not shown and has no height: its cards stay as they are.
      if (node.clientHeight === 0) return;
      screen.current = node.clientHeight;
      follow();
    });
    resized.observe(node);
    return () => {
      space.stop();
      resized.disconnect();
      cells.onMeasured = () => {};
    };
  }, [cells, space]);
  useEffect(() => () => cells.disconnect(), [cells]);

  const tops = heights.topsOf(items);
  const start = Math.min(shown.span.start, items.length);
  const end = Math.min(shown.span.end, items.length);
  const drawnCards: ReactElement[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index];
    const key = keyOf(item, index);
    drawnCards.push(
      <Cell key={key} cellKey={key} item={item} renderItem={renderItem} cells={cells} />,
    );
  }
  // Each span has spaces of its own, so that the browser tells at once whether they are near.
  const spaceKey = `${start}-${end}-${items.length}`;

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollOffset={() => scroller.current?.scrollTop ?? 0}
      testID={testID}
    >
      <div ref={scroller} style={scrollerStyle} data-testid={`${testID}-list`}>
        <div
          key={`above-${spaceKey}`}
          ref={start > 0 ? space.watch : undefined}
          style={{ height: tops[start] }}
        />
        {drawnCards}
        <div
          key={`below-${spaceKey}`}
          ref={end < items.length ? space.watch : undefined}
          style={{ height: tops[items.length] - tops[end] + bottomPadding }}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * The span to draw for a new list: the card on top of the screen stays where it is, the cards
 * before it having changed or not; gone from the new list, the list goes back to its top.
 */
function keepLookedAt<T>(
  shown: Shown<T>,
  items: T[],
  heights: CardHeights<T>,
  keyOf: CardListProps<T>['keyOf'],
  top: number,
  screen: number,
): Shown<T> {
  const before = heights.topsOf(shown.items);
  const looked = shown.items.length > 0 ? spanBetween(before, top, top + 1).start : -1;
  const lookedKey = looked >= 0 ? keyOf(shown.items[looked], looked) : undefined;
  const now =
    lookedKey === undefined ? -1 : items.findIndex((item, i) => keyOf(item, i) === lookedKey);
  const tops = heights.topsOf(items);
  const nextTop = now < 0 ? 0 : tops[now] + (top - before[looked]);
  return {
    items,
    span: spanAround(tops, nextTop, screen),
    scrollTo: nextTop === top ? null : nextTop,
  };
}

/** Tells when the space kept above or below the drawn cards comes near the screen. */
class SpaceWatcher {
  private observers: IntersectionObserver[] = [];
  private readonly watched = new Set<Element>();

  /**
   * Calls `near` as a space comes near the screen, and again as it comes on the screen while
   * the cards for it are still being drawn (which are then drawn at once).
   */
  start(root: Element, near: () => void) {
    const margin = (screens: number) => `${Math.round(screens * 100)}%`;
    const watch = (rootMargin: string) =>
      new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) near();
        },
        { root, rootMargin },
      );
    this.observers = [watch(`${margin(NEAR.above)} 0px ${margin(NEAR.below)} 0px`), watch('0px')];
    for (const node of this.watched) for (const observer of this.observers) observer.observe(node);
  }

  stop() {
    for (const observer of this.observers) observer.disconnect();
    this.observers = [];
  }

  /** A ref for a space: watched while it is on the page. */
  readonly watch = (node: Element | null) => {
    if (node === null) return undefined;
    this.watched.add(node);
    for (const observer of this.observers) observer.observe(node);
    return () => {
      this.watched.delete(node);
      for (const observer of this.observers) observer.unobserve(node);
    };
  };
}

/** Measures the drawn cards, each under its key, and tells when a height changed. */
class CellObserver {
  private readonly keys = new WeakMap<Element, string>();
  private readonly observer: ResizeObserver;
  onMeasured: () => void = () => {};

  constructor(measure: (key: string, height: number) => boolean) {
    this.observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = this.keys.get(entry.target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && measure(key, height)) changed = true;
      }
      if (changed) this.onMeasured();
    });
  }

  observe(node: Element, key: string): () => void {
    this.keys.set(node, key);
    this.observer.observe(node);
    return () => this.observer.unobserve(node);
  }

  disconnect() {
    this.observer.disconnect();
  }
}

interface CellProps<T> {
  cellKey: string;
  item: T;
  renderItem: (item: T) => ReactElement;
  cells: CellObserver;
}

/** One drawn card, measured while it is drawn; drawn again only when its record changes. */
function CellView<T>({ cellKey, item, renderItem, cells }: CellProps<T>) {
  const measure = useCallback(
    (node: HTMLDivElement | null) => (node === null ? undefined : cells.observe(node, cellKey)),
    [cells, cellKey],
  );
  return <div ref={measure}>{renderItem(item)}</div>;
}

const Cell = memo(CellView) as <T>(props: CellProps<T>) => ReactElement;

const scrollerStyle: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
};

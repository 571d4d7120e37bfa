import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { PullToRefresh } from '../pullrefresh';

export interface CardListProps<T> {
  items: T[];
  renderItem: (item: T) => ReactElement;
  /** A card's key, the same for the same record across reloads. */
  keyOf: (item: T, index: number) => string;
  /** Cards of one kind are alike in height; the phones recycle the views of each kind apart. */
  typeOf: (item: T) => string;
  /**
   * A card's height before it has been drawn, never more than it is: the browser lays out from
   * it the cards not drawn yet, and draws the first screen from it.
   */
  estimatedHeight: (item: T) => number;
  onRefresh: () => void;
  /** Space below the last card. */
  bottomPadding: number;
  /** `<testID>-list` is the list; `<testID>-pull` and `<testID>-refresh` its pull to refresh. */
  testID: string;
}

/**
 * A long list of cards on the phones. After a reload it keeps the card the user was looking at
 * where it was (the list's own position keeping); when that card is gone (deleted), it goes back
 * to the top.
 */
export function CardList<T>({
  items,
  renderItem,
  keyOf,
  typeOf,
  onRefresh,
  bottomPadding,
  testID,
}: CardListProps<T>) {
  const list = useRef<FlashListRef<T>>(null);
  // The card on top of the screen is asked of the list as a new list arrives (before the list
  // shows it) rather than tracked at every scroll: that would cost work in every scrolled frame.
  const [shown, setShown] = useState({ items, lookedAt: null as string | null });
  if (shown.items !== items) {
    const top = list.current?.getFirstVisibleIndex() ?? -1;
    const entry = top >= 0 ? shown.items[top] : undefined;
    setShown({ items, lookedAt: entry === undefined ? null : keyOf(entry, top) });
  }
  const { lookedAt } = shown;
  useEffect(() => {
    if (lookedAt === null || items.some((entry, i) => keyOf(entry, i) === lookedAt)) return;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [items, lookedAt, keyOf]);
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<T>) => renderItem(item),
    [renderItem],
  );

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollOffset={() => list.current?.getAbsoluteLastScrollOffset() ?? 0}
      testID={testID}
    >
      <FlashList
        ref={list}
        testID={`${testID}-list`}
        data={items}
        renderItem={renderCard}
        keyExtractor={keyOf}
        getItemType={typeOf}
        // The pull only starts the reload; the list shows the new stream when it arrives.
        refreshing={false}
        onRefresh={onRefresh}
        contentContainerStyle={{ paddingBottom: bottomPadding }}
      />
    </PullToRefresh>
  );
}

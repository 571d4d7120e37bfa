/*
 * Draws the browser's card list without any layout and checks which cards it draws first and how
 * much empty space stands in for the rest. With no measured heights, the result rests on the
 * window height and the estimate of 300 for each card.
 */
import { Dimensions, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
// The browser's card list, run here on the native renderer: no layout, so it shows its first draw.
import { CardList } from '../../src/widgets/cardlist/index.web';

/**
 * Never reports a size, so the estimated heights stay in force throughout the tests.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = NoResizeObserver;
});
afterAll(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

const CARD = 300;
const BOTTOM = 56;

function renderList(count: number) {
  const items = Array.from({ length: count }, (_, i) => `mood-${i}`);
  render(
    <CardList
      items={items}
      renderItem={(item) => <Text testID={item}>{item}</Text>}
      keyOf={(item) => item}
      typeOf={() => 'plain'}
      estimatedHeight={() => CARD}
      onRefresh={() => undefined}
      bottomPadding={BOTTOM}
      testID="stream"
    />,
  );
  return items;
}

const drawnIds = () => screen.queryAllByTestId(/^mood-/).map((node) => node.props.testID as string);
/** The heights of the spaces kept above and below the drawn cards. */
const spaces = (): unknown[] => {
  const list = screen.root.findAll((node) => node.props['data-testid'] === 'stream-list')[0];
  // Children without a height in their style are the cards' side of the list and are skipped,
  // which leaves the space above and then the one below.
  return list.children.flatMap((child) =>
    typeof child !== 'string' && child.props.style?.height !== undefined
      ? [child.props.style.height]
      : [],
  );
};

describe("the browser's card list, first drawn", () => {
  test('draws the cards filling the screen, in order, and keeps the space of the others', () => {
    const { height } = Dimensions.get('window');
    // Rounded up so that a partly visible card counts: a window 1334 high needs 5 cards, and of 10
    // items the other 5 leave 5 * 300 + 56 = 1556 below.
    const filling = Math.ceil(height / CARD);
    const items = renderList(filling + 5);
    expect(drawnIds()).toEqual(items.slice(0, filling));
    expect(spaces()).toEqual([0, 5 * CARD + BOTTOM]);
  });

  test('a list shorter than the screen draws every card', () => {
    const items = renderList(2);
    expect(drawnIds()).toEqual(items);
    // No card is left out, so the space below is the bottom padding alone.
    expect(spaces()).toEqual([0, BOTTOM]);
  });
});

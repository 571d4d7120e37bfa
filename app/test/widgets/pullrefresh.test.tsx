/*
 * Drives the pull-to-refresh wrapper with made-up touches and presses, and counts how often it
 * asks for a reload. The scroll position is the shared variable `offset`, read by the component
 * through a callback, so a test can move the list after rendering it. Both that variable and the
 * mock's call count are reset before each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { initI18n } from '../../src/lib/i18n';
import { PULL_THRESHOLD, PullToRefresh } from '../../src/widgets/pullrefresh';

initI18n('en');

let offset: number;
const onRefresh = jest.fn();

function renderPull(props: { enabled?: boolean; showButton?: boolean } = {}) {
  render(
    <PullToRefresh
      onRefresh={onRefresh}
      scrollOffset={() => offset}
      testID="list"
      enabled={props.enabled ?? true}
      showButton={props.showButton ?? false}
    >
      <Text testID="content">cards</Text>
    </PullToRefresh>,
  );
}

/**
 * Climbs three parents up from the card text, or takes the root if the chain is shorter. fireEvent
 * looks for a handler from that element upwards, so another wrapper inside the component can
 * change which handlers it finds.
 */
const area = () => screen.getByTestId('content').parent?.parent?.parent ?? screen.root;
const touch = (name: 'touchStart' | 'touchMove' | 'touchEnd', pageY: number) =>
  act(() => fireEvent(area(), name, { nativeEvent: { touches: [{ pageY }], pageY } }));

beforeEach(() => {
  offset = 0;
  onRefresh.mockClear();
});

describe('a touch pull', () => {
  // The indicator moves at half the finger's distance.
  test.each([
    ['past the threshold reloads on release', 2 * PULL_THRESHOLD + 10, 'Release to refresh', 1],
    ['short of it does not', 2 * PULL_THRESHOLD - 10, 'Pull to refresh', 0],
  ])('from the top, %s', async (_name, distance, text, reloads) => {
    renderPull();
    await touch('touchStart', 100);
    // At half the finger's distance, 2 × PULL_THRESHOLD + 10 moves the indicator to PULL_THRESHOLD
    // + 5, and the − 10 case leaves it 5 short.
    await touch('touchMove', 100 + distance);
    expect(screen.getByTestId('list-pull')).toHaveTextContent(text, { exact: false });
    expect(onRefresh).not.toHaveBeenCalled();
    await touch('touchEnd', 100 + distance);
    expect(screen.queryByTestId('list-pull')).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
  });

  test('does nothing when the list is not at its top, or when the finger goes up', async () => {
    renderPull();
    // Set after rendering: the component has to ask for the offset during the gesture, not
    // remember the 0 it had at mount.
    offset = 300;
    await touch('touchStart', 100);
    await touch('touchMove', 400);
    await touch('touchEnd', 400);
    offset = 0;
    await touch('touchStart', 400);
    await touch('touchMove', 100);
    expect(screen.queryByTestId('list-pull')).toBeNull();
    await touch('touchEnd', 100);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

test('with a mouse, the refresh button above the list reloads', async () => {
  renderPull({ showButton: true });
  const button = screen.getByTestId('list-refresh');
  expect(button.props.accessibilityLabel).toBe('Refresh');
  expect(button.props.accessibilityRole).toBe('button');
  await act(() => fireEvent.press(button));
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('where the platform has its own pull to refresh, only the list is shown', () => {
  // The button is asked for as well, to show that `enabled: false` wins over `showButton`.
  renderPull({ enabled: false, showButton: true });
  expect(screen.getByTestId('content')).toBeTruthy();
  expect(screen.queryByTestId('list-refresh')).toBeNull();
});

/*
 * Checks the browser's card tap through the props and the click handler of its view. A helper
 * renders it around a text and returns the press mock together with the view found by its test id.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
// The browser's card tap, run here on the native renderer: it is a plain view with its handlers.
import { CardTap } from '../../src/widgets/moodcard/tap.web';

function renderTap(selected?: boolean) {
  const onPress = jest.fn();
  render(
    <CardTap onPress={onPress} label="Like" testID="tap" selected={selected}>
      <Text>heart</Text>
    </CardTap>,
  );
  return { onPress, tap: screen.getByTestId('tap') };
}

describe('the browser card tap', () => {
  test('is a labelled button, and a toggle tells whether it is on', () => {
    const { tap } = renderTap(true);
    expect(tap.props).toMatchObject({ role: 'button', 'aria-label': 'Like' });
    expect(tap.props['aria-selected']).toBe(true);
    // Without a selected value the attribute has to be missing, not false; otherwise a plain
    // button would present itself as a toggle that is off.
    expect(renderTap().tap.props['aria-selected']).toBeUndefined();
  });

  test('a click presses it once', () => {
    const { onPress, tap } = renderTap();
    fireEvent(tap, 'click', { clientX: 1, clientY: 1 });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

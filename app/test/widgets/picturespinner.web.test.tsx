/*
 * Renders the browser spinner once and checks its role and the style of the ring inside it, which
 * pins size, colours and the endless turn without a browser.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
// The browser's picture spinner, run here on the native renderer: it is two plain views.
import { PictureSpinner } from '../../src/widgets/moodcard/spinner.web';

test('the browser picture spinner is a progress bar: a faint ring whose top quarter turns', () => {
  render(<PictureSpinner color="#4CAF50" testID="spin" />);
  const spinner = screen.getByTestId('spin');
  expect(spinner.props.role).toBe('progressbar');
  const [inner] = spinner.children;
  if (typeof inner === 'string') throw new Error('the spinner holds a ring, not text');
  // The style may arrive as nested arrays, so it is flattened first; toMatchObject then ignores
  // any style key not listed here.
  const ring = StyleSheet.flatten(inner.props.style) as Record<string, unknown>;
  expect(ring).toMatchObject({
    width: 20,
    height: 20,
    borderRadius: 10,
    borderColor: '#4CAF5033',
    borderTopColor: '#4CAF50',
    animationIterationCount: 'infinite',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
  });
});

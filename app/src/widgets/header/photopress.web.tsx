import type { CSSProperties } from 'react';
import type { PhotoPressProps } from './photopress';

// The box of the platform library's views (a column of flex items), as a button with no look of
// its own, the bar's 12-point padding around the photo.
const box: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 12,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

/**
 * The button around the header's photo, in the browser: the page's own button element (a tab
 * stop that clicks on Enter and Space), acting on the browser's click. The photo looks the same
 * pressed or not, so it goes without a general pressable, which draws itself again as the
 * finger comes down, as it lifts and as the button takes the focus: on the first screen all of
 * that came between the first tap and the login page it opens.
 */
export function PhotoPress({ testID, label, onPress, children }: PhotoPressProps) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testID}
      style={box}
      onClick={() => onPress()}
    >
      {children}
    </button>
  );
}

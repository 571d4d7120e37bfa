import type { KeyboardEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import type { CardTapProps } from './tap';

/**
 * A tappable part of a mood card, in the browser: a button element for screen readers and the
 * keyboard that acts on the browser's own click. A card has several of these and the stream
 * builds a card at every few scrolled frames, so it does without the press and hover tracking
 * (and their listeners) of a general pressable, which nothing on a card shows.
 */
export function CardTap({ onPress, label, testID, selected, style, children }: CardTapProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  // The browser's view takes click and key handlers; the phone's typings do not know them.
  const events = { onClick: () => onPress(), onKeyDown } as Partial<ViewProps>;
  return (
    <View
      role="button"
      aria-label={label}
      aria-selected={selected}
      focusable
      testID={testID}
      style={[styles.tap, style]}
      {...events}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tap: { cursor: 'pointer' },
});

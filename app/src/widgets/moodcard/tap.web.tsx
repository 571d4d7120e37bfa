import { StyleSheet, View, type ViewProps } from 'react-native';
import type { CardTapProps } from './tap';

/**
 * A tappable part of a mood card, in the browser: a view with the button role, which the browser
 * draws as its own button element (a tab stop that clicks on Enter and Space), acting on the
 * browser's click. A card has several of these and the stream builds a card at every few scrolled
 * frames, so it does without the press and hover tracking (and their listeners) of a general
 * pressable, which nothing on a card shows.
 */
export function CardTap({ onPress, label, testID, selected, style, children }: CardTapProps) {
  // The browser's view takes click handlers; the phone's typings do not know them.
  const events = { onClick: () => onPress() } as Partial<ViewProps>;
  return (
    <View
      role="button"
      aria-label={label}
      aria-selected={selected}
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

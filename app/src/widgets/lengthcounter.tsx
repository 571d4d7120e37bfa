/*
 * Renders a text field's counter, leaving both its wording and whether it shows at all to
 * `lengthCounter`, and adds the colouring and the polite screen-reader announcement.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { lengthCounter } from '../lib/limits';
import { colors } from '../lib/theme';

/** "1,850 / 2,000" under a field whose text comes near its limit; nothing further away. */
export function LengthCounter({
  length,
  max,
  testID,
  style,
}: {
  length: number;
  max: number;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  const counter = lengthCounter(length, max);
  if (counter === null) return null;
  // The red comes last, so it wins over a colour in `style`; with a max of 2000 it starts at 2000,
  // not 1999.
  return (
    <Text
      style={[styles.counter, style, length >= max && styles.full]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {counter}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textSecondary, marginRight: 12 },
  full: { color: colors.red700 },
});

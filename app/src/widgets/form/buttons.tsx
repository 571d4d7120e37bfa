import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { colors } from '../../lib/theme';

export interface FormButtonProps {
  testID: string;
  /** The button's text, already translated; also what screen readers announce. */
  label: string;
  onPress: () => void;
  /** Size and spacing; the colours stay the button kind's own. */
  style?: StyleProp<ViewStyle>;
}

/** The filled green button of a form's main action. */
export function RaisedButton({ testID, label, onPress, style }: FormButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.raised, style, pressed && styles.raisedPressed]}
    >
      <Text style={styles.raisedText}>{label}</Text>
    </Pressable>
  );
}

/** A flat button of green text, for the side actions next to a form. */
export function TextButton({ testID, label, onPress, style }: FormButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.text, style, pressed && styles.textPressed]}
    >
      <Text style={styles.textLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  raised: {
    paddingVertical: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green800,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedPressed: { backgroundColor: colors.green900 },
  raisedText: { color: colors.white, fontSize: 15, fontWeight: '500', letterSpacing: 0.5 },
  text: {
    height: 35,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textPressed: { backgroundColor: colors.green50 },
  textLabel: { color: colors.green800, fontSize: 15, fontWeight: '500' },
});

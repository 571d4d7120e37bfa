import { Pressable, StyleSheet, Text } from 'react-native';
import { tr } from '../../lib/i18n';
import { colors } from '../../lib/theme';

/**
 * Under a message the server refused: why, and that a tap gives its text back to the field to
 * be changed and sent again.
 */
export function FailedNote({
  reason,
  onPress,
  testID,
}: {
  reason: string;
  onPress: () => void;
  testID: string;
}) {
  const said = tr('Not sent: {}', reason);
  const action = tr('Tap to write it again');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${said}. ${action}`}
      testID={testID}
      style={({ pressed }) => [styles.note, pressed && styles.pressed]}
    >
      <Text style={styles.reason}>{said}</Text>
      <Text style={styles.action}>{action}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  note: { alignSelf: 'flex-end', maxWidth: '85%', paddingHorizontal: 10, paddingBottom: 4 },
  pressed: { opacity: 0.6 },
  reason: { fontSize: 12, color: colors.red700, textAlign: 'right' },
  action: { fontSize: 12, color: colors.textSecondary, textAlign: 'right' },
});

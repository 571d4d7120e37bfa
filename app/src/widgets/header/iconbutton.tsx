import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../icon';
import { colors } from '../../lib/theme';

export type { IconName };

interface HeaderIconButtonProps {
  icon: IconName;
  testID: string;
  /** Read out by screen readers; the button shows no text. */
  label: string;
  onPress: () => void;
  /** Shows the red dot of unread or open items. */
  badge?: boolean;
  badgeTestID?: string;
}

/** A white 24-point icon button of the green title bar, optionally with a red dot. */
export function HeaderIconButton({
  icon,
  testID,
  label,
  onPress,
  badge = false,
  badgeTestID,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={colors.white} />
      {badge ? <View testID={badgeTestID} style={styles.dot} /> : null}
    </Pressable>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressedOnGreen },
  dot: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: colors.red700,
  },
});

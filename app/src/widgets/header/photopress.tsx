import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface PhotoPressProps {
  testID: string;
  /** What screen readers say: the button shows only the photo. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}

/** The button around the header's photo, with the bar's 12-point padding around it. */
export function PhotoPress({ testID, label, onPress, children }: PhotoPressProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.padding}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  padding: { padding: 12 },
});

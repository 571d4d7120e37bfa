import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface CardTapProps {
  onPress: () => void;
  /** What the tap does, for screen readers. */
  label: string;
  /**
   * In the browser, the button is named by the texts it shows instead: a label of its own would
   * differ from them, and voice control goes by what is seen.
   */
  labelFromContent?: boolean;
  testID: string;
  /** For a toggle: whether it is on. */
  selected?: boolean;
  /** Reach beyond the area on each side, in points, where the platform supports it. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A tappable part of a mood card: a button for screen readers. */
export function CardTap({
  onPress,
  label,
  testID,
  selected,
  hitSlop,
  style,
  children,
}: CardTapProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-selected={selected}
      testID={testID}
      hitSlop={hitSlop}
      style={style}
    >
      {children}
    </Pressable>
  );
}

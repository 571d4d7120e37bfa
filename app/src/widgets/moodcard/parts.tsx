import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, type IconName } from '../icon';

/**
 * The building blocks of a mood card. On the phones they are the platform's views, texts and
 * icons; the browser has its own (plain page elements), as a card is built at every few frames
 * of a scrolled stream there.
 */

/** One of a card's taps, offered to screen readers as a named action of the whole card. */
export interface CardAction {
  name: string;
  label: string;
  run: () => void;
}

export interface CardBoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * The box is read out as one element: this sentence, with `actions` as its named actions (on
   * the phones; in the browser an article of that name, its buttons inside).
   */
  label?: string;
  actions?: readonly CardAction[];
  children?: ReactNode;
}

export function CardBox({ style, testID, label, actions, children }: CardBoxProps) {
  if (label === undefined) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityLabel={label}
      accessibilityActions={actions?.map(({ name, label: actionLabel }) => ({
        name,
        label: actionLabel,
      }))}
      onAccessibilityAction={(event) =>
        actions?.find((action) => action.name === event.nativeEvent.actionName)?.run()
      }
    >
      {children}
    </View>
  );
}

export interface CardLineProps {
  style?: StyleProp<TextStyle>;
  /** One line, cut with an ellipsis at the end. */
  oneLine?: boolean;
  children: string;
}

export function CardLine({ style, oneLine, children }: CardLineProps) {
  return (
    <Text
      style={style}
      numberOfLines={oneLine ? 1 : undefined}
      ellipsizeMode={oneLine ? 'tail' : undefined}
    >
      {children}
    </Text>
  );
}

export interface CardGlyphProps {
  name: IconName;
  size: number;
  color: string;
}

export function CardGlyph({ name, size, color }: CardGlyphProps) {
  return <Icon name={name} size={size} color={color} />;
}

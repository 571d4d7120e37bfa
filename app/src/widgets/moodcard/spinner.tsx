import { tr } from '../../lib/i18n';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

export interface PictureSpinnerProps {
  /** A `#RRGGBB` colour. */
  color: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** The progress indicator over a card picture that is loading. */
export function PictureSpinner({ color, testID, style }: PictureSpinnerProps) {
  return (
    <ActivityIndicator
      accessibilityLabel={tr('Loading')}
      color={color}
      testID={testID}
      style={style}
    />
  );
}

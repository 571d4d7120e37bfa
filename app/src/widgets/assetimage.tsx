import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface AssetImageProps {
  /** A picture bundled with the app. */
  source: number;
  style: StyleProp<ImageStyle>;
  /** How the picture fills its box; 'cover' unless told. */
  contentFit?: 'cover' | 'contain';
  /** What screen readers say; none for a picture that only decorates. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A picture bundled with the app (a logo, the default avatar). */
export function AssetImage({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
}: AssetImageProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={contentFit}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

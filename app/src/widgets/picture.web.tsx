import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  source: { uri: string };
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  /** Phones only: whether the picture is kept in the image cache (the browser keeps its own). */
  cachePolicy?: 'memory-disk' | 'none';
  /** Phones only: the fade from the placeholder; null for none. */
  transition?: null;
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A small picture of the first screen (the header's photo, avatars, the banner): drawn by the
 * platform library's image on the web, which is in the first bundle anyway, where the phone
 * image library would add its own.
 */
export function Picture({
  source,
  style,
  contentFit = 'cover',
  onLoad,
  onError,
  testID,
}: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={contentFit}
      onLoad={() => onLoad?.()}
      onError={() => onError?.()}
      testID={testID}
    />
  );
}

import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';

export interface PictureImageProps {
  /** The address at the size shown; a new address is a new picture, never the last one's. */
  uri: string;
  label: string;
  onLoad: () => void;
  onError: () => void;
}

/** A card's picture, covering its page: the phone image library, which keeps its own cache. */
export function PictureImage({ uri, label, onLoad, onError }: PictureImageProps) {
  return (
    <Image
      source={{ uri }}
      recyclingKey={uri}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={150}
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

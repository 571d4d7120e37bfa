import { Image } from 'expo-image';
import type { PictureProps } from './picture.web';

/** A picture that is not recycled in a list, cached by the phone image library. */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}

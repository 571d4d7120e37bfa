import type { CSSProperties } from 'react';
import type { PictureImageProps } from './pictureimage';

const FADE = 'opacity 150ms ease-out';
const base: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transition: FADE,
};
const hidden: CSSProperties = { ...base, opacity: 0 };
const shown: CSSProperties = { ...base, opacity: 1 };

/**
 * A card's picture, covering its page: a plain image element. The browser caches and decodes
 * it; the phone library's web version measured its box on every render, which cost a forced
 * layout per picture while the stream scrolls. Keyed by its address, so a recycled card drops
 * the last card's picture at once.
 */
export function PictureImage({ uri, loaded, label, onLoad, onError }: PictureImageProps) {
  return (
    <img
      key={uri}
      src={uri}
      alt={label}
      decoding="async"
      draggable={false}
      style={loaded ? shown : hidden}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

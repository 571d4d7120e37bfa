import type { CSSProperties } from 'react';
import type { PictureImageProps } from './pictureimage';

const cover: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/**
 * A card's picture, covering its page: a plain image element, which the browser caches and
 * decodes (the phone library's web version measures its box on every render, a forced layout per
 * picture while the stream scrolls). It shows once loaded, without a fade: a transition has the
 * browser restyle the picture in every frame of a scroll and sends its events through the page.
 * Keyed by its address, so a recycled card drops the last card's picture at once.
 */
export function PictureImage({ uri, label, onLoad, onError }: PictureImageProps) {
  return (
    <img
      key={uri}
      src={uri}
      alt={label}
      decoding="async"
      draggable={false}
      style={cover}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

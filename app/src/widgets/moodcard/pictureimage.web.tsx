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
 * A card's picture, covering its page: a plain image element. The browser caches and decodes
 * it; the phone library's web version measured its box on every render, which cost a forced
 * layout per picture while the stream scrolls. It shows as soon as it has loaded, without a
 * fade: a transition per picture had the browser restyle it in every frame of a scroll, and
 * sent four transition events per picture through the page's event handling. Keyed by its
 * address, so a recycled card drops the last card's picture at once.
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

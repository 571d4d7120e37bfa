/** Sizes and places of the cropper page, in screen points or picture pixels as named. */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** The largest rectangle of the picture's shape that fits the area, centred in it. */
export function fitPicture(picture: Size, area: Size): Rect & { scale: number } {
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height, scale };
}

/**
 * The crop frame in picture pixels for a zoom of 1 (the largest frame) or more (smaller
 * frames), keeping the ratio width / height.
 */
export function frameSize(picture: Size, ratio: number, zoom: number): Size {
  const full =
    picture.width / picture.height > ratio
      ? { width: picture.height * ratio, height: picture.height }
      : { width: picture.width, height: picture.width / ratio };
  return { width: full.width / zoom, height: full.height / zoom };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The frame's centre kept where the whole frame stays on the picture. */
export function clampCentre(centre: Point, frame: Size, picture: Size): Point {
  return {
    x: clamp(centre.x, frame.width / 2, picture.width - frame.width / 2),
    y: clamp(centre.y, frame.height / 2, picture.height - frame.height / 2),
  };
}

/** The crop in whole picture pixels, never reaching past the picture's edges. */
export function cropRect(
  centre: Point,
  frame: Size,
  picture: Size,
): {
  originX: number;
  originY: number;
  width: number;
  height: number;
} {
  const width = Math.max(1, Math.min(Math.round(frame.width), picture.width));
  const height = Math.max(1, Math.min(Math.round(frame.height), picture.height));
  const originX = clamp(Math.round(centre.x - frame.width / 2), 0, picture.width - width);
  const originY = clamp(Math.round(centre.y - frame.height / 2), 0, picture.height - height);
  return { originX, originY, width, height };
}

// The full-screen viewer's zoom rules, shared by the phones' gesture version and the browser's.
// The 'worklet' lines let the phones run these on their animation thread; elsewhere they are
// plain statements.

/** Scale limits at rest; while a pinch is going on the picture may overshoot a little. */
export const MIN_SCALE = 0.9;
export const MAX_SCALE = 3.0;
export const MIN_OVERSHOOT = 0.7;
export const MAX_OVERSHOOT = 3.5;
export const INITIAL_SCALE = 1.0;
/** Scale change per pixel of mouse wheel. */
export const WHEEL_STEP = 0.0015;

export function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

/** How far the picture may move from the centre at a scale before an edge comes into view. */
export function panLimit(size: number, scale: number): number {
  'worklet';
  return Math.max(0, (size * scale - size) / 2);
}

export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The view brought back inside its limits: the scale to its range, the offsets to the edges. */
export function settledView(view: ZoomView, size: Size): ZoomView {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const limitX = panLimit(size.width, scale);
  const limitY = panLimit(size.height, scale);
  // `|| 0`: no negative zero from clamping at a limit of zero.
  return { scale, x: clamp(view.x, -limitX, limitX) || 0, y: clamp(view.y, -limitY, limitY) || 0 };
}

/** The view after a mouse wheel turn of `deltaY` pixels (down zooms out). */
export function wheelView(view: ZoomView, deltaY: number, size: Size): ZoomView {
  return settledView({ ...view, scale: view.scale * (1 - deltaY * WHEEL_STEP) }, size);
}

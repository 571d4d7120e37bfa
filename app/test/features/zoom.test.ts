/*
 * Runs the viewer's zoom arithmetic as plain functions, with nothing rendered. A view (scale plus
 * offset in pixels) goes through settledView or wheelView with the fixed screen size, and the view
 * that comes back is compared. The expected offsets rest on panLimit: half of what the scaled
 * picture overhangs the screen.
 */
import {
  MAX_SCALE,
  MIN_SCALE,
  panLimit,
  settledView,
  wheelView,
} from '../../src/features/viewer/zoom';

const size = { width: 400, height: 800 };

describe('the full-screen viewer keeps the picture within its limits', () => {
  test.each([
    ['at rest, nothing moves', { scale: 1, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['unzoomed, a pan springs back', { scale: 1, x: 50, y: -30 }, { scale: 1, x: 0, y: 0 }],
    [
      'a pinch past the top comes back to it',
      { scale: 3.4, x: 0, y: 0 },
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
    [
      'a pinch under the bottom comes back to it',
      { scale: 0.75, x: 0, y: 0 },
      { scale: MIN_SCALE, x: 0, y: 0 },
    ],
    // At 2× the picture is 800×1600: it may move 200 px sideways and 400 px up or down.
    [
      'zoomed, a pan stays inside the edges',
      { scale: 2, x: 150, y: -390 },
      { scale: 2, x: 150, y: -390 },
    ],
    [
      'zoomed, a pan past an edge stops at it',
      { scale: 2, x: 350, y: 900 },
      { scale: 2, x: 200, y: 400 },
    ],
  ])('%s', (_, view, expected) => {
    expect(settledView(view, size)).toEqual(expected);
  });

  // The limit is half the overhang, 400 × (2 − 1) / 2 = 200. At or below scale 1 it must be plain
  // 0: toBe would refuse a negative limit, and −0 as well.
  test('the edges come no closer than the picture itself', () => {
    expect(panLimit(400, 1)).toBe(0);
    expect(panLimit(400, MIN_SCALE)).toBe(0);
    expect(panLimit(400, 2)).toBe(200);
  });

  // The scale is multiplied by 1 − deltaY × 0.0015. A step of −100 gives 1.15; 100 would give 0.85
  // but is held at the lower bound, and −5000 would give 8.5 but is held at MAX_SCALE.
  test.each([
    ['up zooms in', -100, 1.15],
    ['down zooms out', 100, 0.9],
    ['far up stops at the top', -5000, MAX_SCALE],
  ])('the wheel: %s', (_, deltaY, scale) => {
    expect(wheelView({ scale: 1, x: 0, y: 0 }, deltaY, size).scale).toBeCloseTo(scale, 6);
  });

  test('zooming out by wheel pulls a panned picture back inside the edges', () => {
    // 2 × (1 − 100 × 0.0015) = 1.7: the picture is 680 px wide and may move 140 px.
    expect(wheelView({ scale: 2, x: 200, y: 0 }, 100, size)).toEqual({
      scale: expect.closeTo(1.7, 6),
      x: expect.closeTo(140, 6),
      y: 0,
    });
  });
});

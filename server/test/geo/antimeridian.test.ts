/*
 * Feeds splitAtAntimeridian small hand-made polygons, each a list of closed rings with the outline
 * first and holes after it, and compares the list of polygons that comes back. The cases range
 * from no rings at all, through rings that stay on one side or only touch ±180, to one that truly
 * crosses and one that circles the pole.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { splitAtAntimeridian, type PolygonRings } from '../../src/geo/antimeridian.ts';

describe('splitAtAntimeridian', () => {
  test('leaves a polygon away from the antimeridian as it is', () => {
    const rings: PolygonRings = [
      [
        [10, 40],
        [20, 40],
        [20, 50],
        [10, 40],
      ],
    ];
    assert.deepEqual(splitAtAntimeridian(rings), [rings]);
  });

  test('moves ±180 of a ring touching the antimeridian to the side it lies on', () => {
    const ring = [
      [-180, -16.5],
      [180, -16.5],
      [179.9, -16.6],
      [179.9, -16.4],
      [180, -16.4],
      [-180, -16.5],
    ];
    // The other points lie near +180, so both -180 become 180. The first two points then coincide
    // and both are kept: six points go in, six come out.
    assert.deepEqual(splitAtAntimeridian([ring]), [
      [
        [
          [180, -16.5],
          [180, -16.5],
          [179.9, -16.6],
          [179.9, -16.4],
          [180, -16.4],
          [180, -16.5],
        ],
      ],
    ]);
  });

  test('cuts a ring crossing the antimeridian into an east and a west polygon, holes too', () => {
    const outer = [
      [170, 0],
      [-170, 0],
      [-170, 10],
      [170, 10],
      [170, 0],
    ];
    const hole = [
      [178, 4],
      [178, 6],
      [-178, 6],
      [-178, 4],
      [178, 4],
    ];
    const pieces = splitAtAntimeridian([outer, hole]);
    assert.equal(pieces.length, 2);
    const xs = pieces.map((polygon) => polygon.flat().map(([x]) => x));
    // Sorting by the smallest longitude lets the pieces come in either order.
    assert.deepEqual(
      xs.map((list) => [Math.min(...list), Math.max(...list)]).sort((a, b) => a[0] - b[0]),
      [
        [-180, -170],
        [170, 180],
      ],
    );
    for (const polygon of pieces) {
      assert.equal(polygon.length, 2, 'each piece keeps its part of the hole');
      for (const ring of polygon) assert.deepEqual(ring[0], ring[ring.length - 1]);
    }
  });

  test('keeps a ring round the pole, whose one long step is a real edge', () => {
    const polar: PolygonRings = [
      [
        [-180, -85],
        [0, -70],
        [179, -85],
        [-180, -85],
      ],
    ];
    // Taken the short way, the step from 179 to -180 is 1°, and the ring ends a full 360° from its
    // start instead of coming back over the antimeridian.
    assert.deepEqual(splitAtAntimeridian(polar), [polar]);
  });

  test('gives nothing for a polygon without rings', () => {
    assert.deepEqual(splitAtAntimeridian([]), []);
  });
});

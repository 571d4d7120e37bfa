/*
 * Tests line thinning at two levels: lineWeights gives each point of a line the largest tolerance
 * at which it is still kept, and simplifyTopology applies one tolerance to the arcs of a whole
 * topology. The weights are checked on small lines and against a separate recursive version on
 * pseudo-random ones. The topology part builds a tiny map once, thins it, turns it back into
 * polygons and inspects their rings. Tolerances are in pixels of the deepest zoom.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import {
  MAP_MAX_ZOOM,
  lineWeights,
  mercatorY,
  pixelDegrees,
  simplifyTopology,
} from '../../src/geo/simplifyShapes.ts';

const PIXEL = pixelDegrees(MAP_MAX_ZOOM);

/** Plain recursive Douglas–Peucker on the same pixel plane, to check the weights against. */
function douglasPeucker(line: Position[], tolerance: number): number[] {
  const xy = line.map(([lon, lat]) => [lon / PIXEL, mercatorY(lat) / PIXEL]);
  // Holds indices, not points; both ends are kept whatever the tolerance.
  const kept = new Set([0, line.length - 1]);
  const split = (i: number, j: number) => {
    let far = -1;
    let farthest = -1;
    for (let k = i + 1; k < j; k++) {
      const [ax, ay] = xy[i];
      const [dx, dy] = [xy[j][0] - ax, xy[j][1] - ay];
      const [px, py] = [xy[k][0] - ax, xy[k][1] - ay];
      const length2 = dx * dx + dy * dy;
      // The distance is to the segment, not to the endless line through it, so a point beyond an
      // end is measured to that end.
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
      const d = Math.hypot(px - t * dx, py - t * dy);
      if (d > far) [far, farthest] = [d, k];
    }
    // Either nothing lies between the ends or all of it is nearer than the tolerance, so the
    // stretch becomes one segment. A point exactly at the tolerance stays, which matches the >= in
    // keptAt.
    if (farthest < 0 || far < tolerance) return;
    kept.add(farthest);
    split(i, farthest);
    split(farthest, j);
  };
  split(0, line.length - 1);
  return [...kept].sort((a, b) => a - b);
}

const keptAt = (weights: Float64Array, tolerance: number) =>
  [...weights.keys()].filter((i) => weights[i] >= tolerance);

describe('lineWeights', () => {
  test('keeps the ends always and drops points on a straight line first', () => {
    const weights = lineWeights([
      [10, 0],
      [10.5, 0],
      [11, 0],
      [12, 0],
    ]);
    assert.deepEqual([weights[0], weights[3]], [Infinity, Infinity]);
    assert.ok(weights[1] < 1e-9 && weights[2] < 1e-9);
  });

  test('weighs a spike by its height in pixels of the deepest zoom', () => {
    const height = 0.1;
    const weights = lineWeights([
      [0, 0],
      [1, 0],
      [1.5, height],
      [2, 0],
      [3, 0],
    ]);
    // The spike stands on the equator, where mercatorY is 0, so its weight is simply its projected
    // height.
    assert.ok(Math.abs(weights[2] - mercatorY(height) / PIXEL) < 1e-6);
    assert.ok(weights[1] < weights[2] && weights[3] < weights[2]);
  });

  test('measures the north as the Mercator map stretches it', () => {
    const bump = (lat: number) =>
      lineWeights([
        [0, lat],
        [0.5, lat + 0.05],
        [1, lat],
      ])[1];
    // Mercator stretches lengths by 1/cos(latitude), about 1 at the equator and 2.9 at 70°, so a
    // factor of 2.5 leaves some room.
    assert.ok(bump(70) > 2.5 * bump(0), `${bump(70)} vs ${bump(0)}`);
  });

  test('a step across the antimeridian counts the short way round', () => {
    const weights = lineWeights([
      [179.8, -16],
      [179.9, -16],
      [-179.9, -16],
      [-179.8, -16],
    ]);
    // From 179.9 to -179.9 is 0.2° the short way, so the four points form a straight line and the
    // inner ones weigh almost nothing.
    assert.ok(weights[1] < 1e-6 && weights[2] < 1e-6, String([...weights]));
  });

  test('keeps at each tolerance exactly what Douglas–Peucker keeps', () => {
    // A fixed seed gives the same lines in every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 20; round++) {
      // Longitude grows by 0.05 a point with less than 0.03 of jitter, so the line keeps moving
      // east while latitude jumps about within 0.3°.
      const line: Position[] = Array.from({ length: 60 }, (_, i) => [
        20 + i * 0.05 + next() * 0.03,
        45 + next() * 0.3,
      ]);
      const weights = lineWeights(line);
      for (const tolerance of [0.5, 2, 4, 10]) {
        assert.deepEqual(keptAt(weights, tolerance), douglasPeucker(line, tolerance));
      }
    }
  });
});

describe('simplifyTopology', () => {
  // Two unit squares side by side (west, east) sharing a border (arc 0) with one bend worth
  // keeping (a tent) and a wiggle that is not, and an island far too small for the tolerance (arc 3).
  // Quantised like world-atlas: delta-encoded integers.
  const border: Position[] = Array.from({ length: 21 }, (_, i) => [
    1 + 0.3 * (1 - Math.abs(i - 10) / 10) + (i % 2) * 0.0001,
    i * 0.05,
  ]);
  const westRest: Position[] = [
    [1, 1],
    [0, 1],
    [0, 0],
    [1, 0],
  ];
  const eastRest: Position[] = [
    [1, 0],
    [2, 0],
    [2, 1],
    [1, 1],
  ];
  const island: Position[] = [
    [5, 5],
    [5.0002, 5],
    [5.0003, 5.0001],
    [5.0002, 5.0002],
    [5, 5.0001],
    [5, 5],
  ];
  const scale = 1e-5;
  // TopoJSON stores a quantised arc as a first position followed by differences. Rounding before
  // subtracting keeps errors from adding up: (1,1) then (0,1) gives [100000, 100000] and [-100000,
  // 0].
  const encode = (line: Position[]): number[][] => {
    let [px, py] = [0, 0];
    return line.map(([x, y]) => {
      const [qx, qy] = [Math.round(x / scale), Math.round(y / scale)];
      const delta = [qx - px, qy - py];
      [px, py] = [qx, qy];
      return delta;
    });
  };
  // ~0 means arc 0 run backwards: West follows the border from (1,0) up to (1,1), East comes back
  // down it, and each closes its ring with an arc of its own.
  const topology = {
    type: 'Topology',
    transform: { scale: [scale, scale], translate: [0, 0] },
    arcs: [border, westRest, eastRest, island].map(encode),
    objects: {
      countries: {
        type: 'GeometryCollection',
        geometries: [
          { type: 'Polygon', arcs: [[0, 1]], properties: { name: 'West' } },
          { type: 'Polygon', arcs: [[~0, 2]], properties: { name: 'East' } },
          { type: 'Polygon', arcs: [[3]], properties: { name: 'Islet' } },
        ],
      },
    },
  } as unknown as Topology<{ countries: GeometryCollection<{ name: string }> }>;

  const simplified = simplifyTopology(topology, 4);
  const shapes = feature(simplified, simplified.objects.countries).features.map((f) => {
    assert.equal(f.geometry.type, 'Polygon');
    return {
      name: f.properties.name,
      ring: (f.geometry as { coordinates: Position[][] }).coordinates[0],
    };
  });
  const ringOf = (name: string) => shapes.find((s) => s.name === name)?.ring ?? [];

  test('thins the border once, for both sides alike', () => {
    const onBorder = (ring: Position[]) =>
      new Set(
        ring.filter(([x]) => x > 0.5 && x < 1.5).map(([x, y]) => `${x.toFixed(4)} ${y.toFixed(4)}`),
      );
    // Of the 21 border points only the two ends and the tip of the tent, at i = 10, remain.
    const expected = new Set(['1.0000 0.0000', '1.3000 0.5000', '1.0000 1.0000']);
    assert.deepEqual(onBorder(ringOf('West')), expected);
    assert.deepEqual(onBorder(ringOf('East')), expected);
  });

  test('keeps a tiny island as a closed triangle instead of a point', () => {
    const ring = ringOf('Islet');
    // The island's arc starts and ends at the same point, so keeping only its ends would collapse
    // it. Three different corners plus the repeated first one make four.
    assert.equal(ring.length, 4);
    assert.deepEqual(ring[0], ring[3]);
    assert.equal(new Set(ring.slice(0, 3).map((p) => p.join())).size, 3);
  });
});

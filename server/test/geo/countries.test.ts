/*
 * Tests the country atlas built from the real map data, from point lookup through codes and
 * outlines to the response that adds averages. One atlas is loaded when the module starts and is
 * shared by all the blocks. The outlines are judged against the 50m source areas on the pixel
 * plane of the map's deepest zoom, so those limits are in pixels, not degrees. The last block
 * joins averages to the same shapes and relies on each call leaving them untouched.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Position } from 'geojson';
import { CountryCodes } from '../../src/geo/codes.ts';
import { PHONE_DETAIL, loadCountryAtlas } from '../../src/geo/countries.ts';
import { readNaturalEarth } from '../../src/geo/naturalEarth.ts';
import { MAP_MAX_ZOOM, mercatorY, pixelDegrees } from '../../src/geo/simplifyShapes.ts';
import { featuresWithAverages, featuresWithAveragesJson } from '../../src/geo/shapesResponse.ts';

const atlas = loadCountryAtlas();

/**
 * Puts both geometry types into one form, a flat list of rings. Outlines and holes can no longer
 * be told apart, which suits checks that apply to every ring.
 */
function rings(geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown }): Position[][] {
  return geometry.type === 'Polygon'
    ? (geometry.coordinates as Position[][])
    : (geometry.coordinates as Position[][][]).flat();
}

describe('lookup', () => {
  // Longitude comes before latitude. Null in the last column means that no country may be found
  // there, as at sea and, in this data, at both poles.
  const places: Array<[string, number, number, string | null]> = [
    ['Vienna', 16.3738, 48.2082, 'AT'],
    ['Berlin', 13.405, 52.52, 'DE'],
    ['Belgrade', 20.4489, 44.7866, 'RS'],
    ['Paris', 2.3522, 48.8566, 'FR'],
    ['New York', -74.006, 40.7128, 'US'],
    ['Tokyo', 139.6917, 35.6895, 'JP'],
    ['Sydney', 151.2093, -33.8688, 'AU'],
    ['São Paulo', -46.6333, -23.5505, 'BR'],
    ['Cape Town', 18.4241, -33.9249, 'ZA'],
    ['Reykjavik', -21.8277, 64.1283, 'IS'],
    ['Pristina', 21.1655, 42.6629, 'XK'],
    ['North Nicosia', 33.36, 35.2, 'XN'],
    ['Gibraltar (only in the finest data)', -5.35, 36.14, 'GI'],
    ['Bregenz, Lake Constance', 9.7471, 47.5031, 'AT'],
    ['Konstanz, Lake Constance', 9.1732, 47.6779, 'DE'],
    ['Maseru, Lesotho inside South Africa', 27.4833, -29.31, 'LS'],
    ['San Marino inside Italy', 12.4467, 43.9367, 'SM'],
    ["St Peter's, Vatican inside Rome", 12.4534, 41.9022, 'VA'],
    ['Rome next to the Vatican', 12.47, 41.9, 'IT'],
    ['Labasa, Fiji west of the antimeridian', 179.3833, -16.4167, 'FJ'],
    ['Fiji just east of the antimeridian', -179.98, -16.85, 'FJ'],
    ['Chukotka east of the antimeridian', -175, 67, 'RU'],
    ['Chukotka on +180', 180, 66, 'RU'],
    ['Chukotka on -180', -180, 66, 'RU'],
    ['Adak, Aleutians', -176.65, 51.88, 'US'],
    ['Attu, Aleutians west of the antimeridian', 173.2, 52.9, 'US'],
    ['Antarctica', 0, -80, 'AQ'],
    ['mid Atlantic', -30, 30, null],
    ['mid Pacific', -150, 0, null],
    ['Pacific on the antimeridian', 180, 0, null],
    ['Tasman Sea', 160, -40, null],
    ['south pole', 0, -90, null],
    ['north pole', 0, 90, null],
  ];
  for (const [place, lon, lat, iso2] of places) {
    test(`${place} → ${iso2 ?? 'none'}`, () => {
      assert.equal(atlas.lookup(lon, lat)?.iso2 ?? null, iso2);
    });
  }

  test('gives the full country record', () => {
    assert.deepEqual(atlas.lookup(16.3738, 48.2082), { iso2: 'AT', iso3: 'AUT', name: 'Austria' });
    assert.deepEqual(atlas.lookup(21.1655, 42.6629), { iso2: 'XK', iso3: 'XKX', name: 'Kosovo' });
  });

  // Range comparisons alone would let some of these through: in JavaScript '16.37' compares as a
  // number and null as 0, and NaN makes every comparison false.
  const invalid: Array<[string, number, number]> = [
    ['NaN longitude', Number.NaN, 48],
    ['NaN latitude', 16, Number.NaN],
    ['infinite longitude', Number.POSITIVE_INFINITY, 0],
    ['infinite latitude', 0, Number.NEGATIVE_INFINITY],
    ['longitude above 180', 180.0001, 66],
    ['longitude below -180', -196.3738, 48.2082],
    ['latitude above 90', 16.3738, 90.5],
    ['latitude below -90', 0, -90.1],
    ['latitude and longitude swapped out of range', 48.2082, 196.3738],
    ['a text smuggled in as longitude', '16.37' as unknown as number, 48.2],
    ['null smuggled in as latitude', 16.37, null as unknown as number],
  ];
  for (const [what, lon, lat] of invalid) {
    test(`${what} → null`, () => {
      assert.equal(atlas.lookup(lon, lat), null);
    });
  }
});

describe('countries', () => {
  const infos = [...atlas.countries().values()];

  test('are keyed by their iso2 and carry well-formed, unique codes and a name', () => {
    for (const [key, info] of atlas.countries()) {
      assert.equal(key, info.iso2);
      assert.match(info.iso2, /^[A-Z]{2}$/);
      assert.match(info.iso3, /^[A-Z]{3}$/);
      assert.ok(info.name.length > 0, info.iso2);
    }
    // A set drops repeats, so equal sizes mean that no two countries share a three-letter code or
    // a name. The iso2 codes are unique already, being map keys.
    assert.equal(new Set(infos.map((c) => c.iso3)).size, infos.length);
    assert.equal(new Set(infos.map((c) => c.name)).size, infos.length);
  });

  const expected: Array<[string, string, string]> = [
    ['AT', 'AUT', 'Austria'],
    ['DE', 'DEU', 'Germany'],
    ['US', 'USA', 'United States of America'],
    ['AU', 'AUS', 'Australia'],
    ['XK', 'XKX', 'Kosovo'],
    ['XS', 'XSO', 'Somaliland'],
    ['XN', 'XNC', 'N. Cyprus'],
    ['XO', 'XIO', 'Indian Ocean Ter.'],
    ['XI', 'XSG', 'Siachen Glacier'],
  ];
  for (const [iso2, iso3, name] of expected) {
    test(`${iso2} is ${iso3} ${name}`, () => {
      assert.deepEqual(atlas.countries().get(iso2), { iso2, iso3, name });
    });
  }

  test('areas sharing a numeric id are one country', () => {
    // Ashmore and Cartier Is. comes with Australia's id, so it may not appear as a country under
    // its own name.
    assert.ok(!infos.some((c) => c.name === 'Ashmore and Cartier Is.'));
    const australia = atlas.shapes().find((f) => f.iso2 === 'AU');
    assert.equal(australia?.geometry.type, 'MultiPolygon');
  });

  test('are loaded once per process', () => {
    assert.equal(loadCountryAtlas(), atlas);
  });
});

describe('shapes', () => {
  const shapes = atlas.shapes();

  test('one per country, with matching codes and properties', () => {
    assert.deepEqual(shapes.map((f) => f.iso2).sort(), [...atlas.countries().keys()].sort());
    for (const f of shapes) {
      assert.equal(f.type, 'Feature');
      assert.deepEqual(atlas.countries().get(f.iso2), { iso2: f.iso2, iso3: f.iso3, name: f.name });
      assert.deepEqual(f.properties, { ISO_A2: f.iso2, ISO_A3: f.iso3, name: f.name });
      assert.ok(f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon');
    }
  });

  test('have closed rings of two decimals within the map', () => {
    for (const f of shapes) {
      for (const ring of rings(f.geometry)) {
        // The smallest closed ring is a triangle with its first point repeated, which makes four
        // positions.
        assert.ok(ring.length >= 4, f.iso2);
        assert.deepEqual(ring[0], ring[ring.length - 1], f.iso2);
        for (const [x, y] of ring) {
          assert.ok(x >= -180 && x <= 180 && y >= -90 && y <= 90, `${f.iso2} ${x} ${y}`);
          // Rounding again must change nothing: 16.37 passes, while 16.375 would become 16.38 and
          // fail.
          assert.equal(Math.round(x * 100) / 100, x);
          assert.equal(Math.round(y * 100) / 100, y);
        }
      }
    }
  });

  test('never step across the antimeridian, except round the south pole', () => {
    for (const f of shapes) {
      for (const ring of rings(f.geometry)) {
        for (let i = 1; i < ring.length; i++) {
          // A step from 179 to -179 differs by 358 and is caught, while a step of exactly 180
          // passes.
          if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) {
            assert.equal(f.iso2, 'AQ');
          }
        }
      }
    }
  });

  const shapeOf = (iso2: string) => {
    const found = shapes.find((f) => f.iso2 === iso2);
    assert.ok(found, iso2);
    return rings(found.geometry);
  };
  // A Set compares arrays by identity, so positions become text keys to be matched by value.
  const pointKey = ([x, y]: Position) => `${x} ${y}`;

  test('give neighbours one common border', () => {
    const neighbours: Array<[string, string, number]> = [
      ['AT', 'DE', 20],
      ['AT', 'CH', 5],
      ['AT', 'IT', 5],
      ['RS', 'HU', 3],
      ['FR', 'ES', 10],
      ['US', 'CA', 30],
    ];
    for (const [a, b, least] of neighbours) {
      // Only positions with exactly the same coordinates count as shared, so a border thinned
      // differently on each side would fall short of the minimum. The sets count a ring's repeated
      // closing point once.
      const ofB = new Set(shapeOf(b).flat().map(pointKey));
      const shared = new Set(
        shapeOf(a)
          .flat()
          .map(pointKey)
          .filter((key) => ofB.has(key)),
      );
      assert.ok(shared.size >= least, `${a}-${b}: ${shared.size} common points`);
    }
  });

  // On the pixel plane of the map's deepest zoom, where the tolerance is measured.
  const PIXEL = pixelDegrees(MAP_MAX_ZOOM);
  // Both axes are divided by the same pixel size, so a distance counts the same in each direction.
  const toPixel = ([lon, lat]: Position) => [lon / PIXEL, mercatorY(lat) / PIXEL];
  // Returns the distance in pixels from the point to the nearest segment of any ring, or Infinity
  // if there are no segments.
  function distanceToOutline(point: Position, outline: Position[][]): number {
    const [x, y] = toPixel(point);
    let best = Infinity;
    for (const ring of outline) {
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = toPixel(ring[i - 1]);
        const [bx, by] = toPixel(ring[i]);
        const [dx, dy] = [bx - ax, by - ay];
        const length2 = dx * dx + dy * dy;
        // Where the nearest point lies along the segment, held between 0 and 1 so that it can't
        // leave it. For a segment from (0,0) to (4,0) and the point (6,3), 24/16 = 1.5 becomes 1,
        // and the distance is that to the end, about 3.6. A segment of no length would divide by
        // zero, so it uses 0.
        const t =
          length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
        best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
      }
    }
    return best;
  }
  const drawn = readNaturalEarth('50m').areas;

  test('stay within the tolerance of the drawn outlines, rounding included', () => {
    // Rounding to 0.005° moves a point by up to 0.7 pixels at 71° north.
    const limit = (PHONE_DETAIL.tolerance ?? 0) + 1;
    for (const [iso2, name] of [
      ['AT', 'Austria'],
      ['NO', 'Norway'],
      ['GR', 'Greece'],
      ['JP', 'Japan'],
    ]) {
      const sent = shapeOf(iso2);
      const original = drawn.filter((area) => area.name === name).flatMap((a) => a.polygons);
      assert.ok(original.length > 0, name);
      let worst = 0;
      // Measured from each source point to the sent outline, so a stretch moved too far or a lost
      // piece shows up. flat(2) opens polygons and rings down to single points.
      for (const point of original.flat(2)) worst = Math.max(worst, distanceToOutline(point, sent));
      assert.ok(worst <= limit, `${iso2}: ${worst.toFixed(2)} px`);
    }
  });

  test('keep every island that zoom 6 shows as more than a pixel', () => {
    const box = (ring: Position[]) => {
      const xs = ring.map((p) => toPixel(p)[0]);
      const ys = ring.map((p) => toPixel(p)[1]);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    };
    const byIso2 = new Map(shapes.map((f) => [f.iso2, rings(f.geometry).map(box)]));
    const codes = new CountryCodes();
    // What the sent island may stray: the tolerance and the rounding.
    const margin = (PHONE_DETAIL.tolerance ?? 0) + 1;
    let islands = 0;
    for (const area of drawn) {
      // The source areas are matched by id and name, so a CountryCodes of the test's own turns
      // them into the key of the sent shapes. A country without a shape gives an empty list and
      // fails at its first counted island.
      const sent = byIso2.get(codes.codeFor(area.id, area.name).iso2) ?? [];
      for (const [outer] of area.polygons) {
        const [x0, y0, x1, y1] = box(outer);
        // The narrower side decides: an island of 5 by 0.8 pixels is passed over.
        if (Math.min(x1 - x0, y1 - y0) < 1) continue;
        islands++;
        // One sent ring must fit inside the island's box widened by the margin, so a bigger ring
        // reaching beyond it can't stand in for a lost island.
        const kept = sent.some(
          ([a0, b0, a1, b1]) =>
            a0 >= x0 - margin && b0 >= y0 - margin && a1 <= x1 + margin && b1 <= y1 + margin,
        );
        assert.ok(kept, `${area.name}: island at ${outer[0].join(' ')}`);
      }
    }
    // Guards against a loop that skipped nearly everything and so proved nothing.
    assert.ok(islands > 1000, `${islands} islands`);
  });

  test('draw enclaves after the country around them', () => {
    const order = shapes.map((f) => f.iso2);
    for (const [inner, outer] of [
      ['LS', 'ZA'],
      ['SM', 'IT'],
      ['VA', 'IT'],
    ]) {
      assert.ok(order.indexOf(inner) > order.indexOf(outer), `${inner} after ${outer}`);
    }
  });
});

describe('featuresWithAverages', () => {
  // Ordinary values, a 0 that must not be dropped as falsy, a NaN that must not appear, and a code
  // that belongs to no shape.
  const averages = new Map([
    ['AT', 7.25],
    ['XK', 3],
    ['FJ', 0],
    ['DE', Number.NaN],
    ['ZZ', 5],
  ]);

  test('puts Avg on the countries with a finite average only', () => {
    const parsed = JSON.parse(featuresWithAveragesJson(averages)) as Array<Record<string, unknown>>;
    assert.equal(parsed.length, atlas.shapes().length);
    // Looks for the key itself, since JSON writes NaN as null and that would still be an Avg.
    const withAvg = parsed
      .filter((f) => 'Avg' in f)
      .map((f) => [(f.properties as { ISO_A2: string }).ISO_A2, f.Avg]);
    assert.deepEqual(withAvg.sort(), [
      ['AT', 7.25],
      ['FJ', 0],
      ['XK', 3],
    ]);
  });

  test('the JSON text and the objects agree', () => {
    // Comparing the text also pins the order of the keys, which a deep comparison of objects would
    // ignore.
    assert.equal(
      featuresWithAveragesJson(averages),
      JSON.stringify(featuresWithAverages(averages)),
    );
    assert.equal(
      featuresWithAveragesJson(new Map()),
      JSON.stringify(featuresWithAverages(new Map())),
    );
  });

  test('writes each feature as type, properties, geometry, then Avg', () => {
    const text = featuresWithAveragesJson(averages);
    const start = text.indexOf('{"type":"Feature","properties":{"ISO_A2":"AT"');
    // Avg is the last key, so the first closing brace after it ends the feature, and + 1 takes
    // that brace along. Austria has an average here, so the search doesn't run on into another
    // country.
    const austria = text.slice(start, text.indexOf('}', text.indexOf('"Avg"', start)) + 1);
    assert.match(
      austria,
      /^\{"type":"Feature","properties":\{"ISO_A2":"AT","ISO_A3":"AUT","name":"Austria"\},"geometry":\{"type":"Polygon","coordinates":\[\[\[[-\d.,[\]]+\]\]\]\},"Avg":7\.25\}$/,
    );
    assert.doesNotMatch(text, /\.\d{3}/);
  });

  test('leaves the cached features unchanged between calls', () => {
    // If a call wrote into the shared features, the 9 for RS would still be there in the next
    // call, which gets no averages.
    featuresWithAveragesJson(new Map([['RS', 9]]));
    const again = JSON.parse(featuresWithAveragesJson(new Map())) as Array<Record<string, unknown>>;
    assert.ok(again.every((f) => !('Avg' in f)));
  });
});

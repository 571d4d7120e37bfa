import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { splitAtAntimeridian, type PolygonRings } from './antimeridian.ts';
import { simplifyTopology } from './simplifyShapes.ts';

export type Resolution = '10m' | '50m' | '110m';

/** One area as Natural Earth draws it, its polygons already cut at the antimeridian. */
export interface NaturalEarthArea {
  /** ISO 3166-1 numeric code as text; missing for disputed or special areas. */
  id: string | undefined;
  name: string;
  polygons: PolygonRings[];
}

interface AreaProperties {
  name: string;
}

type CountriesTopology = Topology<{ countries: GeometryCollection<AreaProperties> }>;

const require = createRequire(import.meta.url);

function readTopology(resolution: Resolution): CountriesTopology {
  const path = require.resolve(`world-atlas/countries-${resolution}.json`);
  return JSON.parse(readFileSync(path, 'utf8')) as CountriesTopology;
}

export interface NaturalEarthData {
  areas: NaturalEarthArea[];
  /** The quantisation step of the data, [degrees of longitude, degrees of latitude]. */
  cell: [number, number];
}

/**
 * Reads the countries of the world-atlas package in the given resolution, in file order: as
 * drawn, or thinned to `tolerance` pixels of the map's deepest zoom (see `simplifyTopology`).
 */
export function readNaturalEarth(resolution: Resolution, tolerance?: number): NaturalEarthData {
  const topology = readTopology(resolution);
  const scale = topology.transform?.scale ?? [0, 0];
  const source = tolerance === undefined ? topology : simplifyTopology(topology, tolerance);
  const collection = feature(source, source.objects.countries);
  const areas: NaturalEarthArea[] = [];
  for (const area of collection.features) {
    const { geometry } = area;
    let polygons: PolygonRings[];
    if (geometry.type === 'Polygon') polygons = [geometry.coordinates];
    else if (geometry.type === 'MultiPolygon') polygons = geometry.coordinates;
    else continue;
    areas.push({
      id: area.id === undefined ? undefined : String(area.id),
      name: area.properties.name,
      polygons: polygons.flatMap(splitAtAntimeridian),
    });
  }
  return { areas, cell: [scale[0], scale[1]] };
}

/** Planar area of a ring in square degrees, without sign. */
export function planarArea(ring: readonly Position[]): number {
  let twice = 0;
  for (let i = 1; i < ring.length; i++) {
    twice += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
  }
  return Math.abs(twice) / 2;
}

/**
 * Quantisation squashes the smallest areas (the Vatican, atolls) to a line with no inside. Such a
 * polygon is widened to its bounding box plus one quantisation cell on every side, which is about
 * the area the original covered; any other polygon is returned as it is.
 */
export function widenCollapsed(polygon: PolygonRings, cell: [number, number]): PolygonRings {
  const outer = polygon[0];
  if (outer === undefined || outer.length === 0 || planarArea(outer) > cell[0] * cell[1] * 1e-6) {
    return polygon;
  }
  const xs = outer.map(([x]) => x);
  const ys = outer.map(([, y]) => y);
  const west = Math.max(Math.min(...xs) - cell[0], -180);
  const east = Math.min(Math.max(...xs) + cell[0], 180);
  const south = Math.max(Math.min(...ys) - cell[1], -90);
  const north = Math.min(Math.max(...ys) + cell[1], 90);
  return [
    [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
      [west, south],
    ],
  ];
}

import type { MultiPolygon, Polygon } from 'geojson';
import type { PolygonRings } from './antimeridian.ts';
import { CountryCodes } from './codes.ts';
import {
  planarArea,
  readNaturalEarth,
  widenCollapsed,
  type NaturalEarthArea,
  type NaturalEarthData,
} from './naturalEarth.ts';
import { PHONE_DECIMALS, phoneGeometry } from './phoneGeometry.ts';
import { PolygonIndex } from './polygonIndex.ts';

/** How much detail the map's shapes keep. */
export interface ShapeDetail {
  /** How far (pixels at the map's deepest zoom) a dropped point may lie from the outline; none keeps all. */
  tolerance: number | undefined;
  /** Decimals of the coordinates sent. */
  decimals: number;
}

/**
 * What the map gets: no outline further than 4 pixels from the data at zoom 6, which is one
 * pixel at zoom 4, and coordinates to about 1 km. That keeps the gzip answer under 150 KB.
 */
export const PHONE_DETAIL: ShapeDetail = { tolerance: 4, decimals: PHONE_DECIMALS };

export interface CountryInfo {
  iso2: string;
  iso3: string;
  name: string;
}

export interface CountryAtlas {
  /** The country containing the point, or null (sea, Antarctica's edges, invalid coordinates). */
  lookup(lon: number, lat: number): CountryInfo | null;
  /** Every country's info, keyed by iso2. */
  countries(): ReadonlyMap<string, CountryInfo>;
  /**
   * GeoJSON features (Polygon or MultiPolygon geometry, coordinates [lon, lat]) of the countries
   * for phones, from the 50m data (10m for the few areas too small for it) at `PHONE_DETAIL`,
   * largest first so that enclaves are drawn over their surroundings.
   */
  shapes(): ReadonlyArray<CountryFeature>;
}

export interface CountryFeature {
  type: 'Feature';
  iso2: string;
  iso3: string;
  name: string;
  properties: { ISO_A2: string; ISO_A3: string; name: string };
  geometry: Polygon | MultiPolygon;
}

interface Country {
  info: CountryInfo;
  /** Detailed polygons, for lookups and as the shape of areas missing from the 50m data. */
  fine: PolygonRings[];
  /** 50m polygons, for the phone map. */
  coarse: PolygonRings[];
}

/** Groups areas into countries (areas sharing an id are one country), keeping first-seen order. */
function addAreas(
  countries: Map<string, Country>,
  codes: CountryCodes,
  areas: readonly NaturalEarthArea[],
  detail: 'fine' | 'coarse',
): void {
  for (const area of areas) {
    const info = codes.codeFor(area.id, area.name);
    let country = countries.get(info.iso2);
    if (!country) {
      country = { info, fine: [], coarse: [] };
      countries.set(info.iso2, country);
    }
    country[detail].push(...area.polygons);
  }
}

function geometryArea(geometry: Polygon | MultiPolygon): number {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polygons.reduce((sum, rings) => sum + planarArea(rings[0]), 0);
}

function buildShapes(countries: Iterable<Country>, decimals: number): CountryFeature[] {
  const shaped: Array<{ feature: CountryFeature; area: number }> = [];
  for (const { info, fine, coarse } of countries) {
    const geometry = phoneGeometry(coarse.length > 0 ? coarse : fine, decimals);
    if (!geometry) continue;
    const { iso2, iso3, name } = info;
    shaped.push({
      feature: {
        type: 'Feature',
        iso2,
        iso3,
        name,
        properties: { ISO_A2: iso2, ISO_A3: iso3, name },
        geometry,
      },
      area: geometryArea(geometry),
    });
  }
  return shaped.sort((a, b) => b.area - a.area).map(({ feature }) => feature);
}

function validCoordinates(lon: number, lat: number): boolean {
  return (
    typeof lon === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lon) &&
    Number.isFinite(lat) &&
    lon >= -180 &&
    lon <= 180 &&
    lat >= -90 &&
    lat <= 90
  );
}

/**
 * The countries in the order of the 10m data, which has every area and so fixes codes and order:
 * precise outlines from it, map outlines from the 50m data at the given detail.
 */
function readCountries(fine: NaturalEarthData, detail: ShapeDetail): Country[] {
  const codes = new CountryCodes();
  const byIso2 = new Map<string, Country>();
  addAreas(byIso2, codes, fine.areas, 'fine');
  addAreas(byIso2, codes, readNaturalEarth('50m', detail.tolerance).areas, 'coarse');
  return [...byIso2.values()];
}

/** The map's features at another detail than `PHONE_DETAIL`, for comparing answer sizes. */
export function shapesAt(detail: ShapeDetail): CountryFeature[] {
  return buildShapes(readCountries(readNaturalEarth('10m'), detail), detail.decimals);
}

/** The lookup index over the detailed outlines (kept as flat arrays only). */
function indexOutlines(owners: readonly Country[], cell: [number, number]): PolygonIndex {
  const index = new PolygonIndex();
  owners.forEach((country, owner) => {
    for (const polygon of country.fine) index.add(owner, widenCollapsed(polygon, cell));
  });
  index.finish();
  return index;
}

function buildAtlas(): CountryAtlas {
  // Read in a function of their own, so that no closure of the atlas holds the detailed data.
  const fine = readNaturalEarth('10m');
  const owners = readCountries(fine, PHONE_DETAIL);
  const index = indexOutlines(owners, fine.cell);

  const infos: ReadonlyMap<string, CountryInfo> = new Map(
    owners.map(({ info }) => [info.iso2, Object.freeze({ ...info })]),
  );
  const ownerInfos = owners.map(({ info }) => infos.get(info.iso2) ?? null);
  const shapes = Object.freeze(buildShapes(owners, PHONE_DETAIL.decimals));

  return {
    lookup(lon, lat) {
      if (!validCoordinates(lon, lat)) return null;
      let owner = index.find(lon, lat);
      // ±180 is one meridian; a country cut there may own the point from either side.
      if (owner < 0 && Math.abs(lon) === 180) owner = index.find(-lon, lat);
      return owner < 0 ? null : (ownerInfos[owner] ?? null);
    },
    countries: () => infos,
    shapes: () => shapes,
  };
}

let atlas: CountryAtlas | undefined;

/** Loads the country data once per process; later calls return the same atlas. */
export function loadCountryAtlas(): CountryAtlas {
  atlas ??= buildAtlas();
  return atlas;
}

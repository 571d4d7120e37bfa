import { loadCountryAtlas } from '../src/geo/countries.ts';

export interface SeedPoint {
  lon: number;
  lat: number;
  iso2: string | null;
  iso3: string | null;
}

// Cities the moods cluster around, with how many of the sample points each gets.
const CENTRES: ReadonlyArray<[lon: number, lat: number, weight: number]> = [
  [16.37, 48.21, 6], // Vienna
  [20.45, 44.79, 5], // Belgrade
  [13.4, 52.52, 4], // Berlin
  [2.35, 48.86, 3], // Paris
  [12.5, 41.9, 3], // Rome
  [-3.7, 40.42, 2], // Madrid
  [-0.13, 51.51, 3], // London
  [-74.0, 40.71, 3], // New York
  [-46.63, -23.55, 2], // São Paulo
  [139.69, 35.69, 2], // Tokyo
  [151.21, -33.87, 1], // Sydney
  [3.38, 6.52, 1], // Lagos
  [77.21, 28.61, 2], // Delhi
  [-99.13, 19.43, 1], // Mexico City
  [19.04, 47.5, 2], // Budapest (close to borders, so neighbours get some too)
];

/**
 * A few hundred positions around some cities, each with the country the app would assign to
 * it, looked up once with the same atlas the server uses. Moods reuse these, so seeding a million
 * of them costs no lookups; a few land at sea or across a border, as real ones do.
 */
export function seedPoints(count = 400): SeedPoint[] {
  const atlas = loadCountryAtlas();
  const total = CENTRES.reduce((sum, [, , weight]) => sum + weight, 0);
  let seed = 20240601;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const points: SeedPoint[] = [];
  for (const [lon, lat, weight] of CENTRES) {
    const share = Math.max(1, Math.round((count * weight) / total));
    for (let i = 0; i < share; i++) {
      // Up to about 2° away: the city, its region and now and then the next country.
      const x = Math.round((lon + (next() - 0.5) * 4) * 1e4) / 1e4;
      const y = Math.round((lat + (next() - 0.5) * 3) * 1e4) / 1e4;
      const country = atlas.lookup(x, y);
      points.push({ lon: x, lat: y, iso2: country?.iso2 ?? null, iso3: country?.iso3 ?? null });
    }
  }
  return points;
}

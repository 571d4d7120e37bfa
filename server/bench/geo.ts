// Country atlas figures: load time, point lookups per second and map answer build time.
import { loadCountryAtlas } from '../src/geo/countries.ts';
import { featuresWithAveragesJson } from '../src/geo/shapesResponse.ts';

/**
 * Rate from a count and its milliseconds: 200,000 lookups in 400 ms give "500,000".
 */
function perSecond(count: number, ms: number): string {
  return Math.round((count * 1000) / ms).toLocaleString('en');
}

const loadStart = performance.now();
const atlas = loadCountryAtlas();
const loadMs = performance.now() - loadStart;
console.log(`load: ${loadMs.toFixed(0)} ms (${atlas.countries().size} countries)`);

// A fixed pseudo-random stream of points, so runs compare.
let seed = 42;
/**
 * Steps the shared seed and scales it into 0 up to, but not including, 1. From 42 the first step
 * gives 1250496027, about 0.582, hence a first longitude near 29.6. Adding or reordering calls
 * changes the points that follow.
 */
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const count = 200_000;
const world = Array.from({ length: count }, () => [next() * 360 - 180, next() * 180 - 90]);
/**
 * Longitudes 5 to 30 and latitudes 40 to 55.
 */
const cities = Array.from({ length: count }, () => [5 + next() * 25, 40 + next() * 15]);

for (const [label, points] of [
  ['anywhere on earth', world],
  ['central Europe', cities],
] as const) {
  let found = 0;
  const start = performance.now();
  for (const [lon, lat] of points) if (atlas.lookup(lon, lat)) found++;
  const ms = performance.now() - start;
  console.log(`lookup ${label}: ${perSecond(count, ms)} /s (${found} of ${count} on land)`);
}

/**
 * Averages cycle through 0.0 to 9.9 by position, so the country at index 57 gets 5.7.
 */
const averages = new Map([...atlas.countries().keys()].map((iso2, i) => [iso2, (i % 100) / 10]));
// An untimed first call, so that one-time work does not count in the rounds.
featuresWithAveragesJson(averages);
const rounds = 200;
const start = performance.now();
let bytes = 0;
for (let i = 0; i < rounds; i++) bytes = featuresWithAveragesJson(averages).length;
const ms = performance.now() - start;
console.log(
  `polyAllAvg JSON: ${(ms / rounds).toFixed(2)} ms per answer, ${(bytes / 1e6).toFixed(2)} MB`,
);

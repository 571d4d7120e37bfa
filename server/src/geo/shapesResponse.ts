import { loadCountryAtlas, type CountryFeature } from './countries.ts';

/** One country of the map answer, with its JSON text cut open where `Avg` goes. */
interface PreparedFeature {
  iso2: string;
  base: { type: 'Feature'; properties: CountryFeature['properties']; geometry: unknown };
  /** The feature's JSON text without its closing brace, and the whole text. */
  open: string;
  closed: string;
}

let prepared: PreparedFeature[] | undefined;

function prepare(): PreparedFeature[] {
  prepared ??= loadCountryAtlas()
    .shapes()
    .map(({ iso2, properties, geometry }) => {
      const base = Object.freeze({ type: 'Feature' as const, properties, geometry });
      const closed = JSON.stringify(base);
      return { iso2, base, open: closed.slice(0, -1), closed };
    });
  return prepared;
}

/**
 * Loads the atlas and prepares the map's texts now, at start, so that neither the first mood
 * (its country lookup) nor the first map read waits for them.
 */
export function prepareCountryData(): void {
  prepare();
}

/** An average fit for the answer: JSON has no NaN or Infinity, so those count as no average. */
function averageOf(averages: ReadonlyMap<string, number>, iso2: string): number | undefined {
  const avg = averages.get(iso2);
  return typeof avg === 'number' && Number.isFinite(avg) ? avg : undefined;
}

/**
 * The map answer: one GeoJSON Feature per country, with the country's average mood under the
 * top-level key `Avg` when it has one (averages keyed by iso2).
 */
export function featuresWithAverages(averages: ReadonlyMap<string, number>): unknown[] {
  return prepare().map(({ iso2, base }) => {
    const avg = averageOf(averages, iso2);
    return avg === undefined ? base : { ...base, Avg: avg };
  });
}

/** `featuresWithAverages` as JSON text, spliced from texts built once per process. */
export function featuresWithAveragesJson(averages: ReadonlyMap<string, number>): string {
  const features = prepare();
  const parts = new Array<string>(features.length);
  for (let i = 0; i < features.length; i++) {
    const { iso2, open, closed } = features[i];
    const avg = averageOf(averages, iso2);
    parts[i] = avg === undefined ? closed : `${open},"Avg":${JSON.stringify(avg)}}`;
  }
  return `[${parts.join(',')}]`;
}

/** The averages the map answer carries, by country in its order, without the shapes. */
export function finiteAverages(
  averages: ReadonlyMap<string, number>,
): { ISO_A2: string; Avg: number }[] {
  return prepare().flatMap(({ iso2 }) => {
    const avg = averageOf(averages, iso2);
    return avg === undefined ? [] : [{ ISO_A2: iso2, Avg: avg }];
  });
}

/** The countries that get an average in the map answer: those with a finite one. */
export function averagedCountries(averages: ReadonlyMap<string, number>): string[] {
  return prepare()
    .filter(({ iso2 }) => averageOf(averages, iso2) !== undefined)
    .map(({ iso2 }) => iso2);
}

/**
 * The map answer cut where the averages of `countries` go: `fixed` holds the texts around the
 * slots, one slot per country of the list (in map order), which `slots` fills, so that
 * `fixed[0] + slot[0] + fixed[1] + …` is exactly `featuresWithAveragesJson` for averages of
 * those countries.
 */
export function featuresAroundAverages(countries: readonly string[]): {
  fixed: string[];
  slots(averages: ReadonlyMap<string, number>): string[];
} {
  const slotted = new Set(countries);
  const features = prepare();
  const fixed: string[] = [];
  const order: string[] = [];
  let text = '[';
  features.forEach(({ iso2, open, closed }, i) => {
    if (i > 0) text += ',';
    if (!slotted.has(iso2)) {
      text += closed;
      return;
    }
    fixed.push(text + open);
    order.push(iso2);
    text = '}';
  });
  fixed.push(`${text}]`);
  return {
    fixed,
    slots: (averages) =>
      order.map((iso2) => {
        const avg = averageOf(averages, iso2);
        return avg === undefined ? '' : `,"Avg":${JSON.stringify(avg)}`;
      }),
  };
}

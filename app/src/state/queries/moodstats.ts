import { type QueryClient, useQuery } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { MoodsApi } from '../../services/api_moods';
import { queryRoots } from './keys';
import { moodKeys } from './moodkeys';

/** Under the moods root: a posted or deleted mood changes the map, the lists and the diary. */
export const moodStatKeys = {
  polygons: [queryRoots.moods, 'polygons'] as const,
  compactMap: [queryRoots.moods, 'polygons', 'compact'] as const,
  countries: [queryRoots.moods, 'countries'] as const,
  countryDetails: (iso: string) => [queryRoots.moods, 'countries', iso] as const,
  diary: moodKeys.diary,
  chart: [queryRoots.moods, 'chart'] as const,
};

// An answer asked for ahead of the map page (by the tap that opens it) counts as current when
// the page comes a moment later: it is not asked for twice.
const POLYGONS_FRESH_MS = 5_000;

const mapPolygonsQuery = {
  queryKey: moodStatKeys.polygons,
  queryFn: () => new MoodsApi().getPolygons(),
  staleTime: POLYGONS_FRESH_MS,
};

/** The map's outlines in the server's compact form, with the countries' averages. */
export interface CompactMapData {
  shapes: ArrayBuffer;
  /** Two-letter code and average of each country with moods. */
  averages: [string, number][];
}

// The outlines are the server's fixed ones: asked for once (again only after a failure), ahead of
// the map while the app is idle, so that opening it waits for the averages alone.
let mapShapes: Promise<ArrayBuffer> | null = null;

/** The map's compact outlines, asked for now unless they are already on their way or here. */
export function prefetchMapShapes(): Promise<ArrayBuffer> {
  mapShapes ??= new MoodsApi().getMapShapes().catch((error: unknown) => {
    mapShapes = null;
    throw error;
  });
  return mapShapes;
}

/**
 * The countries' averages as they are now, for drawing the map ahead of its opening; not the
 * map's answer, which it asks for itself when it opens.
 */
export async function prefetchMapAverages(): Promise<[string, number][]> {
  const averages = await new MoodsApi().getMapAverages();
  return averages.map(({ isoA2, avg }) => [isoA2, avg]);
}

const compactMapQuery = {
  queryKey: moodStatKeys.compactMap,
  queryFn: async (): Promise<CompactMapData> => {
    const api = new MoodsApi();
    const [shapes, averages] = await Promise.all([prefetchMapShapes(), api.getMapAverages()]);
    return { shapes, averages: averages.map(({ isoA2, avg }) => [isoA2, avg]) };
  },
  staleTime: POLYGONS_FRESH_MS,
};

/** The country outlines coloured by their average mood. */
export function useMapPolygons() {
  return useQuery(mapPolygonsQuery);
}

/** The same outlines in the compact form, for a map that reads and draws them away from the page. */
export function useCompactMap() {
  return useQuery(compactMapQuery);
}

/**
 * Asks for the map's outlines now, for the map page about to open, which takes some time to set
 * up before it would ask itself, in the form this platform's map reads (the web map's the compact
 * one); a failure is left to the page, which asks again.
 */
export function prefetchMapPolygons(client: QueryClient): void {
  if (Platform.OS === 'web') void client.prefetchQuery(compactMapQuery);
  else void client.prefetchQuery(mapPolygonsQuery);
}

/** The countries with moods, one page of ten in the order received. */
export function useCountries() {
  return useQuery({
    queryKey: moodStatKeys.countries,
    queryFn: () => new MoodsApi().getCountries(),
  });
}

/** One country's hashtags with their average moods; `iso` is its two-letter code. */
export function useCountryDetails(iso: string) {
  return useQuery({
    queryKey: moodStatKeys.countryDetails(iso),
    queryFn: () => new MoodsApi().getCountriesDetails(iso),
  });
}

/** The signed-in user's average mood by date, up to ten records in ascending date order. */
export function useMoodChart() {
  return useQuery({
    queryKey: moodStatKeys.chart,
    queryFn: () => new MoodsApi().getUserMoodChart(),
  });
}

// The reads that a new mood changes, each timed right after a mood is posted: the map, the
// all-time ranking and a country's hashtags.
import type { LoadRequest } from './loadJob.ts';
import { probe } from './probe.ts';
import { ms, table } from './report.ts';

/**
 * Each round posts one mood and then sends the three reads in turn, so the reads meet data that
 * has just changed. Durations gather in a map keyed by request label, whose insertion order is
 * also the row order of the printed table. An unexpected status throws and ends the run before the
 * table appears.
 */
const ROUNDS = 30;
const PLACES: [number, number][] = [
  [16.37, 48.21],
  [2.35, 48.86],
  [-0.13, 51.51],
  [13.4, 52.52],
  [12.5, 41.9],
];

/**
 * Picks a value from a sorted copy without interpolating: with 30 values, share 0.5 takes index 15
 * and 0.9 takes index 27. The cap keeps a share of 1 inside the array, and an empty list gives 0.
 */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Posts a mood, then times each read once; prints medians and p90 over the rounds. */
export async function runAfterMoodBench(
  origin: string,
  headersOf: (round: number) => Record<string, string>,
): Promise<void> {
  const reads: [string, (round: number) => LoadRequest][] = [
    [
      'polyAllAvg (gzip)',
      () => ({
        method: 'GET',
        path: '/polyAllAvg',
        headers: { accept: 'application/json', 'accept-encoding': 'gzip' },
      }),
    ],
    ['hashtags', (round) => ({ method: 'GET', path: '/moods/_aggrs/hashtags', headers: headersOf(round) })],
    ['polyAvg?iso=AT', (round) => ({ method: 'GET', path: '/polyAvg?iso=AT', headers: headersOf(round) })],
  ]; // prettier-ignore
  const times = new Map<string, number[]>([
    ['POST moods', []],
    ...reads.map(([label]) => [label, []] as [string, number[]]),
  ]);
  for (let round = 0; round < ROUNDS; round++) {
    const [lon, lat] = PLACES[round % PLACES.length];
    // Round 12, for example, posts mood 1 with hashtag `bench5` at the third place, its longitude
    // not shifted.
    const body = JSON.stringify({
      mood: round % 11,
      hashtag: `bench${round % 7}`,
      location: { type: 'Point', coordinates: [lon + (round % 3) * 0.01, lat] },
    });
    let start = performance.now();
    const posted = await probe(origin, {
      method: 'POST',
      path: '/moods',
      headers: headersOf(round),
      body,
    });
    times.get('POST moods')?.push(performance.now() - start);
    if (posted.status !== 201) throw new Error(`POST moods: ${posted.status}`);
    // One read at a time, so none competes with another. Only the first follows the post directly.
    for (const [label, request] of reads) {
      start = performance.now();
      const answer = await probe(origin, request(round));
      times.get(label)?.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`${label}: ${answer.status}`);
    }
  }
  console.log(`\nright after a new mood (${ROUNDS} moods, one request at a time)`);
  console.log(
    table(
      [
        { title: 'request', align: 'left' },
        { title: 'median ms', align: 'right' },
        { title: 'p90 ms', align: 'right' },
      ],
      [...times].map(([label, values]) => [
        label,
        ms(quantile(values, 0.5)),
        ms(quantile(values, 0.9)),
      ]),
    ),
  );
}

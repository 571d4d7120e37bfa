// The map answer's size: the shapes as Natural Earth's 50m data draws them (every point, three
// decimals) against the thinned shapes the map gets, plain and compressed as phones download it.
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  PHONE_DETAIL,
  loadCountryAtlas,
  shapesAt,
  type ShapeDetail,
} from '../src/geo/countries.ts';
import { featuresWithAveragesJson } from '../src/geo/shapesResponse.ts';
import { bytesText, count, table } from './report.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

interface SizeRow {
  label: string;
  text: string;
}

function points(text: string): number {
  return (text.match(/\],\[/g) ?? []).length;
}

function detailText({ tolerance, decimals }: ShapeDetail): string {
  return `${tolerance === undefined ? 'every point' : `≤ ${tolerance} px at zoom 6`}, ${decimals} decimals`;
}

/** Prints the answer sizes; the shapes before thinning are built here, the server never sends them. */
export async function runMapShapesBench(): Promise<void> {
  const before: ShapeDetail = { tolerance: undefined, decimals: 3 };
  const start = performance.now();
  const atlas = loadCountryAtlas();
  const loadMs = performance.now() - start;
  // Every country with an average is the largest answer there can be.
  const everyAverage = new Map(
    [...atlas.countries().keys()].map((iso2, i) => [iso2, (i % 100) / 10]),
  );
  const unthinned = JSON.stringify(
    shapesAt(before).map(({ iso2, properties, geometry }) => {
      const avg = everyAverage.get(iso2);
      return { type: 'Feature', properties, geometry, ...(avg === undefined ? {} : { Avg: avg }) };
    }),
  );
  const rows: SizeRow[] = [
    { label: `before: ${detailText(before)}`, text: unthinned },
    { label: `after: ${detailText(PHONE_DETAIL)}`, text: featuresWithAveragesJson(everyAverage) },
    { label: 'after, no moods yet', text: featuresWithAveragesJson(new Map()) },
  ];
  const figures = await Promise.all(
    rows.map(async ({ label, text }) => {
      const raw = Buffer.from(text, 'utf8');
      const gzipped = (await gzip(raw)).length;
      return [
        label,
        count(points(text)),
        bytesText(raw.length),
        `${bytesText(gzipped)} (${count(gzipped)} B)`,
        bytesText((await brotli(raw)).length),
      ];
    }),
  );
  console.log(
    `polyAllAvg answer (${atlas.shapes().length} countries, atlas loaded in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(
    table(
      [
        { title: 'shapes', align: 'left' },
        { title: 'points', align: 'right' },
        { title: 'JSON', align: 'right' },
        { title: 'gzip', align: 'right' },
        { title: 'brotli', align: 'right' },
      ],
      figures,
    ),
  );
}

// Run on its own (`tsx bench/mapShapes.ts`) or called by the backend bench.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMapShapesBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

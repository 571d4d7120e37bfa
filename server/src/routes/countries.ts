import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { moodStats } from '../aggregations/moodStats.ts';
import type { Services } from '../engine/context.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { DEFAULT_PAGESIZE, MAX_PAGESIZE } from '../engine/sort.ts';
import { loadCountryAtlas } from '../geo/countries.ts';
import { mapShapesBody } from '../geo/mapShapes.ts';
import {
  averagedCountries,
  featuresAroundAverages,
  finiteAverages,
} from '../geo/shapesResponse.ts';
import {
  ErrorAnswer,
  queryText,
  signInFirst,
  strictQuery,
  strictValidator,
  wholeNumberPattern,
} from '../http/schemas.ts';
import { type Encoding, chooseEncoding, varyOnEncoding } from '../http/encoding.ts';
import { SplicedBody } from './splicedBody.ts';

// The map's answer is prepared JSON, so it has no response schema to serialise with.
const mapSchema = { querystring: strictQuery({}) };

// The compact outlines are bytes, built once; their averages a short list.
const mapShapesSchema = { querystring: strictQuery({}) };
const mapAveragesSchema = {
  querystring: strictQuery({}),
  response: {
    200: Type.Array(Type.Object({ ISO_A2: Type.String(), Avg: Type.Number() })),
    '4xx': ErrorAnswer,
  },
};

/** The compact outlines in each encoding, compressed once, with their tag. */
function compactShapes(): { tag: string; bodies: Map<Encoding, Buffer> } {
  const raw = mapShapesBody();
  const level = { level: zlib.constants.Z_BEST_COMPRESSION };
  return {
    tag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    bodies: new Map<Encoding, Buffer>([
      ['identity', raw],
      ['gzip', zlib.gzipSync(raw, level)],
      ['deflate', zlib.deflateSync(raw, level)],
    ]),
  };
}
let shapes: ReturnType<typeof compactShapes> | undefined;

/**
 * Both letter cases pass the pattern; the handler converts the code to upper case before the
 * lookup.
 */
const countryDetailsSchema = {
  querystring: strictQuery({
    iso: queryText(
      { pattern: '^[A-Za-z]{2}$' },
      'Query parameter "iso" must be a two-letter country code',
    ),
  }),
  response: {
    200: Type.Array(
      Type.Object({ _id: Type.String(), Count: Type.Integer(), moodAvg: Type.Number() }),
    ),
    '4xx': ErrorAnswer,
  },
};

const countryListSchema = {
  querystring: strictQuery({
    pagesize: Type.Optional(
      queryText(
        // Up to four digits, leading zeros allowed, as the collections read it.
        { pattern: wholeNumberPattern(MAX_PAGESIZE, 4) },
        `Invalid pagesize: expected 1 to ${MAX_PAGESIZE}`,
      ),
    ),
  }),
  response: {
    200: Type.Array(
      Type.Object({ Country: Type.String(), ISO_A3: Type.String(), ISO_A2: Type.String() }),
    ),
    '4xx': ErrorAnswer,
  },
};

type Averages = ReadonlyMap<string, number>;

/** The map and the country lists, all derived from the per-country mood statistics. */
export function registerCountryRoutes(app: FastifyInstance, services: Services): void {
  const stats = moodStats(services.db);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const strict = { validatorCompiler: strictValidator };
  const signedIn = { ...strict, preValidation: signInFirst };

  // The map works signed out too. Its answer is hundreds of kilobytes of shapes, compressed
  // once for the countries that have moods; a new average only puts its slot between them.
  let spliced: { key: string; body: SplicedBody; slots: (a: Averages) => string[] } | undefined;
  typed.get('/polyAllAvg', { ...strict, schema: mapSchema }, async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const body = await stats.memo(`map:${encoding}`, async () => {
      const averages: Averages = new Map((await stats.countries()).map((c) => [c.iso2, c.avg]));
      const countries = averagedCountries(averages);
      const key = countries.join(',');
      if (spliced?.key !== key) {
        const { fixed, slots } = featuresAroundAverages(countries);
        spliced = { key, body: new SplicedBody(fixed, slots(averages)), slots };
      }
      return spliced.body.encode(spliced.slots(averages), encoding);
    });
    void reply.header('content-type', 'application/json; charset=utf-8');
    varyOnEncoding(reply);
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(body);
  });

  // The same outlines in the compact form (`geo/mapShapes.ts`): they only change with the
  // server's own data, so a browser that has them asks whether they are still current.
  typed.get('/mapShapes', { ...strict, schema: mapShapesSchema }, async (request, reply) => {
    shapes ??= compactShapes();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    void reply
      .header('etag', shapes.tag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === shapes.tag) return reply.code(304).send();
    void reply.header('content-type', 'application/octet-stream');
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(shapes.bodies.get(encoding));
  });

  // The averages of the map answer on their own, for the compact outlines: current with the
  // same statistics as the map answer.
  typed.get('/mapAverages', { ...strict, schema: mapAveragesSchema }, async () =>
    stats.memo('mapAverages', async () =>
      finiteAverages(new Map((await stats.countries()).map((c) => [c.iso2, c.avg]))),
    ),
  );

  typed.get('/polyAvg', { ...signedIn, schema: countryDetailsSchema }, async (request) => {
    requireSignIn(requestCtx(services, request));
    return stats.countryHashtags(request.query.iso.toUpperCase());
  });

  const listOptions = { ...signedIn, schema: countryListSchema };
  typed.get('/polygons/_aggrs/CountryList', listOptions, async (request) => {
    requireSignIn(requestCtx(services, request));
    const { pagesize: size } = request.query;
    const pagesize = size === undefined ? DEFAULT_PAGESIZE : Number(size);
    const names = loadCountryAtlas().countries();
    const countries = [...(await stats.countries())].sort(
      (a, b) => b.count - a.count || a.iso2.localeCompare(b.iso2),
    );
    return countries.slice(0, pagesize).map((country) => ({
      Country: names.get(country.iso2)?.name ?? country.iso2,
      ISO_A3: country.iso3,
      ISO_A2: country.iso2,
    }));
  });
}

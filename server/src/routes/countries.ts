import type { FastifyInstance } from 'fastify';
import { moodStats } from '../aggregations/moodStats.ts';
import type { Services } from '../engine/context.ts';
import { readQuery } from '../engine/queryParams.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { parsePagesize } from '../engine/sort.ts';
import { loadCountryAtlas } from '../geo/countries.ts';
import { featuresWithAveragesJson } from '../geo/shapesResponse.ts';
import { badRequest } from '../http/errors.ts';
import { chooseEncoding, encodeBody } from './compressedBody.ts';

const ISO2 = /^[A-Za-z]{2}$/;

/** The map and the country lists, all derived from the per-country mood statistics. */
export function registerCountryRoutes(app: FastifyInstance, services: Services): void {
  const stats = moodStats(services.db);

  // The map works signed out too. Its answer is megabytes of shapes, so it is built and
  // compressed once per change of the moods, not per request.
  app.get('/polyAllAvg', async (request, reply) => {
    readQuery(request.query, []);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const body = await stats.memo(`map:${encoding}`, async () => {
      const text = await stats.memo('map:text', async () => {
        const averages = new Map((await stats.countries()).map((c) => [c.iso2, c.avg]));
        return featuresWithAveragesJson(averages);
      });
      return encodeBody(text, encoding);
    });
    void reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding');
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(body);
  });

  app.get('/polyAvg', async (request) => {
    requireSignIn(requestCtx(services, request));
    const { iso } = readQuery(request.query, ['iso']);
    if (iso === undefined || !ISO2.test(iso)) {
      throw badRequest('Query parameter "iso" must be a two-letter country code');
    }
    return stats.countryHashtags(iso.toUpperCase());
  });

  app.get('/polygons/_aggrs/CountryList', async (request) => {
    requireSignIn(requestCtx(services, request));
    const query = readQuery(request.query, ['pagesize']);
    const pagesize = parsePagesize(query.pagesize);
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

/*
 * Turns a collection's declaration into its list, read, create, patch, delete and aggregation
 * endpoints. A request becomes a context with its caller, then has its query checked, and stored
 * rows pass through renderDocument on their way out. Reads of stored documents combine the
 * caller's read condition with the request's own, so a document outside it looks missing. Changes
 * run inside the context's writer, with the declaration's hooks called in the same write. The
 * declaration is consulted for switched-off routes, sign-in rules and hooks, while aggregations
 * produce their own results and may hand over finished JSON.
 */
import type { WriteTx } from './writer.ts';
import {
  type CreatedAnswer,
  createOnce,
  readIdempotencyKey,
  requestFingerprint,
} from './idempotency.ts';
import { and, eq, type SQL } from 'drizzle-orm';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { newObjectId, isObjectId, nextTimestamp } from '../db/ids.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { chooseEncoding, varyOnEncoding } from '../http/encoding.ts';
import { etagMatches } from '../http/etag.ts';
import { parseRelaxedJson } from '../query/relaxedJson.ts';
import { inWrite, type Caller, type RequestCtx, type Services } from './context.ts';
import { changeSource, type Collection } from './collection.ts';
import {
  compileFilter,
  isEmptyFilter,
  isPlainObject,
  parseFilter,
  topLevelEquals,
} from './filter.ts';
import { readQuery } from './queryParams.ts';
import { renderDocument } from './render.ts';
import { requestCtx, requireSignIn } from './request.ts';
import { listKeys, listName, mergeable, mergeRows } from './listPage.ts';
import { orderBy, parsePagesize, parseSort, withIdLast } from './sort.ts';
import type { PageOptions, Row } from './types.ts';
import {
  decodeCursor,
  keysetAfter,
  keysetPage,
  NEXT_CURSOR_HEADER,
  type KeyValue,
} from './cursor.ts';
import { bodyToValues } from './write.ts';
import { aggregationQuery, BulkQuery, collectionSchemas, ListQuery, NoQuery } from './schemas.ts';
import { RenderedJson, gzipTag } from './renderedJson.ts';

interface IdParams {
  id: string;
}

/**
 * Absent parts are dropped and the rest joined with AND. When nothing remains the result is
 * undefined, which as a where clause means no restriction at all, so a caller that must not touch
 * the whole table has to make sure that a part is present.
 */
function conditions(...parts: (SQL | undefined)[]): SQL | undefined {
  const present = parts.filter((part) => part !== undefined);
  return present.length === 0 ? undefined : and(...present);
}

/** The id of a path, in the collection's form; 400 when it cannot be one. */
function pathId(collection: Collection, raw: string): string {
  if (collection.def.idKind === 'oid') {
    // Object ids are compared in lower case, so a path in capitals finds the same document.
    const id = raw.toLowerCase();
    if (!isObjectId(id)) throw badRequest('Invalid id');
    return id;
  }
  const client = collection.def.clientId;
  // The same normalize and check run on a client-chosen id at creation, so a path spelled as it
  // was then leads to the stored form.
  const id = client === undefined ? raw : client.normalize(raw);
  if (client?.check(id) !== undefined) throw badRequest('Invalid id');
  return id;
}

/** Registers the REST routes of one declared collection. */
export function registerCollection(
  app: FastifyInstance,
  services: Services,
  collection: Collection,
): void {
  const { def } = collection;
  const base = `/${def.name}`;
  const table = def.table;
  const as = changeSource(collection);
  const schemas = collectionSchemas(collection);
  // The schemas describe the routes; the handlers check the query from them after the
  // refusals that come first (404 for a route switched off, 401), and the body key by key.
  // Answers are written as they always were.
  const described = (schema: FastifySchema) => ({
    schema,
    // Accepts everything, so Fastify itself refuses nothing by these schemas and the handlers
    // decide which refusal comes first.
    validatorCompiler: () => () => true,
    serializerCompiler: () => (data: unknown) => JSON.stringify(data),
  });

  // A caller who may not read the collection cannot tell someone else's document from a missing
  // one: refusing to change it answers like a miss.
  const refused = () => (def.read === false ? notFound('Document not found') : forbidden());

  // Undefined means no restriction, either because the declaration sets none for this caller or
  // because reading is switched off. In the second case patch and delete can still load the row,
  // and refused() then keeps its existence hidden.
  function readWhere(me: Caller | null): SQL | undefined {
    return def.read === false ? undefined : def.read.where?.(me);
  }

  // The read condition is part of the lookup, so a document the caller may not read gives the same
  // 404 as one that does not exist.
  async function findVisible(ctx: RequestCtx, id: string): Promise<Row> {
    const rows = (await ctx.db
      .select()
      .from(table)
      .where(conditions(eq(table.id, id), readWhere(ctx.me)))
      .limit(1)) as Row[];
    if (rows.length === 0) throw notFound('Document not found');
    return rows[0];
  }

  // The switched-off check comes before sign-in: a collection that cannot be read answers 404 even
  // to a caller who is not signed in.
  function readCtx(ctx: RequestCtx): RequestCtx {
    if (def.read === false) throw notFound();
    if (!def.read.anonymous) requireSignIn(ctx);
    return ctx;
  }

  const idField = collection.filterFields.get('_id');
  // Thrown while routes are being registered, so a faulty declaration stops the start instead of
  // failing at the first list request.
  if (idField === undefined) throw new Error(`${def.name}: no _id field`);

  app.get(base, described(schemas.list), async (request, reply) => {
    const ctx = readCtx(requestCtx(services, request));
    const query = readQuery(request.query, ListQuery);
    const filter = parseFilter(query.filter, collection.filterFields);
    // Ending with the id makes the order total. Without it, rows with equal sort values would have
    // no fixed place, and a cursor between them could skip or repeat some.
    const sort = withIdLast(
      parseSort(query.sort, collection.sortFields, def.defaultSort ?? []),
      idField,
    );
    const pagesize = parsePagesize(query.pagesize);
    const keys = listKeys(sort);
    const list = listName(def.name, sort);
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor, list, keys);
    const position = after && keysetAfter(keys, after);
    const selected = conditions(readWhere(ctx.me), filter && compileFilter(filter), position);
    // Reads one row more than the page holds, so that keysetPage can tell whether anything
    // follows: a pagesize of 20 fetches up to 21 rows.
    const read = (where: SQL | undefined) =>
      ctx.db
        .select()
        .from(table)
        .where(where)
        .orderBy(...orderBy(sort))
        .limit(pagesize + 1) as Promise<Row[]>;
    // A branch is read with its own condition and the cursor position only; neither readWhere nor
    // the filter is added. Each branch must therefore carry both itself, and branches must not
    // overlap, because mergeRows keeps duplicates.
    const branches = def.read === false ? undefined : def.read.branches?.(filter, ctx.me);
    // Every branch has to supply pagesize + 1 rows, since the whole page may come from one of
    // them. With a pagesize of 2 and two branches, up to 6 rows are read and the first 3 kept.
    // Lists with a text key take the single query instead.
    const rows =
      branches !== undefined && mergeable(keys)
        ? mergeRows(
            await Promise.all(branches.map((branch) => read(conditions(branch, position)))),
            sort,
            pagesize + 1,
          )
        : await read(selected);
    // The last argument gives a row's key values in the order of sort, which is also the order of
    // keys, so a cursor made here matches what decodeCursor is given on the next request.
    const page = keysetPage(
      rows,
      { pagesize, next: (cursor) => void reply.header(NEXT_CURSOR_HEADER, cursor) },
      pagesize,
      list,
      (row) => sort.map(({ field }) => row[field.property] as KeyValue),
    );
    return page.map((row) => renderDocument(collection, row, ctx.me));
  });

  app.get<{ Params: IdParams }>(`${base}/:id`, described(schemas.one), async (request) => {
    const ctx = readCtx(requestCtx(services, request));
    readQuery(request.query, NoQuery);
    const row = await findVisible(ctx, pathId(collection, request.params.id));
    return renderDocument(collection, row, ctx.me);
  });

  app.post(base, described(schemas.create), async (request, reply) => {
    const create = def.create;
    if (create === false) throw notFound();
    const ctx = requestCtx(services, request);
    if (!create.anonymous) requireSignIn(ctx);
    readQuery(request.query, NoQuery);
    const { values, input } = await bodyToValues(collection, request.body, 'create', ctx);

    // For a signed-in caller, leaving the owner field out is refused too, since undefined differs
    // from their id.
    if (create.ownerField !== undefined && input[create.ownerField] !== ctx.me?.id) {
      throw forbidden(`"${create.ownerField}" must be the signed-in user`);
    }
    let id: string;
    if (def.idKind === 'client') {
      const raw = input._id;
      if (raw === undefined) throw badRequest('Field "_id" is required');
      if (typeof raw !== 'string') throw badRequest('Field "_id" must be a text');
      id = def.clientId === undefined ? raw : def.clientId.normalize(raw);
      const problem = def.clientId?.check(id);
      if (problem !== undefined) throw badRequest(problem);
      const taken = await ctx.db.select({ id: table.id }).from(table).where(eq(table.id, id));
      if (taken.length > 0) throw conflict('Document already exists');
    } else {
      id = newObjectId();
    }
    const prepared = create.prepare ? await create.prepare(values, ctx) : values;
    // The prepared values are spread first, so the id, etag and timestamp set here win over any of
    // the same name.
    const row: Row = { ...prepared, id, etag: newObjectId(), timestamp: nextTimestamp() };
    const location = `${base}/${encodeURIComponent(id)}`;
    // Builds the complete answer inside the write, so the plain path and createOnce yield the same
    // shape. The body shows the row as the insert returned it; what the after hook changes in the
    // database does not appear in it.
    const insert = async (write: WriteTx): Promise<CreatedAnswer> => {
      const [created] = (await write.insert(table, row as never, { as })) as Row[];
      await create.after?.(created, inWrite(ctx, write));
      return {
        status: 201,
        body: JSON.stringify(renderDocument(collection, created, ctx.me)),
        location,
        documentId: id,
      };
    };
    const key = readIdempotencyKey(request.headers);
    // Without an idempotency key the insert simply runs. With one, createOnce also gets the user,
    // the key and a fingerprint of route and body, by which a repeat can be told from a different
    // request using the same key.
    const answer =
      key === null
        ? await ctx.writer.run(insert)
        : await createOnce(
            {
              writer: ctx.writer,
              userId: ctx.me?.id ?? '',
              key,
              fingerprint: requestFingerprint(`POST ${base}`, request.body),
            },
            insert,
          );
    // The body is already JSON text. Fastify would label a bare string as plain text, so the type
    // has to be set here.
    void reply
      .status(answer.status)
      .header('location', answer.location)
      .type('application/json; charset=utf-8');
    return answer.body;
  });

  app.patch<{ Params: IdParams }>(`${base}/:id`, described(schemas.patch), async (request) => {
    const patch = def.patch;
    if (patch === false) throw notFound();
    const ctx = requireSignIn(requestCtx(services, request));
    readQuery(request.query, NoQuery);
    const id = pathId(collection, request.params.id);
    const row = await findVisible(ctx, id);
    // Permission is judged on the stored row before the body is read, so a caller who may not
    // change the document learns nothing from errors about the body.
    if (!patch.allowed(row, ctx.me)) throw refused();
    const { values, input } = await bodyToValues(collection, request.body, 'patch', ctx);
    // The time stays the creation time: clients order by it (a message read stays in place).
    const updated = await ctx.writer.run(async (write) => {
      // The row was read before this write began and may be gone by now. The update then returns
      // no row, the after hook is skipped and the route answers 404.
      const [changed] = (await write.update(
        table,
        { ...values, etag: newObjectId() } as never,
        eq(table.id, id),
        { fields: Object.keys(input), as },
      )) as Row[];
      if (changed !== undefined) await patch.after?.(changed, inWrite(ctx, write), input);
      return changed;
    });
    if (updated === undefined) throw notFound('Document not found');
    return renderDocument(collection, updated, ctx.me);
  });

  app.delete<{ Params: IdParams }>(
    `${base}/:id`,
    described(schemas.remove),
    async (request, reply) => {
      const ctx = requireSignIn(requestCtx(services, request));
      if (request.params.id === '*') {
        const bulk = def.bulkDelete;
        if (bulk === false) throw notFound();
        const query = readQuery(request.query, BulkQuery);
        const filter = parseFilter(query.filter, collection.filterFields);
        // A missing filter and an empty one are both refused, as either would select everything
        // the caller can read.
        if (filter === undefined || isEmptyFilter(filter)) throw badRequest('A filter is required');
        // One of the meFields is enough, but it must be compared for equality at the top level of
        // the filter. Such a condition applies to every row selected, which keeps the delete to
        // rows that name the caller.
        const namesMe = bulk.meFields.some((key) =>
          topLevelEquals(filter, key).includes(ctx.me.id),
        );
        if (!namesMe) {
          throw forbidden(
            `The filter must name the signed-in user in ${bulk.meFields.join(' or ')}`,
          );
        }
        // The read condition is added to the filter, so rows the caller cannot see are neither
        // deleted nor counted.
        const deleted = await ctx.writer.run((write) =>
          write.delete(table, conditions(readWhere(ctx.me), compileFilter(filter)), { as }),
        );
        return { deleted: deleted.length };
      }
      const remove = def.delete;
      if (remove === false) throw notFound();
      readQuery(request.query, NoQuery);
      const id = pathId(collection, request.params.id);
      const row = await findVisible(ctx, id);
      if (!remove.allowed(row, ctx.me)) throw refused();
      // The before hook runs ahead of the delete, while the row still exists. The after hook runs
      // only if this delete removed it, and gets the row as read earlier. If another request was
      // faster, the answer is still 204.
      await ctx.writer.run(async (write) => {
        const hookCtx = inWrite(ctx, write);
        await remove.before?.(row, hookCtx);
        const gone = await write.delete(table, eq(table.id, id), { as });
        if (gone.length > 0) await remove.after?.(row, hookCtx);
      });
      return reply.status(204).send();
    },
  );

  const aggregations = def.aggregations ?? {};
  for (const [name, aggregation] of Object.entries(aggregations)) {
    // An aggregation that is not paged has no cursor key in its schema, so sending one is refused
    // as an unknown key.
    const query = aggregationQuery(aggregation.paged === true);
    app.get(
      `${base}/_aggrs/${name}`,
      described(schemas.aggregation(name, aggregation)),
      async (request, reply) => {
        const ctx = requestCtx(services, request);
        const { avars: text, pagesize, cursor } = readQuery(request.query, query);
        const avars = text === undefined ? {} : parseRelaxedJson(text);
        if (!isPlainObject(avars)) throw badRequest('Invalid avars: expected an object');
        // The explicit flag lets an aggregation tell a page size the client asked for from the
        // default. It must call next before its result is returned, because the header has to be
        // set before the answer is sent.
        const options: PageOptions = {
          pagesize: parsePagesize(pagesize),
          explicit: pagesize !== undefined,
          cursor,
          next: (next) => void reply.header(NEXT_CURSOR_HEADER, next),
        };
        const result = await (aggregation.anonymous
          ? aggregation.run(ctx, avars, options)
          : aggregation.run(requireSignIn(ctx), avars, options));
        if (result instanceof RenderedJson) {
          const gzip =
            result.compressible && chooseEncoding(request.headers['accept-encoding']) === 'gzip';
          // Set even when the plain form goes out, because a cache must know that the answer
          // depends on the accepted encoding.
          if (result.compressible) varyOnEncoding(reply);
          // The two forms carry different tags: "abc" for the plain one becomes "abc-gzip" when
          // compressed. The headers are set before the comparison, so a 304 carries them as well.
          if (result.etag !== undefined) {
            // Per reader: revalidated on every use, never kept by shared caches.
            const tag = gzip ? gzipTag(result.etag) : result.etag;
            void reply.header('etag', tag).header('cache-control', 'private, no-cache');
            // Either form's tag names the same answer.
            const held = request.headers['if-none-match'];
            if (etagMatches(held, result.etag) || etagMatches(held, gzipTag(result.etag))) {
              return reply.status(304).send();
            }
          }
          void reply.type('application/json; charset=utf-8');
          // Returning here means the gzip form is made only for a client that takes it; gzipped()
          // then keeps it for later uses of the same answer object.
          if (!gzip) return reply.send(result.json);
          return reply.header('content-encoding', 'gzip').send(result.gzipped());
        }
        return result;
      },
    );
  }
  // Any other name.
  app.get(`${base}/_aggrs/:name`, { schema: { hide: true } }, async () => {
    // Fastify prefers a fixed path to one with a parameter, so declared aggregations are reached
    // first, whatever the order of registration.
    throw notFound('Unknown aggregation');
  });
}

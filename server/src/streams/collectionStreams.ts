/*
 * Turns each stream a collection declares into a route that sends its changes as events. One
 * loader per collection is registered with the hub, which reads a changed row once and offers it
 * to every open stream of that collection. Each stream then filters the row with its own predicate
 * and renders it for its own caller.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { parseRelaxedJson } from '../query/relaxedJson.ts';
import { registerStreamRoute } from './route.ts';
import type { Change } from '../engine/changes.ts';
import type { Caller, Services } from '../engine/context.ts';
import type { Collection } from '../engine/collection.ts';
import { isPlainObject } from '../engine/filter.ts';
import { readQuery } from '../engine/queryParams.ts';
import { oid, renderDocument } from '../engine/render.ts';
import type { Row } from '../engine/types.ts';

/**
 * A change in the event form clients read: `operationType`, `fullDocument` rendered as the REST
 * answers render it, `documentKey`, and for updates `updateDescription`. Deletes carry no
 * document, as it no longer exists.
 */
export function changeEvent(
  collection: Collection,
  change: Change,
  row: Row,
  me: Caller,
): Record<string, unknown> {
  const documentKey = { _id: collection.idType === 'oid' ? oid(change.id) : change.id };
  // Returns before rendering: the row that comes with a delete only serves to match streams.
  if (change.op === 'delete') return { operationType: 'delete', documentKey };
  const fullDocument = renderDocument(collection, row, me);
  const event: Record<string, unknown> = { operationType: change.op, fullDocument, documentKey };
  if (change.op === 'update') {
    const updatedFields: Record<string, unknown> = {};
    for (const key of change.fields ?? []) {
      // A changed field missing from this caller's rendering is left out, so with fields `a` and
      // `b` and only `a` rendered, `updatedFields` gets `a` alone.
      if (Object.hasOwn(fullDocument, key)) updatedFields[key] = fullDocument[key];
    }
    // Set even when the change does not list it, so clients can keep their copy's etag current.
    updatedFields._etag = fullDocument._etag;
    event.updateDescription = { updatedFields, removedFields: [] };
  }
  return event;
}

/** Serves `/<c>/_streams/<name>` for each stream a collection declares. */
export function registerCollectionStreams(
  app: FastifyInstance,
  services: Services,
  collection: Collection,
): void {
  const streams = collection.def.streams ?? {};
  if (Object.keys(streams).length === 0) return;
  const { table } = collection.def;
  // Not called for deletes, whose row travels with the change. An undefined result, when the row
  // is already gone, makes the hub skip the change.
  services.streams.addSource(collection.name, async (id) => {
    const rows = (await services.db.select().from(table).where(eq(table.id, id)).limit(1)) as Row[];
    return rows[0];
  });
  for (const [name, stream] of Object.entries(streams)) {
    registerStreamRoute(
      app,
      services,
      `/${collection.name}/_streams/${name}`,
      async (ctx, request) => {
        const query = readQuery(request.query, ['avars']);
        const avars = query.avars === undefined ? {} : parseRelaxedJson(query.avars);
        if (!isPlainObject(avars)) throw badRequest('Invalid avars: expected an object');
        // Runs once per opening; the predicate it yields is then applied to every later change, so
        // it must answer synchronously.
        const selects = await stream.open(ctx, avars);
        return {
          source: collection.name,
          matches: (row) => selects(row),
          frame: (change, row) => changeEvent(collection, change, row, ctx.me),
        };
      },
    );
  }
}

// The route schemas' `tags` and `summary` come with the API description plugin.
import type {} from '@fastify/swagger';
import type { FastifySchema } from 'fastify';
import Type, { type TObject, type TProperties, type TSchema } from 'typebox';
import { DateJson, ErrorAnswer, OidJson, strictQuery } from '../http/schemas.ts';
import type { Collection, ResolvedColumnField } from './collection.ts';
import { MAX_PAGESIZE } from './sort.ts';
import type { AggregationDef, VirtualField } from './types.ts';
import { DEFAULT_MAX_ITEMS, DEFAULT_MAX_LENGTH } from './write.ts';

/**
 * Request and answer schemas of a collection's routes, derived from its declaration: the query
 * keys each route takes, the body keys a client may send and the documents it gets back. The
 * query is checked from them; the body's keys and values are checked as the schema states
 * them by `bodyToValues`, key by key, in the engine's texts.
 */

export const NoQuery = strictQuery({});
const pagesize = Type.Optional(
  Type.String({ description: `A whole number from 1 to ${MAX_PAGESIZE}` }),
);
// Plain texts: their contents are read by the route, whose refusals come in their own order.
const jsonText = (description: string) => Type.Optional(Type.String({ description }));

export const ListQuery = strictQuery({
  filter: jsonText('A filter document in relaxed JSON, e.g. {"user":"alice"}'),
  sort: jsonText('A sort document, e.g. {"timestamp":-1}'),
  pagesize,
  cursor: jsonText('Continues after the item the cursor names (the next-cursor header)'),
});
export const BulkQuery = strictQuery({ filter: jsonText('Must name the signed-in user') });
export const aggregationQuery = (paged: boolean) =>
  strictQuery({
    avars: jsonText("The aggregation's variables as a relaxed JSON object"),
    pagesize,
    ...(paged
      ? { cursor: jsonText('Continues after the item the cursor names (the next-cursor header)') }
      : {}),
  });

function valueSchema(field: ResolvedColumnField): TSchema {
  const text = { maxLength: field.maxLength ?? DEFAULT_MAX_LENGTH };
  switch (field.type) {
    case 'text':
      return Type.String(text);
    case 'integer':
    case 'number': {
      const bounds = { minimum: field.min, maximum: field.max };
      return field.type === 'integer' ? Type.Integer(bounds) : Type.Number(bounds);
    }
    case 'boolean':
      return Type.Boolean();
    case 'oid':
      return OidJson;
    case 'date':
      return DateJson;
    case 'textList':
      return Type.Array(Type.String(text), { maxItems: field.maxItems ?? DEFAULT_MAX_ITEMS });
  }
}

function columnSchema(field: ResolvedColumnField): TSchema {
  const schema = valueSchema(field);
  return field.nullable === true ? Type.Union([schema, Type.Null()]) : schema;
}

const virtualSchema = (field: VirtualField): TSchema => field.schema ?? Type.Unknown();

function bodySchema(collection: Collection, mode: 'create' | 'patch'): TObject {
  const properties: TProperties = {};
  if (mode === 'create' && collection.def.idKind === 'client') properties._id = Type.String();
  for (const field of collection.def.fields) {
    const resolved = collection.byKey.get(field.key);
    if (resolved === undefined) continue;
    const allowed = mode === 'create' ? resolved.create : resolved.patch;
    if (allowed === undefined || allowed === false) continue;
    const schema = 'virtual' in resolved ? virtualSchema(resolved) : columnSchema(resolved);
    properties[field.key] = allowed === 'required' ? schema : Type.Optional(schema);
  }
  return Type.Object(properties, {
    additionalProperties: false,
    ...(mode === 'patch' ? { minProperties: 1 } : {}),
  });
}

/** A document as the routes render it: `_id`, the fields in declared order, the time, the tag. */
function documentSchema(collection: Collection): TObject {
  const properties: TProperties = {
    _id: collection.idType === 'oid' ? OidJson : Type.String(),
  };
  for (const field of collection.def.fields) {
    const resolved = collection.byKey.get(field.key);
    if (resolved === undefined) continue;
    if ('virtual' in resolved) {
      if (resolved.read !== undefined) properties[field.key] = virtualSchema(resolved);
      continue;
    }
    if (resolved.hidden === true) continue;
    // Rendered only for some callers: absent for the others.
    properties[field.key] =
      resolved.visible === undefined
        ? columnSchema(resolved)
        : Type.Optional(columnSchema(resolved));
  }
  properties.timestamp = DateJson;
  properties._etag = OidJson;
  return Type.Object(properties);
}

const IdParams = (collection: Collection) =>
  Type.Object({
    id: Type.String({
      description:
        collection.idType === 'oid'
          ? '24 hexadecimal digits'
          : 'The document id as its owner chose it',
    }),
  });

const errors = { '4xx': ErrorAnswer };

export interface CollectionSchemas {
  list: FastifySchema;
  one: FastifySchema;
  create: FastifySchema;
  patch: FastifySchema;
  /** `DELETE /<c>/<id>`; with `*` as the id the bulk delete's query applies. */
  remove: FastifySchema;
  aggregation(name: string, aggregation: AggregationDef): FastifySchema;
}

export function collectionSchemas(collection: Collection): CollectionSchemas {
  const { def } = collection;
  // A route switched off answers 404 to everyone: it is not part of the API.
  const off = (hide: boolean) => (hide ? { hide } : {});
  const tags = [collection.name];
  const document = documentSchema(collection);
  const params = IdParams(collection);
  return {
    list: {
      ...off(def.read === false),
      tags,
      summary: `Documents of ${collection.name}, a page at a time`,
      querystring: ListQuery,
      response: { 200: Type.Array(document), ...errors },
    },
    one: {
      ...off(def.read === false),
      tags,
      summary: `One document of ${collection.name}`,
      params,
      querystring: NoQuery,
      response: { 200: document, ...errors },
    },
    create: {
      ...off(def.create === false),
      tags,
      summary: `Adds a document to ${collection.name}`,
      querystring: NoQuery,
      body: bodySchema(collection, 'create'),
      response: { 201: document, ...errors },
    },
    patch: {
      ...off(def.patch === false),
      tags,
      summary: `Changes the given keys of a document of ${collection.name}`,
      params,
      querystring: NoQuery,
      body: bodySchema(collection, 'patch'),
      response: { 200: document, ...errors },
    },
    remove: {
      ...off(def.delete === false && def.bulkDelete === false),
      tags,
      summary:
        `Removes a document of ${collection.name}; with the id "*", ` +
        'every document the filter selects',
      params,
      querystring: BulkQuery,
      response: {
        200: Type.Object({ deleted: Type.Integer() }),
        204: Type.Null({ description: 'Removed' }),
        ...errors,
      },
    },
    aggregation: (name, aggregation) => ({
      tags,
      summary: `The ${name} aggregation of ${collection.name}`,
      querystring: aggregationQuery(aggregation.paged === true),
      response: { 200: Type.Array(Type.Unknown()), ...errors },
    }),
  };
}

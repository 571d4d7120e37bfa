/**
 * Records declared once: one declaration gives the class, its type, `fromJson` and `toJson`.
 *
 *   export const Hashtag = record({
 *     id: f.string('_id'), // a member's doc comment goes here and shows on the type
 *     count: f.int(),
 *   });
 *   export type Hashtag = InstanceType<typeof Hashtag>;
 *
 *   Hashtag.fromJson(json)        // reads; throws JsonShapeError on a wrong type
 *   new Hashtag({ id: 'sunny' })  // the members not given are null
 *   hashtag.toJson()              // writes the members in declaration order
 *
 * Members: `f.<kind>(key?)`, the JSON key defaulting to the member's name.
 *   f.string, f.number, f.int, f.bool, f.stringList, f.numberList   plain JSON values
 *   f.id, f.etag, f.timestamp      the Extended JSON wrappers `Id`, `Etag`, `Timestamp`
 *   f.oid, f.date                  `{"$oid": text}` / `{"$date": ms}` read as the bare text / number
 *   f.record(Model), f.list(Model) a nested record / a list of records declared with `record`
 * Reading: an absent or null member is null; a present member of another type is an error.
 *   `.required()` makes absence an error too and drops `null` from the member's type.
 * Writing: an empty plain value is written as `key: null`; an empty wrapper, record or list is
 *   left out. `.omitNull()` / `.writeNull()` turn that round for one member.
 * Client-only members (never read or written) go in the second argument with their starting
 *   values, plain ones since every record starts from the same: `record({...}, { busy: false })`.
 * Shapes several records share are plain objects of members spread into the declarations
 *   (`stamped` below is the document frame `_id` ... `timestamp`, `_etag`).
 *
 * A small helper of our own over the readers in `json.ts` rather than a schema library: the
 * declarations read the same, the decoding rules and error texts stay exactly as they are, and
 * the app bundle carries a couple of kilobytes instead of a validation library's tens.
 */
import { Etag, Id, Timestamp, optWrapper } from './extjson';
import {
  type Json,
  type JsonObject,
  JsonShapeError,
  optBool,
  optInt,
  optList,
  optNumber,
  optNumberList,
  optObject,
  optString,
  optStringList,
} from './json';

type Nulls = 'write' | 'omit';

/** One member of a record: how it is read from and written to JSON. */
export interface Field<T, Required extends boolean = boolean> {
  /** The JSON key; the member's name when not given. */
  readonly key: string | undefined;
  readonly isRequired: Required;
  readonly nulls: Nulls;
  /** Reads `json[key]`; null when absent or null. */
  read(json: JsonObject, key: string): T | null;
  write(value: T): Json;
  required(): Field<T, true>;
  omitNull(): Field<T, Required>;
  writeNull(): Field<T, Required>;
}

type AnyField = Field<unknown, boolean>;
export type Shape = { readonly [name: string]: AnyField };

/** The value type of a member: without null when it is required. */
export type ValueOf<F> =
  F extends Field<infer T, true> ? T : F extends Field<infer T, boolean> ? T | null : never;

type RequiredNames<S extends Shape> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];

export type Values<S extends Shape> = { -readonly [K in keyof S]: ValueOf<S[K]> };

/** What the constructor takes: the required members, any of the others, any client-only one. */
export type Init<S extends Shape, C> = { [K in RequiredNames<S>]: ValueOf<S[K]> } & {
  [K in Exclude<keyof S, RequiredNames<S>>]?: ValueOf<S[K]>;
} & Partial<C>;

export type Model<S extends Shape, C> = Values<S> & C & { toJson(): JsonObject };

export interface ModelClass<S extends Shape, C> {
  new (
    ...init: [RequiredNames<S>] extends [never] ? [init?: Init<S, C>] : [init: Init<S, C>]
  ): Model<S, C>;
  /** Reads a record; works unbound, e.g. `readList(body, Hashtag.fromJson)`. */
  fromJson(json: JsonObject): Model<S, C>;
  readonly shape: S;
}

/** Anything with a reader and a writer, as nested records are. */
interface Readable<M extends { toJson(): JsonObject }> {
  fromJson(json: JsonObject): M;
}

function field<T>(
  key: string | undefined,
  read: (json: JsonObject, key: string) => T | null,
  write: (value: T) => Json,
  nulls: Nulls,
  isRequired = false,
): Field<T, boolean> {
  const self: Field<T, boolean> = {
    key,
    isRequired,
    nulls,
    read,
    write,
    required: () => field(key, read, write, nulls, true) as Field<T, true>,
    omitNull: () => field(key, read, write, 'omit', isRequired),
    writeNull: () => field(key, read, write, 'write', isRequired),
  };
  return self;
}

const same = <T extends Json>(value: T): Json => value;

function scalar<T extends Json>(read: (json: JsonObject, key: string) => T | null) {
  return (key?: string) => field<T>(key, read, same, 'write') as Field<T, false>;
}

function wrapper<W extends { toJson(): JsonObject }>(fromJson: (v: unknown) => W) {
  return (key?: string) =>
    field<W>(
      key,
      (json, k) => optWrapper(json, k, fromJson),
      (w) => w.toJson(),
      'omit',
    ) as Field<W, false>;
}

/** `{"<inner>": value}` read as the bare value; the inner member must be there. */
function unwrapped<T extends Json>(
  inner: string,
  read: (json: JsonObject, key: string) => T | null,
) {
  return (key?: string) =>
    field<T>(
      key,
      (json, k) => {
        const o = optObject(json, k);
        if (o === null) return null;
        const v = read(o, inner);
        if (v === null) throw new JsonShapeError(`Member "${inner}" is required`);
        return v;
      },
      (v) => ({ [inner]: v }),
      'omit',
    ) as Field<T, false>;
}

export const f = {
  string: scalar(optString),
  number: scalar(optNumber),
  int: scalar(optInt),
  bool: scalar(optBool),
  stringList: (key?: string) =>
    field<string[]>(key, optStringList, (v) => v, 'omit') as Field<string[], false>,
  numberList: (key?: string) =>
    field<number[]>(key, optNumberList, (v) => v, 'omit') as Field<number[], false>,
  id: wrapper(Id.fromJson),
  etag: wrapper(Etag.fromJson),
  timestamp: wrapper(Timestamp.fromJson),
  oid: unwrapped('$oid', optString),
  date: unwrapped('$date', optNumber),
  record: <M extends { toJson(): JsonObject }>(model: Readable<M>, key?: string) =>
    field<M>(
      key,
      (json, k) => {
        const o = optObject(json, k);
        return o === null ? null : model.fromJson(o);
      },
      (m) => m.toJson(),
      'omit',
    ) as Field<M, false>,
  list: <M extends { toJson(): JsonObject }>(model: Readable<M>, key?: string) =>
    field<M[]>(
      key,
      (json, k) => optList(json, k, model.fromJson),
      (list) => list.map((m): Json => m.toJson()),
      'omit',
    ) as Field<M[], false>,
};

/** A stored document's frame: `_id`, the given members, then `timestamp` and `_etag`. */
export function stamped<M extends Shape>(members: M) {
  return { id: f.id('_id'), ...members, timestamp: f.timestamp(), etag: f.etag('_etag') };
}

/** Declares a record; see the top of this file. */
export function record<S extends Shape, C extends Record<string, unknown> = Record<never, never>>(
  shape: S,
  clientOnly?: C,
): ModelClass<S, C> {
  const members = Object.entries(shape).map(([name, spec]) => ({
    name,
    key: spec.key ?? name,
    spec,
  }));

  function readAll(json: JsonObject): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const { name, key, spec } of members) {
      const value = spec.read(json, key);
      if (value === null && spec.isRequired) {
        throw new JsonShapeError(`Member "${key}" is required`);
      }
      values[name] = value;
    }
    return values;
  }

  class Declared {
    static readonly shape = shape;

    constructor(init: object = {}) {
      const self = this as unknown as Record<string, unknown>;
      for (const { name } of members) self[name] = null;
      Object.assign(this, clientOnly, init);
    }

    static fromJson(json: JsonObject): Declared {
      return new Declared(readAll(json));
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const json: JsonObject = {};
      for (const { name, key, spec } of members) {
        const value = self[name];
        if (value === null || value === undefined) {
          if (spec.nulls === 'write') json[key] = null;
        } else {
          json[key] = spec.write(value);
        }
      }
      return json;
    }
  }
  return Declared as unknown as ModelClass<S, C>;
}

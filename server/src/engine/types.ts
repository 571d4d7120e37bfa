import type { SQL } from 'drizzle-orm';
import type { TSchema } from 'typebox';
import type { AnyPgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { RelaxedValue } from '../query/relaxedJson.ts';
import type { Caller } from './caller.ts';
import type { RequestCtx, SignedInCtx, WriteCtx } from './context.ts';
import type { Row } from './row.ts';
import type { RenderedJson } from './renderedJson.ts';
import type { FilterNode } from './filter.ts';

export type { Row } from './row.ts';

/** Tables of documents: an id, a version tag and a server time. */
export type DocTable = PgTable & { id: AnyPgColumn; etag: AnyPgColumn; timestamp: AnyPgColumn };

/** A row of the table as drizzle returns it. */
export type RowOf<T extends DocTable> = T['$inferSelect'];

/** Column values to write (by property name), as `prepare` hooks see and return them. */
export type ValuesOf<T extends DocTable> = Partial<T['$inferSelect']>;

export type FieldType = 'text' | 'integer' | 'number' | 'boolean' | 'oid' | 'date' | 'textList';

// Hooks are declared as methods so that a collection typed by its table still fits the list of
// all collections (`CollectionDef` of any table).

/** A JSON key stored in one column. */
export interface ColumnField<T extends DocTable = DocTable> {
  key: string;
  column: AnyPgColumn;
  type: FieldType;
  /** JSON null is accepted on writes (and stored as SQL null). */
  nullable?: boolean;
  /** Whether a client may send the key on POST; absent means never. */
  create?: 'required' | 'optional';
  /** Whether a client may send the key on PATCH. */
  patch?: boolean;
  /** Usable in `filter=`; `'regex'` also accepts an escaped literal pattern. Default true. */
  filter?: boolean | 'regex';
  /** Usable in `sort=`. Default true for scalar types. */
  sort?: boolean;
  /** Never rendered (secrets such as push tokens). */
  hidden?: boolean;
  /** Rendered only when this returns true (e.g. e-mail only for its owner). */
  visible?(row: RowOf<T>, me: Caller | null): boolean;
  /** Limits for texts (characters) and for each text of a list. Default 10000. */
  maxLength?: number;
  /** Inclusive bounds for numbers. */
  min?: number;
  max?: number;
  /** Maximum number of list items. Default 100. */
  maxItems?: number;
  /** Applied to a written text before checks, e.g. lower-casing. */
  normalize?: (value: string) => string;
  /** Extra check of a written, type-checked value; return a message to refuse it with 400. */
  check?(value: unknown, ctx: RequestCtx): string | undefined;
}

/** A JSON key that is not a column of its own, e.g. a GeoJSON point or a password. */
export interface VirtualField<T extends DocTable = DocTable> {
  key: string;
  virtual: true;
  create?: 'required' | 'optional';
  patch?: boolean;
  /** What the client sends and reads, for the API description. */
  schema?: TSchema;
  /** Turns the client's value into column values; throw an HttpError to refuse it. */
  write(value: RelaxedValue, ctx: RequestCtx): ValuesOf<T> | Promise<ValuesOf<T>>;
  /** Its rendered value; absent means write-only. */
  read?(row: RowOf<T>): unknown;
}

export type FieldDef<T extends DocTable = DocTable> = ColumnField<T> | VirtualField<T>;

/** Whether the caller may change or remove this document. */
export interface AccessRule<T extends DocTable = DocTable> {
  allowed(row: RowOf<T>, me: Caller): boolean;
}

export interface PageOptions {
  pagesize: number;
  /** Whether the client sent `pagesize`; otherwise it is the default, which may be widened. */
  explicit?: boolean;
  /** `cursor=`: continue after the item it names (`engine/cursor.ts`). */
  cursor?: string;
  /** Receives the cursor of the page's last item when more items follow. */
  next?(cursor: string): void;
}

export type AggregationFn<C extends RequestCtx = SignedInCtx> = (
  ctx: C,
  avars: Record<string, RelaxedValue>,
  options: PageOptions,
) => Promise<unknown[] | RenderedJson>;

/**
 * Aggregations need a sign-in unless they are declared `anonymous`. `paged` ones take `cursor=`
 * and answer the next page's in a header (`engine/cursor.ts`).
 */
export type AggregationDef = { paged?: boolean } & (
  | { anonymous?: false; run: AggregationFn<SignedInCtx> }
  | { anonymous: true; run: AggregationFn<RequestCtx> }
);

/**
 * Picks the documents that belong to one open stream. (Checked like a method, so that a stream
 * of typed rows still fits the list of all collections.)
 */
export type StreamSelector<R = Row> = { selects(row: R): boolean }['selects'];

/**
 * A named change stream, `GET /<c>/_streams/<name>?avars=` upgraded to a WebSocket: one frame
 * per insert, update and delete of a document it selects. Always needs a sign-in.
 */
export interface StreamDef<R = Row> {
  /**
   * Checks the variables and the caller's right to listen (throw an HttpError: 400, 403) and
   * returns the test that selects the stream's documents. Runs before the upgrade is accepted.
   */
  open(
    ctx: SignedInCtx,
    avars: Record<string, RelaxedValue>,
  ): StreamSelector<R> | Promise<StreamSelector<R>>;
}

export interface SortDef {
  key: string;
  direction: 1 | -1;
}

export interface CollectionDef<T extends DocTable = DocTable> {
  /** Path segment and name of the collection. */
  name: string;
  table: T;
  /**
   * `oid`: the server assigns a fresh ObjectId. `client`: the body's `_id` is the id, checked by
   * `clientId` (users).
   */
  idKind: 'oid' | 'client';
  clientId?: {
    normalize: (raw: string) => string;
    check: (id: string) => string | undefined;
    /**
     * What a contains-match on the id reads: an expression that its own index serves, so that
     * no equality on the id (a join by it) is ever planned through that index instead of the
     * primary key.
     */
    search?: SQL;
  };
  fields: FieldDef<T>[];
  defaultSort?: SortDef[];
  /** GET of lists and single documents; false: not offered. */
  read:
    | false
    | {
        anonymous?: boolean;
        /** Forced on every read, e.g. only the caller's own messages. */
        where?(me: Caller | null): SQL | undefined;
        /**
         * For a list query that one index cannot serve in its order (an `$or` across columns):
         * disjoint conditions whose union is exactly what `where` and the filter select, each
         * one index range. Each is read alone (the redundant `where` and filter would only
         * mislead the planner's estimates), so each must hold the read rule itself; the list
         * merges them. Undefined reads the list as one query.
         */
        branches?(filter: FilterNode | undefined, me: Caller | null): SQL[] | undefined;
      };
  create:
    | false
    | {
        anonymous?: boolean;
        /** The body's value of this key must be the caller's id. */
        ownerField?: string;
        /** Runs before the insert; may change or add column values, or throw an HttpError. */
        prepare?(values: ValuesOf<T>, ctx: RequestCtx): ValuesOf<T> | Promise<ValuesOf<T>>;
        /** Runs after the insert, in its transaction. */
        after?(row: RowOf<T>, ctx: WriteCtx): void | Promise<void>;
      };
  patch:
    | false
    | (AccessRule<T> & {
        /** Runs after the update, in its transaction, with the client's body. */
        after?(
          row: RowOf<T>,
          ctx: WriteCtx<SignedInCtx>,
          input: Record<string, RelaxedValue>,
        ): void | Promise<void>;
      });
  delete:
    | false
    | (AccessRule<T> & {
        /**
         * Runs in the delete's transaction before the document goes, e.g. to remove what hangs
         * on it (so that those deletes are published too, unlike a foreign key's cascade).
         */
        before?(row: RowOf<T>, ctx: WriteCtx<SignedInCtx>): void | Promise<void>;
        /** Runs in the delete's transaction after the document went. */
        after?(row: RowOf<T>, ctx: WriteCtx<SignedInCtx>): void | Promise<void>;
      });
  /** `DELETE /<c>/*?filter=`: the filter must name the caller in one of these fields. */
  bulkDelete: false | { meFields: string[] };
  aggregations?: Record<string, AggregationDef>;
  streams?: Record<string, StreamDef<RowOf<T>>>;
}

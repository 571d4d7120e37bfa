import type { SQL } from 'drizzle-orm';
import type { AnyPgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Db } from '../db/client.ts';
import type { Change, ChangeBus } from './changes.ts';
import type { Row } from './row.ts';

/** Any table the server writes documents to: rows with an id. */
export type WritableTable = PgTable & { id: AnyPgColumn };

/** How the changes of one table appear on the change bus. */
export interface ChangeSource {
  /** The change's `collection`: the collection name, or the stream source of the table. */
  name: string;
  /** The JSON key of a column property, for the keys an update names; absent: the property. */
  keyOf?(property: string): string | undefined;
  /** What a delete's change carries of the removed row (no secrets); default the whole row. */
  shown?(row: Row): Row;
}

/** One write as it happened, for observers inside the transaction. */
export interface Written {
  change: Change;
  /** The row after an insert or update, the removed row of a delete (all columns). */
  row: Row;
}

export interface Publish {
  /** Publishes as this source instead of the table's own (a collection sharing a table). */
  as?: ChangeSource;
}

/**
 * The writes of one transaction. Every insert, update and delete of a document goes through one
 * of these, so each is published on the change bus once the transaction commits.
 */
export interface WriteTx {
  /** The transaction, for reads that must see its own writes. Never write through it. */
  readonly tx: Db;
  insert<T extends WritableTable>(
    table: T,
    values: T['$inferInsert'] | T['$inferInsert'][],
    options?: { onConflictDoNothing?: boolean } & Publish,
  ): Promise<T['$inferSelect'][]>;
  /**
   * `fields`: the JSON keys the change names (default: the keys of the set columns, without
   * the version tag).
   */
  update<T extends WritableTable>(
    table: T,
    set: Partial<T['$inferSelect']>,
    where: SQL | undefined,
    options?: { fields?: string[] } & Publish,
  ): Promise<T['$inferSelect'][]>;
  delete<T extends WritableTable>(
    table: T,
    where: SQL | undefined,
    options?: Publish,
  ): Promise<T['$inferSelect'][]>;
  /** Runs once the transaction has committed, on this process only (e.g. forgetting a cache). */
  afterCommit(run: () => void): void;
}

/**
 * Runs inside the transaction for every write, in order: keeps derived data (sums, counts) in
 * step with the documents. Throwing rolls the whole write back.
 */
export type WriteObserver = (written: Written, write: WriteTx) => void | Promise<void>;

/** Told after each commit of this process, with the changes it published, in order. */
export type CommitListener = (changes: readonly Change[]) => void;

function removal<T>(list: T[], item: T): () => void {
  return () => {
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
  };
}

const NO_PROPERTIES = new Set(['etag']);

/**
 * The server's one way to change documents: a transaction whose inserts, updates and deletes
 * are published on the change bus at commit, with observers that run inside it.
 */
export class Writer {
  private readonly sources = new Map<PgTable, ChangeSource>();
  private readonly observers: WriteObserver[] = [];
  private readonly commitListeners: CommitListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
  ) {}

  /**
   * Declares how a table's changes are published; a table must be declared to be written. A
   * table served by several collections publishes as the first.
   */
  register(table: WritableTable, source: ChangeSource): void {
    if (!this.sources.has(table)) this.sources.set(table, source);
  }

  /** Adds an observer of every write; returns its removal. */
  observe(observer: WriteObserver): () => void {
    this.observers.push(observer);
    return removal(this.observers, observer);
  }

  /** Adds a listener to this process's commits; returns its removal. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.push(listener);
    return removal(this.commitListeners, listener);
  }

  /** Runs `work` in one transaction; nothing of it is published or kept if it throws. */
  async run<T>(work: (write: WriteTx) => Promise<T>): Promise<T> {
    const published: Change[] = [];
    const result = await this.bus.write(this.db, async (tx, publish) => {
      const write = this.writeTx(tx, (written) => {
        publish(written.change);
        published.push(written.change);
      });
      const value = await work(write);
      return { value, write };
    });
    // Only now are the changes visible to other readers.
    for (const listener of this.commitListeners) listener(published);
    for (const run of result.write.followUps) run();
    return result.value;
  }

  private source(table: PgTable, options?: Publish): ChangeSource {
    const source = options?.as ?? this.sources.get(table);
    if (source === undefined) throw new Error('write to a table that publishes no changes');
    return source;
  }

  private writeTx(
    tx: Db,
    emit: (written: Written) => void,
  ): WriteTx & { followUps: (() => void)[] } {
    const followUps: (() => void)[] = [];
    const observe = async (written: Written, write: WriteTx) => {
      emit(written);
      for (const observer of this.observers) await observer(written, write);
    };
    const write: WriteTx & { followUps: (() => void)[] } = {
      tx,
      followUps,
      afterCommit: (run) => followUps.push(run),
      insert: async (table, values, options) => {
        const source = this.source(table, options);
        const list = Array.isArray(values) ? values : [values];
        if (list.length === 0) return [];
        const statement = tx.insert(table).values(list as never);
        const rows = (await (
          options?.onConflictDoNothing === true ? statement.onConflictDoNothing() : statement
        ).returning()) as Row[];
        for (const row of rows) {
          await observe(
            { change: { collection: source.name, op: 'insert', id: String(row.id) }, row },
            write,
          );
        }
        return rows as never;
      },
      update: async (table, set, where, options) => {
        const source = this.source(table, options);
        const fields =
          options?.fields ??
          Object.keys(set)
            .filter((property) => !NO_PROPERTIES.has(property))
            .map((property) => source.keyOf?.(property) ?? property);
        const rows = (await tx
          .update(table)
          .set(set as never)
          .where(where)
          .returning()) as Row[];
        for (const row of rows) {
          const id = String(row.id);
          await observe(
            { change: { collection: source.name, op: 'update', id, fields }, row },
            write,
          );
        }
        return rows as never;
      },
      delete: async (table, where, options) => {
        const source = this.source(table, options);
        const rows = (await tx.delete(table).where(where).returning()) as Row[];
        for (const row of rows) {
          const shown = source.shown?.(row) ?? row;
          await observe(
            {
              change: { collection: source.name, op: 'delete', id: String(row.id), row: shown },
              row,
            },
            write,
          );
        }
        return rows as never;
      },
    };
    return write;
  }
}

import { createHash } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import type { Change, ChangeBus, ChangeEvent } from '../engine/changes.ts';
import type { Row } from '../engine/types.ts';
import { RenderedJson } from '../engine/renderedJson.ts';
import type { Writer } from '../engine/writer.ts';
import { queryRows } from './moodSql.ts';

/** One reader's last answer, with what it was made of. */
export interface StreamAnswer {
  /** Its bytes and tag, ready to be sent as they are by every read that finds them. */
  rendered: RenderedJson;
  /** The posted moods it lists. */
  moods: readonly string[];
  /** Whose new moods would enter it: the reader and everyone they follow. */
  authors: readonly string[];
}

/** What a change reaches: the answers listing one of `moods`, by one of `authors`, or all. */
interface Reach {
  moods?: string[];
  authors?: string[];
  readers?: string[];
  all?: boolean;
}

const MAX_BYTES = 64 * 2 ** 20;

/** A quoted strong validator of the answer's bytes: the same on every process. */
export function answerTag(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

const keyReader = (key: string) => key.slice(0, key.lastIndexOf('/'));

/**
 * Each process keeps every reader's last friend stream answer until a change on the change bus
 * can have altered it: a new mood of one of its authors, a like, comment, picture change or
 * removal of one of its moods, or a follow of the reader. A reader whose stream is unchanged is
 * answered without the database.
 *
 * Exact as long as every write is on the bus: a read that was running while any change came
 * in is not kept (it may predate it), nothing is kept or served while a change is still being
 * looked up, or while the bus is reconnecting (changes of other processes may be lost).
 */
export class StreamAnswers {
  private readonly entries = new Map<string, StreamAnswer>();
  private readonly byMood = new Map<string, Set<string>>();
  private readonly byAuthor = new Map<string, Set<string>>();
  private readonly byReader = new Map<string, Set<string>>();
  private bytes = 0;
  /** Counts the changes that reached this cache; a read keeps its answer only if none came. */
  private changes = 0;
  private lookingUp = 0;
  private listening = true;

  constructor(
    private readonly db: Db,
    bus: ChangeBus,
  ) {
    bus.subscribe((event) => this.onEvent(event));
  }

  private get usable(): boolean {
    return this.listening && this.lookingUp === 0;
  }

  /** The kept answer for `key` (reader/page size), if it can still be trusted. */
  get(key: string): StreamAnswer | undefined {
    return this.usable ? this.entries.get(key) : undefined;
  }

  /** Taken before reading; `keep` stores the answer only if nothing changed since. */
  get position(): number {
    return this.changes;
  }

  keep(key: string, position: number, answer: StreamAnswer): void {
    if (position !== this.changes || !this.usable) return;
    this.drop(key);
    const size = sizeOf(answer);
    if (size > MAX_BYTES / 16) return;
    // The oldest kept answers make room.
    for (const oldest of this.entries.keys()) {
      if (this.bytes + size <= MAX_BYTES) break;
      this.drop(oldest);
    }
    this.entries.set(key, answer);
    this.bytes += size;
    for (const mood of answer.moods) add(this.byMood, mood, key);
    for (const author of answer.authors) add(this.byAuthor, author, key);
    add(this.byReader, keyReader(key), key);
  }

  private drop(key: string): void {
    const answer = this.entries.get(key);
    if (answer === undefined) return;
    this.entries.delete(key);
    this.bytes -= sizeOf(answer);
    for (const mood of answer.moods) remove(this.byMood, mood, key);
    for (const author of answer.authors) remove(this.byAuthor, author, key);
    remove(this.byReader, keyReader(key), key);
  }

  private clear(): void {
    this.entries.clear();
    this.byMood.clear();
    this.byAuthor.clear();
    this.byReader.clear();
    this.bytes = 0;
  }

  private apply(reach: Reach): void {
    if (reach.all) {
      this.clear();
      return;
    }
    const keys = new Set<string>();
    for (const mood of reach.moods ?? [])
      for (const key of this.byMood.get(mood) ?? []) keys.add(key);
    for (const author of reach.authors ?? []) {
      for (const key of this.byAuthor.get(author) ?? []) keys.add(key);
    }
    for (const reader of reach.readers ?? []) {
      for (const key of this.byReader.get(reader) ?? []) keys.add(key);
    }
    for (const key of keys) this.drop(key);
  }

  /**
   * A write of this process, seen inside its transaction with its whole row, applied once it
   * has committed: before its answer is sent, where the bus's note may come later.
   */
  observe(writer: Writer): void {
    writer.observe(({ change, row }, write) => {
      const reach = reachOf(change, row);
      if (reach === undefined || typeof reach === 'function') return;
      write.afterCommit(() => {
        this.changes += 1;
        this.apply(reach);
      });
    });
  }

  private onEvent(event: ChangeEvent): void {
    if (event.kind !== 'change') {
      this.changes += 1;
      this.listening = event.kind === 'ready';
      this.clear();
      return;
    }
    const reach = reachOf(event.change, event.change.row);
    if (reach === undefined) return;
    this.changes += 1;
    if (typeof reach !== 'function') {
      this.apply(reach);
      return;
    }
    this.lookingUp += 1;
    reach(this.db)
      .then(
        (found) => this.apply(found),
        () => this.clear(),
      )
      .finally(() => {
        this.lookingUp -= 1;
        this.changes += 1;
      });
  }
}

/** The bytes an answer holds here, with its gzip form (a fraction of it) and index entries. */
const sizeOf = (answer: StreamAnswer): number =>
  Math.ceil(answer.rendered.json.length * 1.25) +
  64 * (answer.moods.length + answer.authors.length);

/** The bytes of a rendered answer with their tag, as a kept answer holds them. */
export function renderedAnswer(body: string): RenderedJson {
  const bytes = Buffer.from(body, 'utf8');
  return new RenderedJson(bytes, answerTag(bytes));
}

function add(index: Map<string, Set<string>>, value: string, key: string): void {
  let keys = index.get(value);
  if (keys === undefined) {
    keys = new Set();
    index.set(value, keys);
  }
  keys.add(key);
}

function remove(index: Map<string, Set<string>>, value: string, key: string): void {
  const keys = index.get(value);
  if (keys === undefined) return;
  keys.delete(key);
  if (keys.size === 0) index.delete(value);
}

/** Reads what the change reaches from the new document (gone since: nobody new). */
type Lookup = (db: Db) => Promise<Reach>;

/** A member of the row, when it is known. */
const member = (row: Row | undefined, name: string): string | undefined => {
  const value = row?.[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Which answers a change can alter: from the row when it is known (the removed row of a delete,
 * every row in the writing process), else (inserts on the bus carry the id only) by reading the
 * new document.
 */
function reachOf(change: Change, row: Row | undefined): Reach | Lookup | undefined {
  const { collection, op, id } = change;
  switch (collection) {
    case 'moods_user':
      if (op === 'insert') {
        const author = member(row, 'user');
        if (author !== undefined) return { authors: [author] };
        return async (db) => {
          const rows = await queryRows<{ user: string }>(
            db,
            sql`select "user" from moods_user where id = ${id}`,
          );
          return { authors: rows.map((row) => row.user) };
        };
      }
      return change.fields?.includes('user') ? { all: true } : { moods: [id] };
    case 'likes':
    case 'comments': {
      if (op === 'update') return { all: true };
      const usermood = member(row, 'usermood');
      if (usermood !== undefined) return { moods: [usermood] };
      if (op === 'delete') return { all: true };
      const table = collection === 'likes' ? sql`likes` : sql`comments`;
      return async (db) => {
        const rows = await queryRows<{ usermood: string }>(
          db,
          sql`select usermood from ${table} where id = ${id}`,
        );
        return { moods: rows.map((row) => row.usermood) };
      };
    }
    case 'friends': {
      if (op === 'update') return { all: true };
      const reader = member(row, 'approved');
      if (reader !== undefined) return { readers: [reader] };
      if (op === 'delete') return { all: true };
      return async (db) => {
        const rows = await queryRows<{ approved: string }>(
          db,
          sql`select approved from friends where id = ${id}`,
        );
        return { readers: rows.map((row) => row.approved) };
      };
    }
    case 'users':
      // A removed user takes their moods, likes and follows with them.
      return op === 'delete' ? { all: true } : undefined;
    default:
      return undefined;
  }
}

const byBus = new WeakMap<ChangeBus, StreamAnswers>();

/** This process's kept answers for the database and change bus of the services. */
export function streamAnswers(db: Db, bus: ChangeBus): StreamAnswers {
  let answers = byBus.get(bus);
  if (answers === undefined) {
    answers = new StreamAnswers(db, bus);
    byBus.set(bus, answers);
  }
  return answers;
}

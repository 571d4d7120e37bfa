import AsyncStorage from '@react-native-async-storage/async-storage';
import { retryDelay } from './backoff';
import { type WriteAnswer, isUnreachable } from './http';
import { keptOf, pictureStore } from './picturestore';
import { reachability } from './reachability';
import { userStorage } from './user';

export { RefusedWriteError } from './refusedwrite';

/** What the outbox carries: the writes a person expects to go out even without a network. */
export type OutboxKind = 'message' | 'comment' | 'mood';

/** One write waiting to be sent; `key` goes with it as the request's idempotency key. */
export interface OutboxEntry {
  key: string;
  /** The user who wrote it: sent only while they are signed in. */
  user: string;
  kind: OutboxKind;
  /** For a message the partner, for a comment the mood's id, for a mood ''. */
  target: string;
  text: string;
  /** A message's picture, a comment's mood hashtag and owner, a mood's score, position and pictures. */
  extra: Record<string, string>;
  createdAt: number;
  /** Set once the server refused it: the reason shown when it is given back. */
  reason?: string;
}

/** How one sending went: stored, to be tried again later, or refused by the server. */
export type SendResult = 'sent' | 'retry' | 'refused';

/** A refusal with the reason the user is told. */
export interface Refusal {
  refused: string;
}

export type SendAnswer = SendResult | Refusal;

export type OutboxSender = (entry: OutboxEntry) => Promise<SendAnswer>;

/** The outcome a writer waits for: sent, or refused (given back). Waiting is neither. */
export type Outcome = 'sent' | 'refused';

/** A writer's outcome with the reason of a refusal ('' when sent or when none was given). */
export interface Written {
  outcome: Outcome;
  reason: string;
  /** The entry's key: a refused one stays among the refusals until its page takes it back. */
  key: string;
}

/** A status is worth trying again when the server was busy or timed out, not when it said no. */
export function resultOfStatus(status: number): SendResult {
  if (status === 201 || status === 200 || status === 202) return 'sent';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** A write's answer: a refusal carries the server's reason. */
export function resultOfAnswer(answer: WriteAnswer): SendAnswer {
  const result = resultOfStatus(answer.status);
  return result === 'refused' ? { refused: answer.reason } : result;
}

/** A failure of the request itself: no answer is worth another try, anything else is not. */
export function resultOfError(error: unknown): SendResult {
  return isUnreachable(error) ? 'retry' : 'refused';
}

/** The pictures an entry names that are kept on the device (a mood's list, a message's one). */
export function keptPicturesOf(entry: OutboxEntry): string[] {
  const { pictures, picture } = entry.extra;
  let list: unknown = [];
  try {
    list = pictures === undefined ? [] : JSON.parse(pictures);
  } catch {
    list = [];
  }
  const names = Array.isArray(list) ? list.filter((name) => typeof name === 'string') : [];
  return keptOf(picture === undefined ? names : [...names, picture]);
}

export const OUTBOX_KEY = 'velora.outbox';
/** Refused writes of an earlier run, kept until the page they belong to gives them back. */
export const REFUSED_KEY = 'velora.outbox.refused';

const NONE: readonly OutboxEntry[] = [];

interface Storage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** What the outbox needs of the kept pictures' store. */
export interface KeptPictures {
  drop(names: readonly string[]): Promise<void>;
  dropUnused(used: readonly string[], before: number): Promise<void>;
}

export interface OutboxOptions {
  storage?: Storage;
  me?: () => Promise<string>;
  random?: () => number;
  pictures?: KeptPictures;
}

function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto?.getRandomValues?.(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}-${random === '0'.repeat(32) ? Math.random().toString(36).slice(2) : random}`;
}

/**
 * The device's queue of writes: kept in the persistent store (an app restart keeps them), sent
 * one at a time in the order written, each with its own idempotency key so that a repeat after a
 * lost answer is stored once. A write that gets no answer, or a busy answer, waits and is tried
 * again when the server is back; one the server refuses leaves the queue and is reported.
 */
export class Outbox {
  private entries: readonly OutboxEntry[] | null = null;
  private refused: readonly OutboxEntry[] = NONE;
  private loading: Promise<readonly OutboxEntry[]> | null = null;
  private flushing = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(entries: readonly OutboxEntry[]) => void>();
  private readonly refusedListeners = new Set<(entry: OutboxEntry, unattended: boolean) => void>();
  private readonly waiters = new Map<string, (written: Written) => void>();
  private readonly senders = new Map<OutboxKind, OutboxSender>();
  private readonly storage: Storage;
  private readonly me: () => Promise<string>;
  private readonly random: () => number;
  private readonly pictures: KeptPictures;
  /** Pictures kept before this run and named by no write are dropped at the first load. */
  private readonly startedAt = Date.now();

  constructor(options: OutboxOptions = {}) {
    this.storage = options.storage ?? AsyncStorage;
    this.me = options.me ?? (() => userStorage.getUserLower());
    this.random = options.random ?? Math.random;
    this.pictures = options.pictures ?? pictureStore;
  }

  /** How entries of a kind are sent. */
  setSender(kind: OutboxKind, sender: OutboxSender): void {
    this.senders.set(kind, sender);
  }

  /** The entries waiting, in order (loaded from the store on first use). */
  async waiting(): Promise<readonly OutboxEntry[]> {
    return this.load();
  }

  /**
   * The entries as last loaded; empty before the store was read. An empty outbox is always the
   * same list, so that reading an empty store does not draw its pages again.
   */
  get current(): readonly OutboxEntry[] {
    return this.entries === null || this.entries.length === 0 ? NONE : this.entries;
  }

  /**
   * Refused entries not yet taken back by their page, each with its reason; none is always the
   * same list, as for `current`.
   */
  get refusals(): readonly OutboxEntry[] {
    return this.refused.length === 0 ? NONE : this.refused;
  }

  /**
   * Takes a refused entry back (its page gives what was written back to the user); its kept
   * pictures now belong to the page. Null when it was already taken.
   */
  async takeRefused(key: string): Promise<OutboxEntry | null> {
    await this.load();
    const entry = this.refused.find((e) => e.key === key) ?? null;
    if (entry === null) return null;
    this.refused = this.refused.filter((e) => e.key !== key);
    this.notify();
    await this.storage.setItem(REFUSED_KEY, JSON.stringify(this.refused));
    return entry;
  }

  /** Changes what an entry carries (a picture uploaded and named by its address now). */
  async amend(key: string, extra: Record<string, string>): Promise<void> {
    await this.load();
    this.entries = this.current.map((entry) =>
      entry.key === key ? { ...entry, extra: { ...entry.extra, ...extra } } : entry,
    );
    await this.save();
  }

  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.listeners.add(listener);
    void this.load();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Hears of every refused entry (with its reason), also of those written before a restart;
   * `unattended` says that nobody waited for it (its writer is gone with an earlier run).
   */
  onRefused(listener: (entry: OutboxEntry, unattended: boolean) => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  /**
   * Queues a write and starts sending; settles when it was stored or refused (while it waits
   * for the server, it does not settle).
   */
  async add(
    entry: Omit<OutboxEntry, 'key' | 'createdAt' | 'user'> & { user?: string },
  ): Promise<Outcome> {
    return (await this.write(entry)).outcome;
  }

  /** As `add`, and a refusal comes with its reason. */
  async write(
    entry: Omit<OutboxEntry, 'key' | 'createdAt' | 'user'> & { user?: string },
  ): Promise<Written> {
    const user = entry.user ?? (await this.me());
    const full: OutboxEntry = { ...entry, user, key: newKey(), createdAt: Date.now() };
    const outcome = new Promise<Written>((resolve) => this.waiters.set(full.key, resolve));
    await this.load();
    // Read after the wait: another write may have been added meanwhile.
    this.entries = [...this.current, full];
    await this.save();
    void this.flush();
    return outcome;
  }

  /** Sends what waits, in order, for the signed-in user; stops at the first that must wait. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    this.clearTimer();
    try {
      const me = await this.me();
      for (;;) {
        const entries = await this.load();
        // Signed out, only a mood goes: it may be posted without a user.
        const next = entries.find(
          (entry) => entry.user === me && (me !== '' || entry.kind === 'mood'),
        );
        if (next === undefined) return;
        const sender = this.senders.get(next.kind);
        let answer: SendAnswer;
        try {
          answer = sender === undefined ? 'retry' : await sender(next);
        } catch (error) {
          answer = resultOfError(error);
        }
        const result = typeof answer === 'string' ? answer : 'refused';
        const reason = typeof answer === 'string' ? '' : answer.refused;
        if (result === 'retry') {
          this.failures++;
          // No answer: the server is tried again when it is back; a busy one after a wait.
          this.timer = setTimeout(
            () => void this.flush(),
            retryDelay(this.failures, this.random) * 4,
          );
          return;
        }
        this.failures = 0;
        const waiter = this.waiters.get(next.key);
        this.waiters.delete(next.key);
        if (result === 'refused') {
          const refused: OutboxEntry = { ...next, reason };
          // Kept for its page, which takes it back: the writer's if it is still open, else
          // the page when it is opened again (also after a restart).
          await this.keepRefused(refused);
          await this.remove(next.key);
          waiter?.({ outcome: 'refused', reason, key: next.key });
          for (const listener of [...this.refusedListeners])
            listener(refused, waiter === undefined);
        } else {
          await this.remove(next.key);
          await this.pictures.drop(keptPicturesOf(next)).catch(() => undefined);
          waiter?.({ outcome: 'sent', reason: '', key: next.key });
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.clearTimer();
    this.entries = null;
    this.refused = NONE;
    this.loading = null;
    this.waiters.clear();
    this.failures = 0;
  }

  private async remove(key: string): Promise<void> {
    await this.load();
    this.entries = this.current.filter((entry) => entry.key !== key);
    await this.save();
  }

  private load(): Promise<readonly OutboxEntry[]> {
    if (this.entries !== null) return Promise.resolve(this.entries);
    this.loading ??= Promise.all([this.readList(OUTBOX_KEY), this.readList(REFUSED_KEY)]).then(
      ([waiting, refused]) => {
        this.entries ??= waiting;
        this.refused = [...refused, ...this.refused];
        this.notify();
        const used = [...this.entries, ...this.refused].flatMap(keptPicturesOf);
        void this.pictures.dropUnused(used, this.startedAt).catch(() => undefined);
        return this.entries;
      },
    );
    return this.loading;
  }

  private async readList(key: string): Promise<OutboxEntry[]> {
    try {
      const text = await this.storage.getItem(key);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as OutboxEntry[]) : [];
    } catch {
      return [];
    }
  }

  private async keepRefused(entry: OutboxEntry): Promise<void> {
    this.refused = [...this.refused, entry];
    await this.storage.setItem(REFUSED_KEY, JSON.stringify(this.refused));
  }

  private async save(): Promise<void> {
    this.notify();
    await this.storage.setItem(OUTBOX_KEY, JSON.stringify(this.current));
  }

  private notify(): void {
    const entries = this.current;
    for (const listener of [...this.listeners]) listener(entries);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's one outbox; it tries again whenever the server is found back. */
export const outbox = new Outbox();

reachability.onRegained(() => void outbox.flush());

import AsyncStorage from '@react-native-async-storage/async-storage';
import { retryDelay } from './backoff';
import { isUnreachable } from './http';
import { reachability } from './reachability';
import { userStorage } from './user';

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
}

/** How one sending went: stored, to be tried again later, or refused by the server. */
export type SendResult = 'sent' | 'retry' | 'refused';

export type OutboxSender = (entry: OutboxEntry) => Promise<SendResult>;

/** The outcome a writer waits for: sent, or refused (given back). Waiting is neither. */
export type Outcome = 'sent' | 'refused';

/** A status is worth trying again when the server was busy or timed out, not when it said no. */
export function resultOfStatus(status: number): SendResult {
  if (status === 201 || status === 200 || status === 202) return 'sent';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** A failure of the request itself: no answer is worth another try, anything else is not. */
export function resultOfError(error: unknown): SendResult {
  return isUnreachable(error) ? 'retry' : 'refused';
}

export const OUTBOX_KEY = 'velora.outbox';

const NONE: readonly OutboxEntry[] = [];

interface Storage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface OutboxOptions {
  storage?: Storage;
  me?: () => Promise<string>;
  random?: () => number;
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
  private loading: Promise<readonly OutboxEntry[]> | null = null;
  private flushing = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(entries: readonly OutboxEntry[]) => void>();
  private readonly refusedListeners = new Set<(entry: OutboxEntry) => void>();
  private readonly waiters = new Map<string, (outcome: Outcome) => void>();
  private readonly senders = new Map<OutboxKind, OutboxSender>();
  private readonly storage: Storage;
  private readonly me: () => Promise<string>;
  private readonly random: () => number;

  constructor(options: OutboxOptions = {}) {
    this.storage = options.storage ?? AsyncStorage;
    this.me = options.me ?? (() => userStorage.getUserLower());
    this.random = options.random ?? Math.random;
  }

  /** How entries of a kind are sent. */
  setSender(kind: OutboxKind, sender: OutboxSender): void {
    this.senders.set(kind, sender);
  }

  /** The entries waiting, in order (loaded from the store on first use). */
  async waiting(): Promise<readonly OutboxEntry[]> {
    return this.load();
  }

  /** The entries as last loaded; empty before the store was read. */
  get current(): readonly OutboxEntry[] {
    return this.entries ?? NONE;
  }

  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.listeners.add(listener);
    void this.load();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hears of every refused entry, also of those written before a restart. */
  onRefused(listener: (entry: OutboxEntry) => void): () => void {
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
    const user = entry.user ?? (await this.me());
    const full: OutboxEntry = { ...entry, user, key: newKey(), createdAt: Date.now() };
    const outcome = new Promise<Outcome>((resolve) => this.waiters.set(full.key, resolve));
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
        let result: SendResult;
        try {
          result = sender === undefined ? 'retry' : await sender(next);
        } catch (error) {
          result = resultOfError(error);
        }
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
        await this.remove(next.key);
        this.waiters.get(next.key)?.(result);
        this.waiters.delete(next.key);
        if (result === 'refused') {
          for (const listener of [...this.refusedListeners]) listener(next);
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
    this.loading ??= this.storage.getItem(OUTBOX_KEY).then(
      (text) => {
        let read: OutboxEntry[] = [];
        try {
          const parsed: unknown = text === null ? [] : JSON.parse(text);
          if (Array.isArray(parsed)) read = parsed as OutboxEntry[];
        } catch {
          read = [];
        }
        this.entries ??= read;
        this.notify();
        return this.entries;
      },
      () => (this.entries ??= []),
    );
    return this.loading;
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

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ImageFile } from './imagepipeline';
import { type OpenedPicture, type PictureFiles, pictureFiles } from './picturefiles';

/**
 * A picture kept on the device for a write that waits to be sent is named in that write by this
 * prefix and its id instead of an address on the storage host.
 */
export const KEPT_PREFIX = 'kept:';

/** Whether a picture name is a kept picture's rather than an uploaded one's address. */
export function isKept(name: string): boolean {
  return name.startsWith(KEPT_PREFIX);
}

/** The kept pictures a list of picture names holds. */
export function keptOf(names: readonly string[]): string[] {
  return names.filter(isKept);
}

// The storage host takes pictures up to 15 MB by default; all waiting pictures together are
// bounded so that a long time offline cannot fill the device.
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_KEPT_BYTES = 60 * 1024 * 1024;

export const PICTURES_KEY = 'velora.outbox.pictures';

/** Why a picture could not be kept; its message is the user's. */
export class PictureNotKeptError extends Error {
  override name = 'PictureNotKeptError';
  constructor(readonly reason: 'large' | 'full' | 'failed') {
    super(reason);
  }
}

interface Storage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** What the index says of each kept picture: its size and when it was kept. */
type Index = Record<string, { size: number; at: number }>;

export interface PictureStoreOptions {
  files?: PictureFiles;
  storage?: Storage;
  now?: () => number;
}

function newId(now: number): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto?.getRandomValues?.(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${now.toString(36)}-${random === '0'.repeat(16) ? Math.random().toString(36).slice(2) : random}`;
}

/**
 * The pictures of writes waiting in the outbox: their bytes in the platform's lasting store
 * (`PictureFiles`), a small index of their sizes beside the outbox, so that the outbox's own
 * record stays small and the total stays bounded. One change at a time.
 */
export class PictureStore {
  private readonly files: PictureFiles;
  private readonly storage: Storage;
  private readonly now: () => number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PictureStoreOptions = {}) {
    this.files = options.files ?? pictureFiles;
    this.storage = options.storage ?? AsyncStorage;
    this.now = options.now ?? Date.now;
  }

  /** Keeps the picture and gives its name for the write; fails with `PictureNotKeptError`. */
  keep(file: ImageFile): Promise<string> {
    return this.serial(async () => {
      const index = await this.readIndex();
      const at = this.now();
      const id = newId(at);
      let size: number;
      try {
        size = await this.files.write(id, file);
      } catch {
        await this.files.remove(id).catch(() => undefined);
        throw new PictureNotKeptError('failed');
      }
      const total = Object.values(index).reduce((sum, entry) => sum + entry.size, 0);
      if (size > MAX_PICTURE_BYTES || total + size > MAX_KEPT_BYTES) {
        await this.files.remove(id).catch(() => undefined);
        throw new PictureNotKeptError(size > MAX_PICTURE_BYTES ? 'large' : 'full');
      }
      await this.writeIndex({ ...index, [id]: { size, at } });
      return KEPT_PREFIX + id;
    });
  }

  /** The kept picture as a file to upload; null when it is gone. */
  open(name: string): Promise<OpenedPicture | null> {
    return this.files.open(name.slice(KEPT_PREFIX.length));
  }

  /** Forgets kept pictures (names of others are passed over). */
  drop(names: readonly string[]): Promise<void> {
    const ids = keptOf(names).map((name) => name.slice(KEPT_PREFIX.length));
    if (ids.length === 0) return Promise.resolve();
    return this.serial(async () => {
      const index = await this.readIndex();
      for (const id of ids) {
        await this.files.remove(id).catch(() => undefined);
        delete index[id];
      }
      await this.writeIndex(index);
    });
  }

  /**
   * Forgets the kept pictures kept before `before` that no write names any more (a write that
   * left while the app was stopped, a form closed with its pictures).
   */
  dropUnused(used: readonly string[], before: number): Promise<void> {
    const keep = new Set(keptOf(used).map((name) => name.slice(KEPT_PREFIX.length)));
    return this.serial(async () => {
      const index = await this.readIndex();
      const unused = Object.keys(index).filter((id) => !keep.has(id) && index[id].at < before);
      if (unused.length === 0) return;
      for (const id of unused) {
        await this.files.remove(id).catch(() => undefined);
        delete index[id];
      }
      await this.writeIndex(index);
    });
  }

  /** The bytes kept now. */
  async size(): Promise<number> {
    const index = await this.readIndex();
    return Object.values(index).reduce((sum, entry) => sum + entry.size, 0);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readIndex(): Promise<Index> {
    try {
      const text = await this.storage.getItem(PICTURES_KEY);
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Index) : {};
    } catch {
      return {};
    }
  }

  private writeIndex(index: Index): Promise<void> {
    return this.storage.setItem(PICTURES_KEY, JSON.stringify(index));
  }
}

/** The app's one store of waiting pictures. */
export const pictureStore = new PictureStore();

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { ReadStream } from 'node:fs';
import path from 'node:path';
import { Unavailable } from '../http/errors.ts';

/** Leftovers of writes cut short by a crash; anything this old is no longer being written. */
const STALE_TEMP_MS = 60 * 60 * 1000;

/** Flushes a folder's entries, e.g. a new name renamed into it. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface StoredFile {
  size: number;
  stream(): ReadStream;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The disk (or the user's share of it) has no room. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export const storageFull = () =>
  new Unavailable(507, 'The server has no room for this picture, try again later', 600);

/** Storage-full failures as the client's answer; others as they are. */
export function asStorageError(error: unknown): unknown {
  return isDiskFull(error) ? storageFull() : error;
}

/**
 * The storage folder: originals at the top, scaled copies in `cache/`, uploader notes in `meta/`
 * and half-written files in `tmp/`. Files appear under their final name only once complete.
 */
export class PictureFiles {
  private constructor(
    readonly root: string,
    private readonly tmpDir: string,
    readonly cacheDir: string,
    private readonly metaDir: string,
  ) {}

  static async open(root: string): Promise<PictureFiles> {
    const files = new PictureFiles(
      root,
      path.join(root, 'tmp'),
      path.join(root, 'cache'),
      path.join(root, 'meta'),
    );
    for (const dir of [files.tmpDir, files.cacheDir, files.metaDir]) {
      await fs.promises.mkdir(dir, { recursive: true });
    }
    await files.removeStaleTemps();
    return files;
  }

  /** `name` must already be a checked picture name. */
  originalPath(name: string): string {
    return path.join(this.root, name);
  }

  scaledPath(name: string, label: string): string {
    return path.join(this.cacheDir, `${path.basename(name, '.jpg')}-${label}.jpg`);
  }

  /** A new name for a file being written, in the folder of half-written files. */
  tempPath(): string {
    return path.join(this.tmpDir, `${randomBytes(8).toString('hex')}.part`);
  }

  /**
   * Writes to a temporary file and renames it into place, so readers never see a partial file.
   * A failed write leaves nothing behind; a full disk answers 507. `durable` flushes the file
   * and then its folder, so neither its bytes nor its name are lost in a power cut.
   */
  async writeAtomic(target: string, data: Buffer, durable: boolean): Promise<void> {
    const temp = this.tempPath();
    try {
      const handle = await fs.promises.open(temp, 'wx');
      try {
        await handle.writeFile(data);
        if (durable) await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw asStorageError(error);
    }
    if (durable) await syncFolder(path.dirname(target));
  }

  async saveUploader(name: string, uploader: string): Promise<void> {
    const note = JSON.stringify({ uploader, uploadedAt: new Date().toISOString() });
    await this.writeAtomic(
      path.join(this.metaDir, `${path.basename(name, '.jpg')}.json`),
      Buffer.from(note),
      false,
    );
  }

  /**
   * The file's size and a reader, or null when it does not exist. Files are renamed into place
   * complete and never changed or removed afterwards, so the size stays true.
   */
  async storedFile(file: string): Promise<StoredFile | null> {
    let size: number;
    try {
      ({ size } = await fs.promises.stat(file));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return { size, stream: () => fs.createReadStream(file) };
  }

  async readIfExists(file: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(file);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.promises.access(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Removes a file if it is there; failures are left to the sweep of stale files. */
  async discard(file: string): Promise<void> {
    await fs.promises.rm(file, { force: true }).catch(() => {});
  }

  private async removeStaleTemps(): Promise<void> {
    const cutoff = Date.now() - STALE_TEMP_MS;
    for (const entry of await fs.promises.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, entry);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat !== null && stat.mtimeMs < cutoff) await fs.promises.rm(file, { force: true });
    }
  }
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { ReadStream } from 'node:fs';
import path from 'node:path';

/** Leftovers of writes cut short by a crash; anything this old is no longer being written. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export interface StoredFile {
  size: number;
  stream(): ReadStream;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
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

  /** Writes to a temporary file and renames it into place, so readers never see a partial file. */
  async writeAtomic(target: string, data: Buffer, durable: boolean): Promise<void> {
    const temp = path.join(this.tmpDir, `${randomBytes(8).toString('hex')}.part`);
    const handle = await fs.promises.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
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

  private async removeStaleTemps(): Promise<void> {
    const cutoff = Date.now() - STALE_TEMP_MS;
    for (const entry of await fs.promises.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, entry);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat !== null && stat.mtimeMs < cutoff) await fs.promises.rm(file, { force: true });
    }
  }
}

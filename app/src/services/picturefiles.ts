import { Directory, File, Paths } from 'expo-file-system';
import type { ImageFile } from './imagepipeline';

/** Where a picture waiting to be sent lives on the device; every platform gives the same four. */
export interface PictureFiles {
  /** Copies the picture's bytes into lasting storage under `id`; gives their size in bytes. */
  write(id: string, file: ImageFile): Promise<number>;
  /** The kept picture as a file to upload, and what to call once done with it; null when gone. */
  open(id: string): Promise<OpenedPicture | null>;
  remove(id: string): Promise<void>;
}

export interface OpenedPicture {
  file: ImageFile;
  close(): void;
}

// The documents folder, not the cache: the system may empty the cache while the picture waits.
const folder = () => new Directory(Paths.document, 'outbox');
const fileOf = (id: string) => new File(folder(), `${id}.jpg`);

/** On the phones a kept picture is a copy of the picked file in the app's documents folder. */
export const pictureFiles: PictureFiles = {
  async write(id, file) {
    folder().create({ idempotent: true, intermediates: true });
    const target = fileOf(id);
    new File(file.uri).copy(target);
    return target.size;
  },
  async open(id) {
    const file = fileOf(id);
    if (!file.exists) return null;
    return { file: { uri: file.uri, path: file.uri, width: 0, height: 0 }, close: () => undefined };
  },
  async remove(id) {
    const file = fileOf(id);
    if (file.exists) file.delete();
  },
};

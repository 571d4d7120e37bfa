import { createStore, del, get, set } from 'idb-keyval';
import type { OpenedPicture, PictureFiles } from './picturefiles';

export type { OpenedPicture, PictureFiles } from './picturefiles';

interface Stored {
  name: string;
  blob: Blob;
}

// IndexedDB keeps binary data of any size without the text encoding local storage would need.
let store: ReturnType<typeof createStore> | null = null;
const db = () => (store ??= createStore('velora-outbox', 'pictures'));

/**
 * In the browser the picked picture is only a blob address, which ends with the page: its bytes
 * are kept in IndexedDB, and an address of their own is made when they are sent or shown.
 */
export const pictureFiles: PictureFiles = {
  async write(id, file) {
    const blob = await (await fetch(file.uri)).blob();
    const name = file.path.slice(file.path.lastIndexOf('/') + 1) || 'picture.jpg';
    await set(id, { name, blob } satisfies Stored, db());
    return blob.size;
  },
  async open(id): Promise<OpenedPicture | null> {
    const stored = await get<Stored>(id, db());
    if (stored === undefined) return null;
    const uri = URL.createObjectURL(stored.blob);
    return {
      file: { uri, path: stored.name, width: 0, height: 0 },
      close: () => URL.revokeObjectURL(uri),
    };
  },
  async remove(id) {
    await del(id, db());
  },
};

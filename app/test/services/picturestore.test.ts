/*
 * Checks the store that keeps pictures on the device until they can be sent. `device` holds the
 * bytes, the index and the clock outside any one store, so calling `make` again plays a restart.
 * The size of a picture is looked up in `sizes`, which lets the limits be reached without real
 * data.
 */
import {
  MAX_KEPT_BYTES,
  MAX_PICTURE_BYTES,
  PICTURES_KEY,
  PictureNotKeptError,
  PictureStore,
  isKept,
} from '../../src/services/picturestore';
import type { ImageFile } from '../../src/services/imagepipeline';

const picture = (name: string): ImageFile => ({
  uri: `blob:${name}`,
  path: `${name}.jpg`,
  width: 10,
  height: 10,
});

/** Lasting storage for the bytes and the index, as the device keeps them across restarts. */
function device() {
  const bytes = new Map<string, { file: ImageFile; size: number }>();
  const index = new Map<string, string>();
  const sizes = new Map<string, number>();
  let now = 1_000;
  return {
    bytes,
    index,
    sizes,
    // Moves the clock shared by all stores of this device; pictures kept afterwards get the later
    // time.
    tick: (ms: number) => (now += ms),
    make: () =>
      new PictureStore({
        now: () => now,
        storage: {
          getItem: async (key) => index.get(key) ?? null,
          setItem: async (key, value) => void index.set(key, value),
        },
        files: {
          write: async (id, file) => {
            if (file.uri === 'blob:broken') throw new Error('quota');
            const size = sizes.get(file.uri) ?? 100;
            bytes.set(id, { file, size });
            // The size is known only after the bytes are written, so a picture that turns out too
            // large has to be removed again by the store.
            return size;
          },
          open: async (id) => {
            const kept = bytes.get(id);
            return kept === undefined
              ? null
              : { file: { ...kept.file, uri: `kept-uri:${id}` }, close: () => undefined };
          },
          remove: async (id) => void bytes.delete(id),
        },
      }),
  };
}

test('a kept picture is named apart from addresses, read back after a restart, and dropped', async () => {
  const disk = device();
  const name = await disk.make().keep(picture('one'));
  expect(isKept(name)).toBe(true);
  expect(isKept('https://img.velora.test/a.jpg')).toBe(false);

  // The app starts again: a new store on the same device.
  const after = disk.make();
  const opened = await after.open(name);
  // The name is `kept:` followed by the id; cutting five characters leaves the id.
  expect(opened?.file).toEqual({
    uri: `kept-uri:${name.slice(5)}`,
    path: 'one.jpg',
    width: 10,
    height: 10,
  });
  expect(await after.size()).toBe(100);

  await after.drop([name, 'https://img.velora.test/a.jpg']);
  expect(await after.open(name)).toBeNull();
  expect(disk.bytes.size).toBe(0);
  expect(JSON.parse(disk.index.get(PICTURES_KEY) ?? '')).toEqual({});
});

// Four pictures of the maximum size fill the total exactly and are all kept, so both bounds are
// inclusive. One more byte then fails as 'full', while a single picture one byte over its own
// limit fails as 'large'.
test.each([
  ['a picture larger than the storage host takes', [MAX_PICTURE_BYTES + 1], 'large'],
  [
    'one that would pass the bound of all kept',
    [MAX_PICTURE_BYTES, MAX_PICTURE_BYTES, MAX_PICTURE_BYTES, MAX_PICTURE_BYTES, 1],
    'full',
  ],
] as const)('%s is not kept, and nothing of it stays', async (_case, sizes, reason) => {
  expect(MAX_PICTURE_BYTES * 4).toBe(MAX_KEPT_BYTES);
  const disk = device();
  const store = disk.make();
  const names: string[] = [];
  for (let i = 0; i < sizes.length - 1; i++) {
    disk.sizes.set(`blob:${i}`, sizes[i]);
    names.push(await store.keep(picture(String(i))));
  }
  disk.sizes.set('blob:last', sizes[sizes.length - 1]);
  const failure = await store.keep(picture('last')).catch((error: unknown) => error);
  expect(failure).toEqual(new PictureNotKeptError(reason));
  expect(disk.bytes.size).toBe(names.length);
  expect(await store.size()).toBe(sizes.slice(0, -1).reduce((a, b) => a + b, 0));
});

// The storage error 'quota' does not reach the caller; it becomes the reason 'failed'.
test('a store that cannot write says so and leaves nothing behind', async () => {
  const disk = device();
  const failure = await disk
    .make()
    .keep(picture('broken'))
    .catch((error: unknown) => error);
  expect(failure).toEqual(new PictureNotKeptError('failed'));
  expect(disk.bytes.size).toBe(0);
});

test('at start, pictures no waiting write names are dropped, but not those kept since', async () => {
  const disk = device();
  const store = disk.make();
  const named = await store.keep(picture('named'));
  const orphan = await store.keep(picture('orphan'));
  disk.tick(1_000);
  // The first two were kept at 1000 and the clock now stands at 2000. With a start of 1500,
  // `orphan` is old enough to be dropped, while `fresh` survives although nothing names it.
  const started = 1_500;
  const fresh = await store.keep(picture('fresh'));
  await store.dropUnused([named, 'https://img.velora.test/a.jpg'], started);
  expect(await store.open(named)).not.toBeNull();
  expect(await store.open(orphan)).toBeNull();
  expect(await store.open(fresh)).not.toBeNull();
  // Two pictures of the default 100 bytes remain.
  expect(await store.size()).toBe(200);
});

import { Platform } from 'react-native';
import { StorageApi, baseName } from '../../src/services/api_storage';
import type { ImageFile } from '../../src/services/imagepipeline';
import { ALICE_AUTH, expectApiError, resetState, storeSignIn } from './helpers';

const STORAGE = 'https://img.velora.test/';
const FILE: ImageFile = {
  uri: 'file:///data/cache/cropped_out.jpg',
  path: 'file:///data/cache/cropped_out.jpg',
  width: 1080,
  height: 1080,
};

/**
 * One recorded upload, reduced to the fields the tests compare.
 */
interface Sent {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/** A fetch that records each call and answers the upload with `status` and `answer`. */
function installUploadFetch(status: number, answer: unknown = { filename: '7c1d.jpg' }) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Reading the browser's blob also goes through fetch. It is answered with four bytes and left
    // unrecorded, so the list holds uploads only.
    if (url.startsWith('blob:')) return new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const headers: Record<string, string> = {};
    // Headers yields its names in lower case, which is why the tests look for "authorization"
    // whatever case the client used.
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    sent.push({ url, method: init?.method, headers, body: init?.body });
    // The Response constructor throws when a 204 is given a body, so that status gets null.
    return new Response(status === 204 ? null : JSON.stringify(answer), { status });
  }) as unknown as typeof fetch;
  return sent;
}

/** React Native's FormData takes `{uri, name, type}` file parts; this one records what it got. */
class RecordingFormData {
  /**
   * sendImage creates the form itself, so a test can reach that instance only through this field.
   * It is cleared before each test.
   */
  static last: RecordingFormData | null = null;
  readonly parts: unknown[][] = [];
  constructor() {
    RecordingFormData.last = this;
  }
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}

/**
 * Kept at load time, before any test swaps the global, for the cleanup and for the browser test.
 */
const realFormData = global.FormData;

beforeEach(async () => {
  await resetState();
  RecordingFormData.last = null;
  global.FormData = RecordingFormData as unknown as typeof FormData;
});

afterEach(() => {
  global.FormData = realFormData;
  // Also undoes the Platform.OS replacement of the browser test, so later tests run on the
  // original platform again.
  jest.restoreAllMocks();
});

describe('uploading a picture from the phone', () => {
  test('one POST of one file part to the storage base address, with the authorization', async () => {
    await storeSignIn();
    const sent = installUploadFetch(200);
    const address = await new StorageApi(STORAGE).sendImage(FILE);
    expect(address).toBe(`${STORAGE}7c1d.jpg`);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(STORAGE);
    expect(sent[0].method).toBe('POST');
    // Only the authorization: the multipart body brings its own content type.
    expect(sent[0].headers).toEqual({ authorization: ALICE_AUTH });
    expect(sent[0].body).toBe(RecordingFormData.last);
    expect(RecordingFormData.last?.parts).toEqual([
      [
        'file',
        {
          uri: 'file:///data/cache/cropped_out.jpg',
          name: 'cropped_out.jpg',
          type: 'application/octet-stream',
        },
      ],
    ]);
  });

  test('signed out, no header at all is sent', async () => {
    const sent = installUploadFetch(200);
    await new StorageApi(STORAGE).sendImage(FILE);
    expect(sent[0].headers).toEqual({});
  });

  // Only 200 counts as success here. Even 201, 202 and 204 must fail, unlike the profile updates,
  // which accept 201 and 202.
  test.each([201, 202, 204, 400, 401, 413, 500])('status %d fails the upload', async (status) => {
    await storeSignIn();
    installUploadFetch(status);
    await expectApiError(
      new StorageApi(STORAGE).sendImage(FILE),
      'Error while uploading your file',
    );
  });

  test('an answer without a file name fails the upload', async () => {
    // The status is 200, so the missing filename alone causes the failure; without it no address
    // can be built.
    installUploadFetch(200, {});
    await expectApiError(
      new StorageApi(STORAGE).sendImage(FILE),
      'Error while uploading your file',
    );
  });
});

describe('uploading a picture in the browser', () => {
  test('the blob is read and sent as a file part under the picture name', async () => {
    // The real class is needed because the test reads the part back with keys() and get().
    global.FormData = realFormData;
    jest.replaceProperty(Platform, 'OS', 'web');
    await storeSignIn();
    const sent = installUploadFetch(200);
    // The uri says where the bytes are, while the part's name comes from the path; the blob
    // address has no usable file name.
    const webFile = {
      uri: 'blob:http://127.0.0.1/1234',
      path: 'image_out.jpg',
      width: 9,
      height: 9,
    };
    const address = await new StorageApi(STORAGE).sendImage(webFile);
    expect(address).toBe(`${STORAGE}7c1d.jpg`);
    const form = sent[0].body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('image_out.jpg');
    expect(part.type).toBe('application/octet-stream');
    // The same four bytes the fake gave for the blob address, so the content passed through
    // unchanged.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

// The last row has no slash and must come back whole, which is the form the browser's path takes.
test.each([
  ['file:///data/cache/x_out.jpg', 'x_out.jpg'],
  ['/a/b/c.jpeg', 'c.jpeg'],
  ['picture_out.jpg', 'picture_out.jpg'],
])('the base name of %s is %s', (path, expected) => {
  expect(baseName(path)).toBe(expected);
});

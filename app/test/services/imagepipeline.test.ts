/*
 * Follows a picture from the picker to its uploaded address: pick, crop, resize where the page
 * wants it, compress, upload, then the page's continuation. `runImageChain` gets a fake platform
 * that logs into `steps` and fake handlers that log into `seen`, so order is checked by comparing
 * whole lists. Stops and failures are made by replacing one platform function before the run. The
 * last group puts the real storage and profile classes over a fake fetch, to follow the address
 * into the profile request.
 */
import { ProfileApi } from '../../src/services/api_profile';
import { StorageApi } from '../../src/services/api_storage';
import { ApiException, UnreachableError } from '../../src/services/http';
import { PictureNotKeptError } from '../../src/services/picturestore';
import {
  CHAT_PICTURE,
  type ChainHandlers,
  type CropSettings,
  type ImageFile,
  type ImagePipelineSettings,
  type ImagePlatform,
  MOOD_PICTURE,
  PROFILE_PICTURE,
  outPath,
  resizeTarget,
  runImageChain,
} from '../../src/services/imagepipeline';
import { installFakeFetch } from '../support/fakeFetch';
import { BASE, backend, resetState, storeSignIn } from './helpers';

const STORAGE = 'https://img.velora.test/';

const GALLERY_4000x3000: ImageFile = {
  uri: 'file:///gallery/IMG_1.jpg',
  path: 'file:///gallery/IMG_1.jpg',
  width: 4000,
  height: 3000,
};

/** The cropper's output: a square of the shorter side, or the whole picture at its own ratio. */
function cropped(file: ImageFile, crop: CropSettings): ImageFile {
  const side = Math.min(file.width, file.height);
  // The default 4000 × 3000 picture becomes 3000 × 3000 for a square crop and keeps its size
  // otherwise.
  const size = crop.ratio === 'square' ? { width: side, height: side } : file;
  return {
    uri: 'file:///cache/cropped.jpg',
    path: 'file:///cache/cropped.jpg',
    width: size.width,
    height: size.height,
  };
}

/** A device whose every step succeeds and is recorded in `steps`. */
function fakeDevice(picked: ImageFile | null = GALLERY_4000x3000) {
  // The functions below write into these two arrays, which the test reads after the run. A test
  // that replaces a platform function also loses that function's log line, so the step is then
  // missing from `steps` even if it ran.
  const steps: string[] = [];
  const uploaded: ImageFile[] = [];
  const platform: ImagePlatform = {
    pick: jest.fn(async (source: string) => {
      steps.push(`pick ${source}`);
      return picked;
    }),
    crop: jest.fn(async (file: ImageFile, crop: CropSettings) => {
      steps.push(`crop ${crop.shape} ${crop.ratio}`);
      return cropped(file, crop);
    }),
    resize: jest.fn(async (file: ImageFile, size: { width: number; height: number }, q: number) => {
      steps.push(`resize ${size.width}x${size.height} q${q}`);
      // Only the size changes; the path stays that of the cropped file, from which the compress
      // target is named.
      return { ...file, ...size };
    }),
    compress: jest.fn(async (file: ImageFile, target: string, q: number) => {
      steps.push(`compress ${target} q${q}`);
      // Address and path both move to the target, so `uploaded` shows whether the compressed file
      // was handed on and not an earlier one.
      return { ...file, uri: target, path: target };
    }),
    upload: jest.fn(async (file: ImageFile) => {
      steps.push('upload');
      uploaded.push(file);
      return `${STORAGE}abc.jpg`;
    }),
    keep: jest.fn(async () => {
      steps.push('keep');
      return 'kept:1';
    }),
  };
  return { platform, steps, uploaded };
}

function fakeHandlers(onUploaded: ChainHandlers['onUploaded'] = () => undefined) {
  const seen: string[] = [];
  const handlers: ChainHandlers = {
    onUploading: () => seen.push('uploading'),
    onUploaded: async (address) => {
      // Logged before the continuation runs, so the line is there even when the continuation
      // fails. Awaiting it passes the rejection on to the chain.
      seen.push(`uploaded ${address}`);
      await onUploaded(address);
    },
    onUploadFailed: () => seen.push('upload failed'),
    showToast: (text) => seen.push(`toast ${text}`),
  };
  return { handlers, seen };
}

beforeEach(async () => {
  await resetState();
});

describe('the "_out" name', () => {
  // The suffix goes in front of the last character that is followed by `jp`. In `xjpjp` that holds
  // at index 0 and index 2; the later one wins, giving `xj`, `_out`, `pjp`.
  test.each([
    ['/x/y.jpg', '/x/y_out.jpg'],
    ['/x/y.jpeg', '/x/y_out.jpeg'],
    // The last match wins, also when an earlier part of the path matches.
    ['/a.jpeg/b.jpg', '/a.jpeg/b_out.jpg'],
    // "." is any character: here the "x" before "jp".
    ['a/xjpg', 'a/_outxjpg'],
    // Matches may overlap: the last place where any character is followed by "jp".
    ['xjpjp', 'xj_outpjp'],
    ['file:///cache/ImageManipulator/1F2E.jpg', 'file:///cache/ImageManipulator/1F2E_out.jpg'],
    ['image.jpg', 'image_out.jpg'],
  ])('%s becomes %s', (path, expected) => {
    expect(outPath(path)).toBe(expected);
  });

  // Null means there is no place for the suffix: no `jp` at all, capitals, nothing in front of
  // `jp`, or a line break between the two letters. The chain stops on it.
  test.each(['/x/y.png', '/x/Y.JPG', 'jpg', '', '/x/y.j\npg'])(
    '%j cannot take the name',
    (path) => {
      expect(outPath(path)).toBeNull();
    },
  );
});

describe('the resize target', () => {
  // The width is fixed and the height follows the ratio: 3000 × 4000 at 1080 gives 4000 × 1080 /
  // 3000 = 1440. The height of an upright picture may therefore exceed the target width.
  test.each([
    [{ width: 3000, height: 3000 }, 1000, { width: 1000, height: 1000 }],
    [{ width: 4000, height: 3000 }, 1000, { width: 1000, height: 750 }],
    [{ width: 3000, height: 4000 }, 1080, { width: 1080, height: 1440 }],
    // Narrower pictures are scaled up to the target width.
    [{ width: 500, height: 250 }, 1080, { width: 1080, height: 540 }],
    [{ width: 640, height: 640 }, 1000, { width: 1000, height: 1000 }],
  ])('%j at width %d is %j', (file, width, expected) => {
    expect(resizeTarget(file, width)).toEqual(expected);
  });
});

describe('the steps of each page', () => {
  // Each row lists the complete log expected for one page. For the profile, 4000 × 3000 is cropped
  // to 3000 × 3000 and then resized to 1000 × 1000. The chat settings have no resize step, so its
  // picture goes to compression at full size. The resize is given 100, and the page's own number
  // goes to the compress step.
  const pages: [string, ImagePipelineSettings, string[]][] = [
    [
      'own profile and profile change',
      PROFILE_PICTURE,
      [
        'pick gallery',
        'crop circle square',
        'resize 1000x1000 q100',
        'compress file:///cache/cropped_out.jpg q95',
        'upload',
      ],
    ],
    [
      'mood posting',
      MOOD_PICTURE,
      [
        'pick gallery',
        'crop rect square',
        'resize 1080x1080 q100',
        'compress file:///cache/cropped_out.jpg q50',
        'upload',
      ],
    ],
    [
      'chat',
      CHAT_PICTURE,
      ['pick gallery', 'crop rect own', 'compress file:///cache/cropped_out.jpg q95', 'upload'],
    ],
  ];

  test.each(pages)('%s', async (_page, settings, expected) => {
    const { platform, steps } = fakeDevice();
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', settings, handlers);
    expect(steps).toEqual(expected);
    // The page hears that the upload has begun before it gets the address, and sees no toast on
    // success.
    expect(seen).toEqual(['uploading', `uploaded ${STORAGE}abc.jpg`]);
  });

  test('the camera is asked when it was chosen', async () => {
    const { platform, steps } = fakeDevice();
    await runImageChain(platform, 'camera', MOOD_PICTURE, fakeHandlers().handlers);
    expect(steps[0]).toBe('pick camera');
  });
});

describe('stopping without a word', () => {
  // A null from the picker means that the user backed out. That is no error, so neither a handler
  // nor a toast is called.
  test('backing out of the picker', async () => {
    const { platform, steps } = fakeDevice(null);
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', PROFILE_PICTURE, handlers);
    expect(steps).toEqual(['pick gallery']);
    expect(seen).toEqual([]);
  });

  test('cancelling the cropper', async () => {
    const { platform, steps } = fakeDevice();
    // The replacement does not log, which is why only the pick is expected in `steps`.
    platform.crop = jest.fn(async () => null);
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', MOOD_PICTURE, handlers);
    expect(steps).toEqual(['pick gallery']);
    expect(platform.resize).not.toHaveBeenCalled();
    expect(platform.upload).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  test('a path that cannot take the "_out" name', async () => {
    const png = { ...GALLERY_4000x3000, uri: 'file:///g/a.png', path: 'file:///g/a.png' };
    const { platform, steps } = fakeDevice(png);
    // The usual fake cropper would rename the file to `cropped.jpg` and hide the png path.
    // Returning the file unchanged lets the path reach the naming step, where no target can be
    // made.
    platform.crop = jest.fn(async (file: ImageFile) => file);
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', CHAT_PICTURE, handlers);
    expect(steps).toEqual(['pick gallery']);
    expect(platform.compress).not.toHaveBeenCalled();
    expect(platform.upload).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});

describe('failures', () => {
  test('an error of the picker is shown and nothing is uploaded', async () => {
    const { platform } = fakeDevice();
    // The failure comes before the upload starts, so the toast is the only callback: no
    // 'uploading' and no 'upload failed'.
    platform.pick = jest.fn(async () => {
      throw new Error('No permission to use the camera');
    });
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'camera', PROFILE_PICTURE, handlers);
    expect(platform.upload).not.toHaveBeenCalled();
    expect(seen).toEqual(['toast Error: No permission to use the camera']);
  });

  test('a failing continuation is shown after the upload', async () => {
    const { platform } = fakeDevice();
    // The picture is already uploaded when this throws. The chain therefore shows the error but
    // does not report a failed upload.
    const { handlers, seen } = fakeHandlers(async () => {
      throw new ApiException('Error while changing profile');
    });
    await runImageChain(platform, 'gallery', PROFILE_PICTURE, handlers);
    expect(seen).toEqual([
      'uploading',
      `uploaded ${STORAGE}abc.jpg`,
      'toast Exception: Error while changing profile',
    ]);
  });
});

describe('a picture whose upload gets no answer', () => {
  // The error type decides: an `UnreachableError` may lead to keeping the picture, other upload
  // errors do not.
  const noAnswer = () => {
    throw new UnreachableError('The server cannot be reached.');
  };

  test('is kept on the device and handed on by its kept name, when the page wants that', async () => {
    const { platform, steps } = fakeDevice();
    platform.upload = jest.fn(async () => noAnswer());
    const { handlers, seen } = fakeHandlers();
    // Keeping is something the page opts into. The kept name then arrives through `onUploaded` in
    // place of an address, so such a page must be able to handle both.
    await runImageChain(platform, 'gallery', MOOD_PICTURE, {
      ...handlers,
      keepWhenUnreachable: true,
    });
    expect(steps.at(-1)).toBe('keep');
    expect(seen).toEqual([
      'uploading',
      'toast No connection: the picture is kept and sent once the connection is back',
      'uploaded kept:1',
    ]);
  });

  // A null in the second column stands for a page that did not opt in. The reasons 'large' and
  // 'full' have their own sentences; another error from the store gets the general one.
  test.each([
    ['a page that keeps nothing', null, 'The server cannot be reached.'],
    [
      'too large',
      new PictureNotKeptError('large'),
      'No connection, and the picture is too large to keep until it is back',
    ],
    [
      'too much waiting already',
      new PictureNotKeptError('full'),
      'No connection, and too many pictures are waiting already: this one cannot be kept',
    ],
    [
      'a failing store',
      new Error('disk'),
      'No connection, and the picture could not be kept on this device',
    ],
  ])('that cannot be kept: %s, fails the upload and says why', async (_case, keepError, text) => {
    const { platform } = fakeDevice();
    platform.upload = jest.fn(async () => noAnswer());
    platform.keep = jest.fn(async () => {
      throw keepError;
    });
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', MOOD_PICTURE, {
      ...handlers,
      keepWhenUnreachable: keepError !== null,
    });
    // Without keeping, the upload error itself is shown, in its text form with the prefix. The
    // sentences about keeping are shown plain.
    expect(seen).toEqual([
      'uploading',
      'upload failed',
      `toast ${keepError === null ? `Exception: ${text}` : text}`,
    ]);
  });

  // A refusal is an answer, so waiting for the connection would not change it. The picture is not
  // kept even though the page opted in.
  test('a refusal of the upload is never kept', async () => {
    const { platform } = fakeDevice();
    platform.upload = jest.fn(async () => {
      throw new ApiException('Error while uploading your file');
    });
    const { handlers, seen } = fakeHandlers();
    await runImageChain(platform, 'gallery', MOOD_PICTURE, {
      ...handlers,
      keepWhenUnreachable: true,
    });
    expect(platform.keep).not.toHaveBeenCalled();
    expect(seen).toEqual([
      'uploading',
      'upload failed',
      'toast Exception: Error while uploading your file',
    ]);
  });
});

describe('the profile photo end to end', () => {
  const ME = 'alice';

  async function changeProfilePhoto(uploadStatus: number) {
    // `updateImage` is given no user name, yet the request is expected at `users/alice`, so the
    // sign-in must be stored before the run.
    await storeSignIn();
    const fetchFake = installFakeFetch((request) => {
      // The status under test applies to the storage host alone; other requests go to the usual
      // fake backend.
      if (request.url === STORAGE) {
        return { status: uploadStatus, body: { filename: '5f2b.jpg' } };
      }
      return backend(request);
    });
    const { platform, uploaded } = fakeDevice();
    platform.upload = jest.fn(async (file: ImageFile) => {
      uploaded.push(file);
      return new StorageApi(STORAGE).sendImage(file);
    });
    let picture = 'old';
    const { handlers, seen } = fakeHandlers(async (address) => {
      await new ProfileApi(BASE).updateImage(address);
      // Set only after the profile request has succeeded, so a failure anywhere before it leaves
      // 'old'.
      picture = address;
    });
    await runImageChain(platform, 'gallery', PROFILE_PICTURE, handlers);
    return { fetchFake, uploaded, seen, picture: () => picture };
  }

  // The storage host answers with the file name `5f2b.jpg`. The storage address is put in front of
  // it, and the result is both the `image` value of the PATCH and the new picture.
  test('a 4000 × 3000 picture becomes a 1000 × 1000 upload and the profile image', async () => {
    const { fetchFake, uploaded, seen, picture } = await changeProfilePhoto(200);
    expect(uploaded).toEqual([
      {
        uri: 'file:///cache/cropped_out.jpg',
        path: 'file:///cache/cropped_out.jpg',
        width: 1000,
        height: 1000,
      },
    ]);
    const patch = fetchFake.requests.find((r) => r.method === 'PATCH');
    expect(patch?.url).toBe(`${BASE}users/${ME}`);
    expect(patch?.body).toBe(`{"image":"${STORAGE}5f2b.jpg"}`);
    expect(picture()).toBe(`${STORAGE}5f2b.jpg`);
    expect(seen.filter((s) => s.startsWith('toast'))).toEqual([]);
  });

  // A 201 is refused here just like a 500: the upload does not accept every 2xx status. Without an
  // address the continuation never runs, so no PATCH is sent.
  test.each([201, 500])(
    'an upload answered %d keeps the old picture and shows the upload error',
    async (status) => {
      const { fetchFake, seen, picture } = await changeProfilePhoto(status);
      expect(picture()).toBe('old');
      expect(fetchFake.requests.some((r) => r.method === 'PATCH')).toBe(false);
      expect(seen).toEqual([
        'uploading',
        'upload failed',
        'toast Exception: Error while uploading your file',
      ]);
    },
  );
});

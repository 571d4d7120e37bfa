/*
 * Starts one app with small quotas and sends it hand-built multipart uploads, checking the status,
 * message and leftover temporary files of each refusal. The app and its counters are shared by all
 * tests, so the quota tests use users of their own: bob and carol for the hourly count, dave for
 * the daily bytes. Alice sends exactly four uploads over the picture and disk tests, which just
 * fits her hourly allowance; a fifth could meet the 429 that bob gets. The disk test replaces
 * functions of Node's fs for the whole process and must put them back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { basic, password, register } from './support/http.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

const BOUNDARY = 'velora-limits-boundary';
let t: TestApp;

before(async () => {
  t = await startTestApp({ UPLOADS_PER_HOUR: '4', STORAGE_MB_PER_USER_PER_DAY: '1' });
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
});
after(() => t.close());

/**
 * The parts are joined as buffers because PNG bytes would not survive a conversion to a string.
 * The blank line ends the part's headers, and the closing boundary needs its trailing two dashes
 * to end the body.
 */
function form(file: Buffer): Buffer {
  const head =
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="x.png"\r\n` +
    'content-type: application/octet-stream\r\n\r\n';
  return Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

const upload = (user: string, file: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: '/storage/',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: basic(user, password(user)),
    },
    payload: form(file),
  });

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
/** Noise compresses badly: about 2 MB as a stored JPEG. */
const noisy = () =>
  sharp({
    create: {
      width: 1400,
      height: 1400,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();

/**
 * A function, since `t` is only assigned once `before` has run.
 */
const tmpDir = () => path.join(t.config.storageDir, 'tmp');

describe('picture limits', () => {
  it('refuses a long thin picture by its side, not only by its pixels', async () => {
    // 1 x 20,000 is just 20,000 pixels in area, so a bound on the area alone would let it through;
    // the side of 20,000 exceeds 16,384.
    const response = await upload('alice', await png(1, 20_000));
    assert.equal(response.statusCode, 413);
    assert.deepEqual(response.json(), {
      message: 'Picture is wider or taller than 16384 pixels',
    });
    assert.deepEqual(fs.readdirSync(tmpDir()), []);
  });

  it('limits uploads per user and hour', async () => {
    const small = await png(8, 8);
    const codes = [];
    // Awaited one by one, so the codes come in upload order: four fit the allowance of 4 and the
    // fifth gets 429.
    for (let i = 0; i < 5; i++) codes.push((await upload('bob', small)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 200, 429]);
    // Another user has an allowance of their own.
    assert.equal((await upload('carol', small)).statusCode, 200);
  });

  it('limits the bytes one user stores per day', async () => {
    // The first upload passes although it alone is larger than the 1 MB allowance; the next one is
    // refused however small it is. Dave sends only two files, so the hourly count of 4 cannot be
    // the cause, and a wait above 3600 seconds shows that a longer window applies.
    const big = await noisy();
    assert.equal((await upload('dave', big)).statusCode, 200);
    const refused = await upload('dave', await png(8, 8));
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), {
      message: 'You stored too many pictures today, try again later',
    });
    assert.ok(Number(refused.headers['retry-after']) > 3600);
  });
});

describe('a full storage disk', () => {
  it('answers 507, leaves no partial file, and still serves the scaled copies it has', async () => {
    const ok = await upload('alice', await png(64, 64));
    const { filename } = ok.json<{ filename: string }>();
    const thumb = `/storage/${filename}?w=32&h=32`;
    // Requested while the disk still works, so that a 32 x 32 copy exists before writes start to
    // fail.
    assert.equal((await t.app.inject(thumb)).statusCode, 200);

    const root = path.resolve(t.config.storageDir);
    const enospc = () =>
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const write = fs.write;
    const open = fs.promises.open;
    // Writes below the storage folder get a few bytes onto the disk, then the disk is full.
    const patchedWrite = ((fd: number, buffer: Buffer, ...rest: unknown[]) => {
      const callback = rest.at(-1) as (error: Error | null, written?: number) => void;
      process.nextTick(() => callback(enospc()));
      void fd;
      void buffer;
    }) as unknown as typeof fs.write;
    fs.write = patchedWrite;
    fs.promises.open = (async (file: fs.PathLike, flags?: string | number) => {
      const handle = await open(file, flags);
      // Only files created exclusively below the storage folder fail; every other open gets an
      // unchanged handle.
      if (String(file).startsWith(root) && flags === 'wx') {
        handle.writeFile = async (data: unknown) => {
          // Seven real bytes reach the file before the error, so the empty folder checked later
          // proves a cleanup and not merely that nothing was written.
          await handle.write(Buffer.from('partial'));
          void data;
          throw enospc();
        };
      }
      return handle;
    }) as typeof fs.promises.open;
    try {
      const refused = await upload('alice', await png(48, 48));
      assert.equal(refused.statusCode, 507);
      assert.deepEqual(refused.json(), {
        message: 'The server has no room for this picture, try again later',
      });
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.deepEqual(fs.readdirSync(tmpDir()), []);

      // With `fs.write` working again, the second upload can only fail through the patched `open`,
      // so both ways of writing are covered.
      fs.write = write;
      const written = await upload('alice', await png(40, 40));
      assert.equal(written.statusCode, 507);
      assert.deepEqual(fs.readdirSync(tmpDir()), []);

      // The copy made before is served; a new size is scaled and served without being kept.
      assert.equal((await t.app.inject(thumb)).statusCode, 200);
      assert.equal((await t.app.inject(`/storage/${filename}?w=20`)).statusCode, 200);
      assert.deepEqual(fs.readdirSync(tmpDir()), []);
    } finally {
      // Restored here too, in case an assertion threw before the line above that does it;
      // otherwise later writes in this process would keep failing.
      fs.write = write;
      fs.promises.open = open;
    }
  });
});

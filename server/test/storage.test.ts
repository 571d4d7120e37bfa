/*
 * Exercises picture upload, scaling and serving over HTTP and compares the answers with the files
 * on disk. The helpers form a chain: a multipart body is built from parts, posted with a user's
 * credentials, and the name in the answer is used to fetch the picture or find its files. One app
 * and one storage directory serve all suites, so the upload cases compare file counts before and
 * after a request. Captured log lines show how often a picture was really scaled.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { basic, client, password, register } from './support/http.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

/**
 * Given to the app in the set-up and reused by the boundary cases, so a file of this size and one
 * a byte larger stay in step with the configured limit.
 */
const MAX_BYTES = 1_000_000;
/**
 * Anchored at both ends, so subdirectories and names with a prefix or suffix do not match.
 */
const NAME = /^[0-9a-f]{32}\.jpg$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const FORM_SHAPE = 'The form must have exactly one part: a file named "file"';

let t: TestApp;
/**
 * Filled by the logger stream of the set-up. The cache cases count the "picture scaled" lines in
 * it, which tells a picture served from the cache from one scaled again.
 */
const logLines: string[] = [];

before(async () => {
  t = await startTestApp(
    { STORAGE_MAX_BYTES: String(MAX_BYTES) },
    { logger: { level: 'debug', stream: { write: (line: string) => logLines.push(line) } } },
  );
  await register(t.app, 'alice');
  await register(t.app, 'bob');
});
after(() => t.close());

/**
 * Leaving out filename turns the part into a plain form field, which the upload must refuse even
 * when the field is called "file".
 */
interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

const BOUNDARY = 'velora-test-boundary';

/** A multipart body as the app's HTTP client writes it. */
function multipart(parts: Part[], close = true): Buffer {
  // Kept as buffers, since joining picture data as text would change its bytes.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name}"` +
      (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    const head =
      `--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n` +
      (part.contentType === undefined ? '' : `content-type: ${part.contentType}\r\n`);
    // The line break after head makes the blank line that ends the part's headers. The one after
    // the data belongs to the delimiter that follows, not to the file.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  // Leaving out the closing delimiter makes an unfinished form. With no parts, this delimiter is
  // the whole body.
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The declared type is the same for a JPEG, a PNG or plain text, so the server has to judge the
 * content to tell them apart.
 */
const filePart = (data: Buffer | string, filename = 'x.jpg'): Part => ({
  name: 'file',
  filename,
  contentType: 'application/octet-stream',
  data,
});

/**
 * Passing undefined for authorization signs in as alice, while null sends no authorization header.
 * Callers use undefined to reach the later parameters without changing the user.
 */
function upload(
  payload: Buffer,
  authorization: string | null = basic('alice', password('alice')),
  url = '/storage/',
  key?: string,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(authorization === null ? {} : { authorization }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload,
  });
}

/**
 * Uploads as alice without an idempotency key. The response body is the assertion message, so a
 * refusal shows its reason.
 */
async function uploadPicture(picture: Buffer): Promise<string> {
  const response = await upload(multipart([filePart(picture)]));
  assert.equal(response.statusCode, 200, response.body);
  const { filename } = response.json<{ filename: string }>();
  return filename;
}

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * The default grey is 128 in each channel, the value the crop case looks for.
 */
const solid = (width: number, height: number, background = '#808080') =>
  sharp({ create: { width, height, channels: 3, background } });

/** 4000 × 3000 grey with 500 px green bands at both ends, which a centred cover crop cuts off. */
async function bandedPhoto(): Promise<Buffer> {
  // PNG is lossless, so the bands are pure green until the final JPEG encoding. The second one
  // starts at 3500 and ends at the right edge, 3500 + 500 = 4000.
  const band = await solid(500, 3000, '#00ff00').png().toBuffer();
  return solid(4000, 3000)
    .composite([
      { input: band, left: 0, top: 0 },
      { input: band, left: 3500, top: 0 },
    ])
    .jpeg()
    .toBuffer();
}

function storedFiles(): string[] {
  // Looks at the top level of the storage directory alone; notes, temporary files and scaled
  // copies lie in subdirectories and are not counted.
  return fs.readdirSync(t.config.storageDir).filter((entry) => NAME.test(entry));
}

describe('upload', () => {
  // Each entry holds a label, a maker and the expected width and height. Makers are functions so
  // that the pictures are drawn when their case runs, not while the suite is being declared.
  const sources: [string, () => Promise<Buffer>, number, number][] = [
    ['a JPEG', () => solid(640, 480).jpeg().toBuffer(), 640, 480],
    ['a PNG', () => solid(300, 200).png().toBuffer(), 300, 200],
    ['a WebP', () => solid(120, 90).webp().toBuffer(), 120, 90],
    ['a GIF', () => solid(64, 32).gif().toBuffer(), 64, 32],
    // EXIF orientation 6: the camera was turned, the stored picture is upright.
    [
      'a turned JPEG',
      () => solid(400, 100).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      100,
      400,
    ],
    ['an oversized photo', () => solid(5000, 1000).jpeg().toBuffer(), 4096, 819],
  ];
  // The oversized case is limited by its longer side: 5000 becomes 4096, and 1000 × 4096 / 5000 =
  // 819.2 becomes 819.
  for (const [label, make, width, height] of sources) {
    it(`stores ${label} as a plain JPEG of ${width}×${height}`, async () => {
      const filename = await uploadPicture(await make());
      assert.match(filename, NAME);
      const response = await get(`/storage/${filename}`);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/jpeg');
      const metadata = await sharp(response.rawPayload).metadata();
      assert.equal(metadata.format, 'jpeg');
      // The turned source is 400×100 and comes back as 100×400, so the rotation is in the pixels.
      // The orientation tag must then be gone, as checked below, or viewers would turn the picture
      // a second time.
      assert.deepEqual([metadata.width, metadata.height], [width, height]);
      assert.equal(metadata.exif, undefined);
      assert.equal(metadata.orientation, undefined);
    });
  }

  it('answers exactly {"filename": ...}, on the path with and without the slash', async () => {
    const picture = await solid(10, 10).jpeg().toBuffer();
    for (const url of ['/storage/', '/storage']) {
      const response = await upload(multipart([filePart(picture)]), undefined, url);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      // Matches the whole body, so an additional field would fail.
      assert.match(response.body, /^\{"filename":"[0-9a-f]{32}\.jpg"\}$/);
    }
  });

  it('picks its own name, never the client file name, and notes the uploader', async () => {
    const picture = await solid(10, 10).jpeg().toBuffer();
    const response = await upload(multipart([filePart(picture, '../../evil.jpg')]));
    const { filename } = response.json<{ filename: string }>();
    assert.match(filename, NAME);
    const again = await uploadPicture(picture);
    // The same bytes uploaded twice without a key get two names, so a name cannot be derived from
    // the content alone.
    assert.notEqual(filename, again);
    assert.ok(fs.existsSync(path.join(t.config.storageDir, filename)));
    // Joined to the tmp directory, the client's file name would lead to this place one level above
    // the storage directory.
    assert.ok(!fs.existsSync(path.join(t.config.storageDir, '..', 'evil.jpg')));
    // The note shares the picture's 32 hex digits and lies in meta with a .json ending.
    const note = JSON.parse(
      fs.readFileSync(
        path.join(t.config.storageDir, 'meta', filename.replace('.jpg', '.json')),
        'utf8',
      ),
    ) as { uploader: string };
    assert.equal(note.uploader, 'alice');
    // Once the upload is answered, no temporary file may be left behind.
    assert.deepEqual(fs.readdirSync(path.join(t.config.storageDir, 'tmp')), []);
  });

  it('puts transparent parts on white', async () => {
    // The transparent pixels are black underneath, so merely dropping the alpha channel would give
    // 0 instead of white.
    const clear = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const filename = await uploadPicture(clear);
    const { data } = await sharp(path.join(t.config.storageDir, filename))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The threshold of 250 instead of 255 leaves room for JPEG rounding.
    assert.ok(
      data.every((value) => value > 250),
      'not white',
    );
  });
});

describe('uploads with an Idempotency-Key', () => {
  const alice = basic('alice', password('alice'));
  const bob = basic('bob', password('bob'));
  // The cases share one app that remembers keys, so each uses keys of its own. Reusing one with
  // another picture would be answered with 422.
  const keyed = async (who: string, picture: Buffer, key: string) =>
    upload(multipart([filePart(picture)]), who, undefined, key);

  it('stores a repeat once and answers it with the first name', async () => {
    const picture = await solid(12, 12, '#112233').jpeg().toBuffer();
    const before = storedFiles().length;
    const first = await keyed(alice, picture, 'picture-key-0001');
    const again = await keyed(alice, picture, 'picture-key-0001');
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.body, first.body);
    assert.match(first.body, /^\{"filename":"[0-9a-f]{32}\.jpg"\}$/);
    assert.equal(storedFiles().length, before + 1);
    assert.deepEqual(fs.readdirSync(path.join(t.config.storageDir, 'tmp')), []);
  });

  it('stores two repeats at the same time once', async () => {
    const picture = await solid(12, 12, '#445566').jpeg().toBuffer();
    const before = storedFiles().length;
    // The three requests start before any of them is awaited, so a repeat can arrive while the
    // first is still being stored and there is no finished answer to copy.
    const answers = await Promise.all(
      [1, 2, 3].map(() => keyed(alice, picture, 'picture-key-concurrent')),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    // One distinct body means that all three callers got the same file name.
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    assert.equal(storedFiles().length, before + 1);
  });

  it('refuses another picture under a used key with 422 and stores nothing', async () => {
    await keyed(alice, await solid(12, 12, '#778899').jpeg().toBuffer(), 'picture-key-0002');
    const before = storedFiles().length;
    // One pixel wider than the first picture, so the key is the same but the content differs.
    const other = await keyed(alice, await solid(13, 12).jpeg().toBuffer(), 'picture-key-0002');
    assert.equal(other.statusCode, 422);
    assert.deepEqual(other.json(), {
      message: 'Idempotency-Key was already used for another request',
    });
    assert.equal(storedFiles().length, before);
  });

  it('keeps the keys of two users apart', async () => {
    const picture = await solid(12, 12, '#aabbcc').jpeg().toBuffer();
    // Key and picture are the same in both uploads; the user is the only difference. Bob must get
    // a file of his own, with his name in its note.
    const mine = await keyed(alice, picture, 'picture-key-shared');
    const theirs = await keyed(bob, picture, 'picture-key-shared');
    assert.equal(theirs.statusCode, 200, theirs.body);
    assert.notEqual(theirs.body, mine.body);
    const { filename } = theirs.json<{ filename: string }>();
    const note = JSON.parse(
      fs.readFileSync(
        path.join(t.config.storageDir, 'meta', filename.replace('.jpg', '.json')),
        'utf8',
      ),
    ) as { uploader: string };
    assert.equal(note.uploader, 'bob');
  });

  it('refuses a malformed key with 400 and stores nothing', async () => {
    const before = storedFiles().length;
    // The three keys have five characters, contain spaces, and have 129 characters.
    for (const key of ['short', 'a key with spaces', 'x'.repeat(129)]) {
      const response = await keyed(alice, await solid(9, 9).jpeg().toBuffer(), key);
      assert.equal(response.statusCode, 400, key);
      assert.match(response.json<{ message: string }>().message, /^Idempotency-Key must be/);
    }
    assert.equal(storedFiles().length, before);
  });

  it('a repeat after the picture was stored but the answer was lost gets the first name', async () => {
    // An injected request has no connection that could drop, so this case needs a real socket.
    // Port 0 lets the system choose a free port, which is read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const picture = await solid(14, 14, '#135790').jpeg().toBuffer();
    const body = multipart([filePart(picture)]);
    const before = storedFiles().length;
    // The two empty strings at the end make the joined text finish with a blank line, which ends
    // the request headers. The content length is counted in bytes of the buffer and tells the
    // server where the form ends.
    const head = [
      'POST /storage/ HTTP/1.1',
      `host: 127.0.0.1:${port}`,
      `authorization: ${alice}`,
      `content-type: multipart/form-data; boundary=${BOUNDARY}`,
      'idempotency-key: picture-lost-answer',
      `content-length: ${body.length}`,
      '',
      '',
    ].join('\r\n');
    // The connection drops as the answer starts to arrive: the picture is stored by then.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        socket.write(body);
      });
      // The first bytes are enough to know that the answer is on its way. The socket closes
      // without reading the name, as a client that lost the answer would.
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });
    assert.equal(storedFiles().length, before + 1);
    // Repeats the upload with the same user, picture and key, this time without a network
    // connection. The count below must not grow again.
    const replay = await keyed(alice, picture, 'picture-lost-answer');
    assert.equal(replay.statusCode, 200, replay.body);
    const { filename } = replay.json<{ filename: string }>();
    assert.ok(storedFiles().includes(filename), filename);
    assert.equal(storedFiles().length, before + 1);
  });

  it('lets the web app send the header: the preflight allows it', async () => {
    // Browsers ask before sending idempotency-key across origins, because it is not among the
    // headers CORS allows by default. If the answer did not list it, the upload itself would not
    // be sent.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/storage/',
      headers: {
        origin: t.config.corsOrigins[0],
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.ok(preflight.statusCode < 300, String(preflight.statusCode));
    assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/);
  });
});

describe('refused uploads', () => {
  const alice = basic('alice', password('alice'));
  // Each entry holds a label, a body maker, the authorization (null for none), the status and the
  // exact message. SVG and TIFF are included because sharp can read both, so being decodable is
  // not enough to be accepted.
  const cases: [string, () => Promise<Buffer> | Buffer, string | null, number, string][] = [
    [
      'a text file named x.jpg',
      () => multipart([filePart('hello, not a picture')]),
      alice,
      415,
      'Not an image',
    ],
    ['an empty file', () => multipart([filePart('')]), alice, 415, 'Not an image'],
    [
      'a cut-off JPEG',
      async () => {
        const whole = await solid(200, 200).jpeg().toBuffer();
        // The first half still starts like a valid JPEG, so looking at the leading bytes would not
        // reveal the damage.
        return multipart([filePart(whole.subarray(0, whole.length / 2))]);
      },
      alice,
      415,
      'Not an image',
    ],
    [
      'an SVG',
      () => multipart([filePart('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')]),
      alice,
      415,
      'Not an image',
    ],
    [
      'a TIFF',
      async () => multipart([filePart(await solid(9, 9).tiff().toBuffer())]),
      alice,
      415,
      'Not an image',
    ],
    [
      'a file one byte over the limit',
      () => multipart([filePart(Buffer.alloc(MAX_BYTES + 1, 1))]),
      alice,
      413,
      `Picture is larger than ${MAX_BYTES} bytes`,
    ],
    // At the limit the size passes and the content is judged.
    [
      'a file right at the limit',
      () => multipart([filePart(Buffer.alloc(MAX_BYTES, 1))]),
      alice,
      415,
      'Not an image',
    ],
    [
      'no authorization',
      async () => multipart([filePart(await solid(9, 9).jpeg().toBuffer())]),
      null,
      401,
      'Authentication required',
    ],
    [
      'a wrong password',
      async () => multipart([filePart(await solid(9, 9).jpeg().toBuffer())]),
      basic('alice', 'wrong'),
      401,
      'Wrong username or password',
    ],
    [
      'two file parts',
      async () => {
        const picture = await solid(9, 9).jpeg().toBuffer();
        return multipart([filePart(picture), filePart(picture, 'y.jpg')]);
      },
      alice,
      400,
      FORM_SHAPE,
    ],
    [
      'a file part under another name',
      async () => multipart([{ ...filePart(await solid(9, 9).jpeg().toBuffer()), name: 'image' }]),
      alice,
      400,
      FORM_SHAPE,
    ],
    [
      'a file and another field',
      async () =>
        multipart([filePart(await solid(9, 9).jpeg().toBuffer()), { name: 'user', data: 'alice' }]),
      alice,
      400,
      FORM_SHAPE,
    ],
    ['only a field', () => multipart([{ name: 'file', data: 'x' }]), alice, 400, FORM_SHAPE],
    ['no parts', () => multipart([]), alice, 400, FORM_SHAPE],
    [
      'an unfinished form',
      async () => multipart([filePart(await solid(9, 9).jpeg().toBuffer())], false),
      alice,
      400,
      'Malformed multipart form',
    ],
  ];
  for (const [label, body, authorization, status, message] of cases) {
    it(`refuses ${label} with ${status}`, async () => {
      // Counting before and after shows that a refused upload leaves no picture behind, even where
      // the refusal comes after the file was received.
      const before = storedFiles().length;
      const response = await upload(await body(), authorization);
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { message });
      assert.equal(storedFiles().length, before);
    });
  }

  // Here the body type itself is wrong, hence 415; a multipart form with the wrong parts gets 400.
  it('refuses a body that is not a multipart form with 415', async () => {
    const response = await client(t.app, 'alice').post('/storage/', { file: 'x' });
    assert.equal(response.statusCode, 415);
    assert.deepEqual(response.json(), {
      message: 'Expected a multipart form with a file part named "file"',
    });
  });

  it('refuses a picture with more pixels than allowed', async () => {
    // 9000 × 9000 of one colour is a small file but 81 megapixels once decoded.
    const bomb = await solid(9000, 9000).png({ compressionLevel: 9 }).toBuffer();
    // Too many bytes and too many pixels both give 413. This makes sure that the byte limit is not
    // what refuses the picture.
    assert.ok(bomb.length < MAX_BYTES);
    const response = await upload(multipart([filePart(bomb)]));
    assert.equal(response.statusCode, 413);
    assert.deepEqual(response.json(), { message: 'Picture has too many pixels' });
  });
});

describe('serving and scaling', () => {
  // Uploaded once for the whole suite, so its scaled copies pile up from case to case. A case that
  // counts scalings needs a size no earlier case has asked for.
  let photo: string;
  before(async () => {
    photo = await uploadPicture(await bandedPhoto());
  });

  // With both sides given, the result has exactly that size. With one side, the other follows from
  // the 4:3 photo: width 200 gives 200 × 3 / 4 = 150, and height 300 gives 400.
  const sizes: [string, number, number][] = [
    ['?w=50&h=50', 50, 50],
    ['?w=200&h=200', 200, 200],
    ['?w=300&h=300', 300, 300],
    ['?h=300&w=300', 300, 300],
    ['?w=200', 200, 150],
    ['?h=300', 400, 300],
    ['?w=30&h=90', 30, 90],
  ];
  for (const [query, width, height] of sizes) {
    it(`scales to ${width}×${height} for ${query}`, async () => {
      const response = await get(`/storage/${photo}${query}`);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/jpeg');
      assert.equal(response.headers['cache-control'], IMMUTABLE);
      const metadata = await sharp(response.rawPayload).metadata();
      assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', width, height]);
    });
  }

  it('crops a square from the middle instead of squeezing', async () => {
    const response = await get(`/storage/${photo}?w=300&h=300`);
    const { data, info } = await sharp(response.rawPayload)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A centred crop keeps source columns 500 to 3500, the grey between the bands. Squeezing 4000
    // columns into 300 would leave each band about 37 pixels wide, so x = 0 and x = 299 would be
    // green.
    for (const x of [0, 150, 299]) {
      // Byte offset of column x in row 150: with three channels and width 300, x = 150 gives
      // (45000 + 150) × 3 = 135450.
      const at = (150 * info.width + x) * info.channels;
      const [r, g, b] = data.subarray(at, at + 3);
      // The margin of 12 around 128 allows for loss in two JPEG encodings, at upload and at
      // scaling.
      assert.ok(
        Math.abs(r - 128) < 12 && Math.abs(g - 128) < 12 && Math.abs(b - 128) < 12,
        `x=${x}`,
      );
    }
  });

  it('keeps a size of the same picture in one cache file, made once under concurrent requests', async () => {
    // A function rather than a value, so it filters the log as it stands when called.
    const scaledLog = () =>
      logLines.filter((line) => line.includes('"msg":"picture scaled"') && line.includes('123x45'));
    // Six requests for a size not yet cached start together, so they compete to create the same
    // file.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => get(`/storage/${photo}?w=123&h=45`)),
    );
    for (const answer of answers) {
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.rawPayload, answers[0].rawPayload);
    }
    const file = path.join(t.config.storageDir, 'cache', `${photo.slice(0, 32)}-123x45.jpg`);
    assert.deepEqual(fs.readFileSync(file), answers[0].rawPayload);
    const { ino, mtimeMs } = fs.statSync(file);
    // The parameters are swapped here, yet the same file must answer: what counts is the size, not
    // the text of the query.
    const later = await get(`/storage/${photo}?h=45&w=123`);
    assert.deepEqual(later.rawPayload, answers[0].rawPayload);
    assert.equal(later.headers.etag, answers[0].headers.etag);
    assert.equal(scaledLog().length, 1);
    // An unchanged inode and modification time show that the file was neither replaced nor written
    // again.
    assert.deepEqual([fs.statSync(file).ino, fs.statSync(file).mtimeMs], [ino, mtimeMs]);
  });

  it('keeps at most 32 sizes of a picture on disk, and a size asked for again stays cached', async () => {
    // The cache directory also holds copies of other pictures, so the files are picked by this
    // photo's hex digits.
    const cacheFiles = () =>
      fs.readdirSync(path.join(t.config.storageDir, 'cache')).filter((file) => {
        return file.startsWith(photo.slice(0, 32));
      });
    // Callers pass the size with its quotes, so "64x64" does not also match a longer size such as
    // 164x64.
    const scaled = (label: string) =>
      logLines.filter((line) => line.includes('"msg":"picture scaled"') && line.includes(label))
        .length;
    assert.equal((await get(`/storage/${photo}?w=64&h=64`)).statusCode, 200);
    // A flood of odd sizes, with the app's size asked for again between them.
    for (let width = 1; width <= 60; width++) {
      assert.equal((await get(`/storage/${photo}?w=${width}&h=7`)).statusCode, 200);
      if (width % 10 === 0) await get(`/storage/${photo}?w=64&h=64`);
    }
    assert.ok(cacheFiles().length <= 32, `${cacheFiles().length} files`);
    assert.ok(cacheFiles().includes(`${photo.slice(0, 32)}-64x64.jpg`));
    // A single scaling over the whole flood proves that the copy was never dropped and made again.
    assert.equal(scaled('"64x64"'), 1);
    // A size first asked for after the flood is still kept.
    await get(`/storage/${photo}?w=96&h=96`);
    await get(`/storage/${photo}?w=96&h=96`);
    assert.equal(scaled('"96x96"'), 1);
    // The least recently asked for went first; it is still answered, scaled again if need be.
    assert.ok(!cacheFiles().includes(`${photo.slice(0, 32)}-1x7.jpg`));
    const again = await get(`/storage/${photo}?w=1&h=7`);
    assert.equal(again.statusCode, 200);
    assert.equal(again.headers['content-type'], 'image/jpeg');
  });

  for (const query of ['', '?w=50&h=50']) {
    it(`answers 304 to a matching If-None-Match${query === '' ? '' : ` for ${query}`}`, async () => {
      const first = await get(`/storage/${photo}${query}`);
      const etag = first.headers.etag;
      assert.equal(typeof etag, 'string');
      assert.match(String(etag), /^"[0-9a-f]{32}-[^"]+"$/);
      // The forms are the tag itself, its weak variant, a list containing it, and the star that
      // matches any stored version. If-None-Match compares weakly, so the W/ prefix must not
      // prevent a match.
      for (const ifNoneMatch of [String(etag), `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(`/storage/${photo}${query}`, { 'if-none-match': ifNoneMatch });
        assert.equal(again.statusCode, 304, ifNoneMatch);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['cache-control'], IMMUTABLE);
      }
      // A tag that does not match must bring the full picture again, not a 304.
      const changed = await get(`/storage/${photo}${query}`, { 'if-none-match': '"other"' });
      assert.equal(changed.statusCode, 200);
      assert.deepEqual(changed.rawPayload, first.rawPayload);
    });
  }

  it('gives the original and each size their own ETag', async () => {
    // The queries give four different pictures: the original, a 50×50 crop, and two with the 4:3
    // shape that are 50 wide or 50 high.
    const tags = await Promise.all(
      ['', '?w=50&h=50', '?w=50', '?h=50'].map(async (query) => {
        const response = await get(`/storage/${photo}${query}`);
        return response.headers.etag;
      }),
    );
    assert.equal(new Set(tags).size, 4);
  });

  // The second entry is the parameter the message must name. A plain Number() would turn "010"
  // into 10 and " 50" into 50, so the text itself has to be checked. 2049 is one above the limit,
  // and a repeated w is refused instead of picking one of the two.
  const badSizes: [string, string][] = [
    ['?w=0', 'w'],
    ['?w=99999', 'w'],
    ['?w=abc', 'w'],
    ['?w=2049&h=10', 'w'],
    ['?w=10&h=-1', 'h'],
    ['?h=1.5', 'h'],
    ['?w=', 'w'],
    ['?w=010', 'w'],
    ['?w=1&w=2', 'w'],
    ['?w=%2050', 'w'],
  ];
  for (const [query, key] of badSizes) {
    it(`refuses ${query} with 400`, async () => {
      const response = await get(`/storage/${photo}${query}`);
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), {
        message: `Query "${key}" must be a whole number from 1 to 2048`,
      });
    });
  }

  it('allows the largest size', async () => {
    // Uses the upper bound 2048 and the lower bound 1 in one request.
    const response = await get(`/storage/${photo}?w=2048&h=1`);
    assert.equal(response.statusCode, 200);
    const metadata = await sharp(response.rawPayload).metadata();
    assert.deepEqual([metadata.width, metadata.height], [2048, 1]);
  });

  for (const query of ['', '?w=50&h=50']) {
    it(`answers 404 for an unknown picture${query === '' ? '' : ` scaled ${query}`}`, async () => {
      // Thirty-two zeros form a well-shaped name, so this gets past a check of the name and must
      // fail because no such picture is stored.
      const response = await get(`/storage/${'0'.repeat(32)}.jpg${query}`);
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { message: 'Picture not found' });
    });
  }

  // %2F stands for a slash and %2e for a dot, so several of these turn into parent or absolute
  // paths only once decoded. Others name the storage's own subdirectories.
  const escapes = [
    '/storage/..%2F..%2Fpackage.json',
    '/storage/%2e%2e',
    '/storage/%2e%2e%2fpackage.json',
    '/storage/../package.json',
    '/storage//etc/passwd',
    '/storage/%2Fetc%2Fpasswd',
    '/storage/meta',
    '/storage/tmp',
    '/storage/cache%2F',
  ];
  for (const url of escapes) {
    it(`keeps ${url} out of the file system`, async () => {
      // Runs with and without a size, so both the plain and the scaled request have to refuse the
      // path.
      for (const query of ['', '?w=50&h=50']) {
        const response = await get(url + query);
        // Either status will do, but the JSON message checked next shows that the answer is an
        // error and not the content of a file.
        assert.ok([400, 404].includes(response.statusCode), `${response.statusCode}`);
        assert.equal(typeof response.json<{ message: string }>().message, 'string');
      }
    });
  }

  it('refuses near-miss names of real files', async () => {
    const hex = photo.slice(0, 32);
    // These names point at files that exist, such as the photo's note and the 123x45 copy made by
    // an earlier case, or differ from a real name by case or ending. The answer must be the same
    // as for an unknown picture.
    for (const name of [
      hex.toUpperCase() + '.jpg',
      `${photo}%00`,
      `${photo}.json`,
      `${hex}.json`,
      `cache%2F${hex}-123x45.jpg`,
      `meta%2F${hex}.json`,
      `..%2Fstorage%2F${photo}`,
    ]) {
      const response = await get(`/storage/${name}`);
      assert.equal(response.statusCode, 404, name);
      assert.deepEqual(response.json(), { message: 'Picture not found' });
    }
  });
});

describe('picture addresses in records', () => {
  let photo: string;
  before(async () => {
    photo = await uploadPicture(await solid(20, 20).jpeg().toBuffer());
  });

  it('accepts the empty text and plain addresses of stored pictures', async () => {
    // The empty text comes last, so it also replaces an address that was set just before.
    for (const image of [`${t.config.storagePublicUrl}${photo}`, '']) {
      const response = await client(t.app, 'alice').patch('/users/alice', { image });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json<{ image: string }>().image, image);
    }
  });

  it('refuses anything else', async () => {
    // The public address is joined to a file name without a separator in between.
    const base = t.config.storagePublicUrl;
    // Most of these contain the name of a really stored picture, so the refusal must come from the
    // form of the address: a missing name, a parent or extra directory, a size query, capitals,
    // another host, or no host at all.
    for (const image of [
      base,
      `${base}../${photo}`,
      `${base}ab/${photo}`,
      `${base}${photo}?w=50&h=50`,
      `${base}${photo.toUpperCase()}`,
      `https://elsewhere.example/storage/${photo}`,
      photo,
    ]) {
      const response = await client(t.app, 'alice').patch('/users/alice', { image });
      assert.equal(response.statusCode, 400, image);
      assert.deepEqual(response.json(), {
        message: 'Field "image" must be empty or a picture address of the storage host',
      });
    }
  });
});

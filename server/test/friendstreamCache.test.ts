// Each process keeps every reader's last friend stream answer until a change on the change bus
// can have altered it. These cases hold the kept answers to the plain definition, byte for byte,
// while writes run between and beside the reads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { answerTag } from '../src/aggregations/streamAnswers.ts';
import { client, headers, q, register } from './support/http.ts';
import { follow, postOwned } from './support/moods.ts';
import { plainStream } from './support/stream.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

const LIMIT = 12;

describe('kept friend stream answers', () => {
  let t: TestApp;
  const as = (user?: string) => client(t.app, user);
  const authors = ['ann', 'ben', 'cid'];
  const readers = ['reader', 'ann'];

  before(async () => {
    t = await startTestApp({ STREAM_MAX_ENTRIES: String(LIMIT) });
    for (const id of ['reader', ...authors, 'other']) await register(t.app, id);
    for (const author of authors) await follow(t.db, 'reader', author);
    await follow(t.db, 'ann', 'ben');
    const picture = `${t.config.storagePublicUrl}${'b'.repeat(32)}.jpg`;
    for (const author of authors) {
      for (let i = 0; i < 5; i++) {
        await postOwned(t.app, author, i, `${author}${i}`, undefined, [picture]);
      }
    }
    // Letters of two, three and four bytes: the answer's length is in bytes, not characters.
    await postOwned(t.app, 'cid', 6, 'čajové☕😀');
  });
  after(() => t.close());

  const read = (user: string, ifNoneMatch?: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/users/_aggrs/friendstream',
      headers: {
        ...headers(user),
        ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}),
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });
  /** A read as browsers and the phones' HTTP clients send it, and the bytes it decodes to. */
  const readGzip = async (user: string, ifNoneMatch?: string) => {
    const answer = await read(user, ifNoneMatch, 'gzip, deflate, br');
    const bytes = answer.statusCode === 200 ? gunzipSync(answer.rawPayload) : Buffer.alloc(0);
    return { answer, bytes };
  };

  const entries = async (user: string) =>
    JSON.parse((await read(user)).body) as {
      _id: string;
      stream: { user: string; images: string[] };
    }[];
  const listed = async (user: string) => (await entries(user)).map((entry) => entry._id);

  it('tags the answer by its bytes and answers 304 while it stands, 200 once it changed', async () => {
    const first = await read('reader');
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.equal(etag, answerTag(first.body));
    assert.equal(first.headers['cache-control'], 'private, no-cache');

    const again = await read('reader', etag);
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers.etag, etag);
    assert.equal((await read('reader', `W/${etag}, "other"`)).statusCode, 304);

    const [top] = await listed('reader');
    const like = { usermood: { $oid: top }, user: 'reader' };
    assert.equal((await as('reader').post('/likes', like)).statusCode, 201);
    const changed = await read('reader', etag);
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(changed.body, await plainStream(t, 'reader', LIMIT));
  });

  it('sends the kept answer byte for byte as the first read sent it, with its length in bytes', async () => {
    // A comment drops the kept answer: the first read below renders it anew, the second keeps.
    const [top] = await listed('reader');
    const comment = { usermood: { $oid: top }, user: 'cid', comment: 'ça va 👍' };
    assert.equal((await as('cid').post('/comments', comment)).statusCode, 201);
    const plain = Buffer.from(await plainStream(t, 'reader', LIMIT), 'utf8');
    assert.ok(plain.includes(Buffer.from('čajové☕😀')));
    for (const what of ['read', 'kept']) {
      const answer = await read('reader');
      assert.equal(answer.statusCode, 200, what);
      assert.deepEqual(answer.rawPayload, plain, what);
      assert.equal(answer.headers['content-length'], String(plain.length), what);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', what);
      assert.equal(answer.headers.etag, answerTag(plain), what);
    }
  });

  it('sends the answer gzipped to clients that accept it, under its own tag', async () => {
    const plain = Buffer.from(await plainStream(t, 'reader', LIMIT), 'utf8');
    const tag = answerTag(plain);
    const zipped = `${tag.slice(0, -1)}-gzip"`;
    for (const what of ['read', 'kept']) {
      const { answer, bytes } = await readGzip('reader');
      assert.equal(answer.statusCode, 200, what);
      assert.equal(answer.headers['content-encoding'], 'gzip', what);
      assert.equal(answer.headers.vary, 'Origin, accept-encoding', what);
      assert.equal(answer.headers.etag, zipped, what);
      assert.deepEqual(bytes, plain, what);
      assert.ok(answer.rawPayload.length < plain.length / 2, what);
    }
    // Either form's tag is the same answer: 304 with the tag of the form this client gets.
    for (const held of [zipped, tag]) {
      const { answer } = await readGzip('reader', held);
      assert.equal(answer.statusCode, 304, held);
      assert.equal(answer.headers.etag, zipped, held);
      assert.equal((await read('reader', held)).statusCode, 304, held);
    }
    const plainRead = await read('reader', undefined, 'identity');
    assert.equal(plainRead.headers['content-encoding'], undefined);
    assert.deepEqual(plainRead.rawPayload, plain);
    assert.equal(plainRead.headers.etag, tag);

    const [top] = await listed('reader');
    const comment = { usermood: { $oid: top }, user: 'cid', comment: 'new' };
    assert.equal((await as('cid').post('/comments', comment)).statusCode, 201);
    const { answer, bytes } = await readGzip('reader', zipped);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(bytes, Buffer.from(await plainStream(t, 'reader', LIMIT), 'utf8'));
  });

  it('never serves a kept answer that a write has changed, with writes beside the reads', async () => {
    // Each round: a few writes of every kind and reads of both readers at once; once they have
    // all finished, the next answer must be the definition's.
    const writes = [
      (round: number) =>
        postOwned(t.app, authors[round % 3], round % 11, `r${round}`, undefined, [
          `${t.config.storagePublicUrl}${'c'.repeat(32)}.jpg`,
        ]),
      async (round: number) => {
        // The reader's own like, or the author's of their own mood.
        const [entry] = (await entries('reader')).slice(round % 4);
        const user = round % 2 === 0 ? entry.stream.user : 'reader';
        const liked = await as(user).post('/likes', { usermood: { $oid: entry._id }, user });
        assert.ok([201, 409].includes(liked.statusCode), liked.body);
      },
      async (round: number) => {
        const moods = await listed('reader');
        const mood = moods[(round * 7) % moods.length];
        await as('reader').delete(
          `/likes/*?filter=${q({ usermood: { $oid: mood }, user: 'reader' })}`,
        );
      },
      async (round: number) => {
        const [mood] = (await listed('ann')).slice(round % 3);
        await as('cid').post('/comments', {
          usermood: { $oid: mood },
          user: 'cid',
          comment: 'hey',
        });
      },
      async (round: number) => {
        if (round % 3 !== 2) return;
        // The newest mood of an author goes: older ones move up into the answer.
        const author = authors[round % 3];
        const [newest] = (await entries(author)).filter((entry) => entry.stream.user === author);
        if (newest !== undefined) await as(author).delete(`/moods_user/${newest._id}`);
      },
      async (round: number) => {
        // Ben's pictures removed from one of his moods that still has some.
        const withPictures = (await entries('ben')).filter(
          (entry) => entry.stream.user === 'ben' && entry.stream.images.length > 0,
        );
        const [mood] = withPictures.slice(round % 2);
        if (mood === undefined) return;
        const patched = await as('ben').patch(`/moods_user/${mood._id}`, { image: '' });
        assert.equal(patched.statusCode, 200, patched.body);
      },
    ];
    for (let round = 0; round < 12; round++) {
      await Promise.all([
        ...writes.map((write) => write(round)),
        ...readers.flatMap((reader) => [read(reader), read(reader)]),
      ]);
      for (const reader of readers) {
        const answer = await read(reader);
        const plain = await plainStream(t, reader, LIMIT);
        assert.equal(answer.body, plain, `${reader}, round ${round}`);
        assert.equal(answer.headers.etag, answerTag(answer.body));
        const { bytes } = await readGzip(reader);
        assert.equal(bytes.toString('utf8'), plain, `${reader}, round ${round}, gzip`);
      }
    }
  });
});

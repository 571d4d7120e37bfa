/*
 * Checks that deletions reach a collection's stream and what their frames hold. A small deletable
 * collection is added to the test app; alice creates three documents in it, removes one by id and
 * the other two by a filter, while two streams opened beforehand listen. Her stream must show all
 * six changes, bob's none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ignore } from '../../src/db/schema.ts';
import type { CollectionDef } from '../../src/engine/types.ts';
import { startTestApp, type TestApp } from '../support/testApp.ts';
import { client, register } from '../support/http.ts';
import { listen, openStream, pause } from '../support/streams.ts';

// A deletable collection with a stream, typed by its table: the built-in streams' collections
// only ever grow.
const marks: CollectionDef<typeof ignore> = {
  name: 'marks',
  table: ignore,
  idKind: 'oid',
  fields: [
    { key: 'user', column: ignore.user, type: 'text', create: 'required' },
    { key: 'target', column: ignore.target, type: 'text', create: 'required' },
  ],
  read: {},
  create: { ownerField: 'user' },
  patch: false,
  delete: { allowed: (row, me) => row.user === me.id },
  bulkDelete: { meFields: ['user'] },
  streams: {
    mine: { open: (ctx) => (row) => row.user === ctx.me.id },
  },
};

let t: TestApp;
let base: string;

before(async () => {
  t = await startTestApp({}, { extraCollections: [marks] });
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
  base = await listen(t.app);
});
after(() => t.close());

describe('change events of a collection stream', () => {
  it('sends deletes, one by one and in bulk, with the document key only', async () => {
    const alice = await openStream(base, '/marks/_streams/mine', { user: 'alice' });
    const bob = await openStream(base, '/marks/_streams/mine', { user: 'bob' });
    const ids: string[] = [];
    for (const target of ['bob', 'carol', 'dave']) {
      const made = await client(t.app, 'alice').post('/marks', { user: 'alice', target });
      assert.equal(made.statusCode, 201, made.body);
      ids.push(made.json()._id.$oid);
    }
    // Inserts are read back by the streams: one deleted before that would show as a delete only.
    await alice.waitFor(3);
    assert.equal((await client(t.app, 'alice').delete(`/marks/${ids[0]}`)).statusCode, 204);
    const bulk = await client(t.app, 'alice').delete(
      `/marks/*?filter=${encodeURIComponent('{"user":"alice"}')}`,
    );
    // Three were created and one is already gone, so the filter matches two.
    assert.deepEqual(bulk.json(), { deleted: 2 });

    const frames = (await alice.waitFor(6)) as Record<string, unknown>[];
    assert.deepEqual(
      frames.map((frame) => frame.operationType),
      ['insert', 'insert', 'insert', 'delete', 'delete', 'delete'],
    );
    // The strict comparison also proves that a delete frame has no fullDocument key.
    assert.deepEqual(frames[3], {
      operationType: 'delete',
      documentKey: { _id: { $oid: ids[0] } },
    });
    // The test assumes no order within the bulk delete, so the ids are sorted on both sides. Only
    // the single delete, finished earlier, has a fixed place at index 3.
    assert.deepEqual(
      frames
        .slice(4)
        .map((frame) => (frame.documentKey as { _id: { $oid: string } })._id.$oid)
        .sort(),
      ids.slice(1).sort(),
    );
    // Bob is the target of the first mark, but the stream matches on user, so neither its insert
    // nor its delete may reach him.
    await pause(100);
    assert.equal(bob.frames.length, 0);
    alice.close();
    bob.close();
  });
});

/*
 * Checks the demo data: the seed fills an empty database once, its users can sign in, and its
 * pictures are served. Two apps are used, since a seeded database is not seeded again and the
 * picture test needs a seed run of its own with a storage folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { moodsUser, users } from '../src/db/schema.ts';
import { DEMO_USERS, seedDemo } from '../src/demo/seed.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic } from './support/http.ts';

let t: TestApp;

before(async () => {
  t = await startTestApp();
});
after(() => t.close());

describe('demo seed', () => {
  it('creates the demo users on an empty database, once', async () => {
    assert.equal(await seedDemo(t.db, t.app.log, 'admin-from-env'), true);
    // The return value tells whether anything was seeded. The second call finds the users already
    // there and reports false.
    assert.equal(await seedDemo(t.db, t.app.log, 'admin-from-env'), false);
    // Written out here, not read from the seed, so a changed demo password is noticed. The admin's
    // password is the one passed to seedDemo.
    const logins: [string, string][] = [
      ['alice', 'alice123'],
      ['bob', 'bob123'],
      ['carol', 'carol123'],
      ['dave', 'dave123'],
      ['admin', 'admin-from-env'],
    ];
    // The first four only: the admin is not part of DEMO_USERS.
    assert.deepEqual(
      DEMO_USERS.map((user) => [user.id, user.password]),
      logins.slice(0, 4),
    );
    // Signing in over HTTP shows that the passwords were stored in a form that the server can
    // check.
    for (const [id, secret] of logins) {
      const response = await t.app.inject({
        url: `/users/${id}`,
        headers: { authorization: basic(id, secret) },
      });
      assert.equal(response.statusCode, 200, id);
    }
  });
});

describe('demo pictures', () => {
  // A separate app with an empty database, because the seed in the suite above was already applied
  // to the other one.
  let p: TestApp;
  before(async () => {
    p = await startTestApp();
  });
  after(() => p.close());

  it('stores pictures that the demo moods and profiles show, served by the storage host', async () => {
    const storage = { dir: p.config.storageDir, publicUrl: p.config.storagePublicUrl };
    assert.equal(await seedDemo(p.db, p.app.log, 'admin-from-env', undefined, storage), true);
    const [alice] = await p.db.select().from(users).where(eq(users.id, 'alice'));
    assert.ok(alice.image.startsWith(storage.publicUrl));
    const shown = await p.db.select({ images: moodsUser.images }).from(moodsUser);
    // Moods can share a picture, so the set keeps one request per address.
    const pictures = new Set(shown.flatMap((row) => row.images));
    // Without this check the loop would pass with alice's picture alone.
    assert.ok(pictures.size > 0, 'some demo moods have pictures');
    for (const address of [alice.image, ...pictures]) {
      // The request is injected and does not go out to the public host, so only the path of the
      // address is used.
      const response = await p.app.inject({ url: new URL(address).pathname + '?w=50&h=50' });
      assert.equal(response.statusCode, 200, address);
      assert.equal(response.headers['content-type'], 'image/jpeg');
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
    assert.equal(await seedDemo(t.db, t.app.log, 'admin-from-env'), false);
    const logins: [string, string][] = [
      ['alice', 'alice123'],
      ['bob', 'bob123'],
      ['carol', 'carol123'],
      ['dave', 'dave123'],
      ['admin', 'admin-from-env'],
    ];
    assert.deepEqual(
      DEMO_USERS.map((user) => [user.id, user.password]),
      logins.slice(0, 4),
    );
    for (const [id, secret] of logins) {
      const response = await t.app.inject({
        url: `/users/${id}`,
        headers: { authorization: basic(id, secret) },
      });
      assert.equal(response.statusCode, 200, id);
    }
  });
});

/*
 * Starts an app whose logger writes into an array and checks what reaches the log from a failed
 * query, from a request with credentials, and from a direct log call. `lines` keeps growing
 * through the whole run, so the first two cases search everything logged so far, while the third
 * looks at the last line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import { loggerOptions } from '../src/http/logging.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, headers, password, register } from './support/http.ts';

const lines: string[] = [];
let t: TestApp;

before(async () => {
  t = await startTestApp(
    {},
    { logger: loggerOptions('info', { write: (line: string) => lines.push(line) }) },
  );
  await register(t.app, 'alice');
});
after(() => t.close());

const logged = () => lines.join('');

describe('log redaction', () => {
  it('logs a failed query without its parameters: no e-mail, no password hash', async () => {
    // A column the insert needs goes missing, so the registration's query fails in the database.
    await t.db.execute(sql`alter table users rename column email to email_gone`);
    try {
      const response = await t.app.inject({
        method: 'POST',
        url: '/users',
        headers: headers(),
        payload: JSON.stringify({
          _id: 'mallory',
          email: 'mallory.secret@example.com',
          password: 'correct horse battery staple',
          roles: ['user'],
        }),
      });
      assert.equal(response.statusCode, 500);
    } finally {
      // Renamed back even when an assertion fails, since the next case reads users from the same
      // table.
      await t.db.execute(sql`alter table users rename column email_gone to email`);
    }
    const text = logged();
    // These two checks show that the failure and its SQL were logged at all; with an empty log,
    // the search for secrets below would pass for nothing.
    assert.match(text, /request failed/);
    assert.match(text, /insert into \\"users\\"/);
    // Encoded Argon2 hashes begin with '$argon2', so the hash is found without knowing its value.
    for (const secret of ['mallory.secret@example.com', 'correct horse', '$argon2']) {
      assert.ok(!text.includes(secret), `the log carries ${secret}`);
    }
  });

  it('logs neither the authorization header nor the query string', async () => {
    const authorization = basic('alice', password('alice'));
    await t.app.inject({
      method: 'GET',
      url: '/users/alice?token=query-secret',
      headers: { ...headers(), authorization },
    });
    const text = logged();
    // The path is logged up to the question mark.
    assert.ok(text.includes('"path":"/users/alice"'));
    for (const secret of [authorization, password('alice'), 'query-secret']) {
      assert.ok(!text.includes(secret), `the log carries ${secret}`);
    }
  });

  it('blanks secret keys that a log call passes', () => {
    t.app.log.info(
      { user: { password: 'pw-1', passwordHash: '$argon2id$x', token: 'device-token' } },
      'checked',
    );
    const line = lines.at(-1) ?? '';
    assert.match(line, /"password":"\[redacted\]"/);
    for (const secret of ['pw-1', '$argon2id$x', 'device-token']) assert.ok(!line.includes(secret));
  });
});

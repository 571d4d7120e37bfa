/*
 * Drives the user routes of a started app with injected HTTP requests: registration, Basic
 * sign-in, reading, search by id and profile updates. The tests share one app and one database, so
 * rows and changes left by one test are seen by the later ones. Registration has to run before the
 * search, which expects carol_1 among its results. Where a response must hide a value, such as the
 * password hash or the push token, the tests read the stored row through t.db instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, client, headers, password, q, register } from './support/http.ts';

/**
 * Assigned in the before hook, so read it only inside tests and helpers they call, not directly in
 * a describe body.
 */
let t: TestApp;

before(async () => {
  // The storage address set here decides which image addresses the tests below expect to be
  // accepted.
  t = await startTestApp({ STORAGE_PUBLIC_URL: 'https://img.example.com/storage' });
  // Registers one user after the other. The search tests count on exactly these four ids plus
  // carol_1, so a further user here changes their expected lists.
  for (const id of ['alice', 'bob', 'albert', 'admin']) await register(t.app, id);
});
after(() => t.close());

const SECRET_KEYS = ['password', 'passwordHash', 'password_hash', 'token'];

function assertNoSecrets(body: string) {
  // The key is looked up with its double quotes, as JSON writes it, so a profile text that merely
  // mentions a password does not fail the check.
  for (const key of SECRET_KEYS) assert.ok(!body.includes(`"${key}"`), `${key} in ${body}`);
  // Catches a hash sent under some other key, since argon2 hashes in their encoded form start with
  // this prefix.
  assert.ok(!body.includes('$argon2'), 'a password hash leaked');
}

describe('registration', () => {
  it('forces the roles, lower-cases name and e-mail, hashes with argon2id', async () => {
    const response = await client(t.app).post('/users', {
      _id: 'Carol_1',
      email: 'Carol@Example.COM',
      firstname: 'Carol',
      lastname: 'C',
      roles: ['admin', 'user'],
      password: 'Secret Pass',
      image: '',
    });
    assert.equal(response.statusCode, 201);
    assert.equal(response.headers.location, '/users/carol_1');
    assertNoSecrets(response.body);
    // The response does not show the hash, so the stored row is read. Looking it up by the
    // lower-case id also proves how the name was saved.
    const [row] = await t.db.select().from(users).where(eq(users.id, 'carol_1'));
    // The request asked for admin and user, and only user may be stored.
    assert.deepEqual(row.roles, ['user']);
    assert.equal(row.email, 'carol@example.com');
    assert.match(row.passwordHash, /^\$argon2id\$/);
    // Signs in with the capitals and the blank of the password intact: unlike name and e-mail, it
    // must not be lower-cased or trimmed.
    const login = await t.app.inject({
      url: '/users/carol_1',
      headers: { authorization: basic('carol_1', 'Secret Pass') },
    });
    assert.equal(login.statusCode, 200);
  });

  // A valid body except for the missing _id, so it serves unchanged as the "no name" case. The
  // other cases spread it first and then set their own keys, because the later key wins.
  const base = { email: 'x@example.com', password: 'pw', firstname: '', lastname: '' };
  // Each row holds the test name, the body, the status and the exact message. The long name has 33
  // letters, one above the limit. The numeric name 12 would pass the name pattern as text, so that
  // row shows the type is checked as well.
  const refused: [string, object, number, string][] = [
    ['a taken name', { ...base, _id: 'alice' }, 409, 'Document already exists'],
    ['a taken name in capitals', { ...base, _id: 'ALICE' }, 409, 'Document already exists'],
    [
      'a name with a hyphen',
      { ...base, _id: 'al-ice' },
      400,
      'User name must be 2 to 32 letters, digits or underscores',
    ],
    [
      'a one-letter name',
      { ...base, _id: 'a' },
      400,
      'User name must be 2 to 32 letters, digits or underscores',
    ],
    [
      'a name with a blank',
      { ...base, _id: 'al ice' },
      400,
      'User name must be 2 to 32 letters, digits or underscores',
    ],
    [
      'a too long name',
      { ...base, _id: 'a'.repeat(33) },
      400,
      'User name must be 2 to 32 letters, digits or underscores',
    ],
    ['no name', base, 400, 'Field "_id" is required'],
    ['a numeric name', { ...base, _id: 12 }, 400, 'Field "_id" must be a text'],
    [
      'a bad e-mail',
      { ...base, _id: 'eve', email: 'eve' },
      400,
      'Field "email" is not an e-mail address',
    ],
    ['no password', { _id: 'eve', email: 'e@example.com' }, 400, 'Field "password" is required'],
    [
      'an empty password',
      { ...base, _id: 'eve', password: '' },
      400,
      'Field "password" must be a text of 1 to 256 characters',
    ],
    ['an unknown key', { ...base, _id: 'eve', admin: true }, 400, 'Unknown field "admin"'],
    ['a token', { ...base, _id: 'eve', token: 'x' }, 400, 'Field "token" cannot be set'],
    ['a timestamp', { ...base, _id: 'eve', timestamp: 1 }, 400, 'Field "timestamp" cannot be set'],
    [
      'a foreign image',
      { ...base, _id: 'eve', image: 'https://evil.example/x.jpg' },
      400,
      'Field "image" must be empty or a picture address of the storage host',
    ],
  ];
  for (const [name, body, status, message] of refused) {
    it(`refuses ${name}`, async () => {
      const response = await client(t.app).post('/users', body);
      assert.equal(response.statusCode, status);
      // Compares the whole body, so an extra key beside the message fails too.
      assert.deepEqual(response.json(), { message });
    });
  }
});

describe('login and reading users', () => {
  // The name may be typed in capitals, but the password must match. The "no colon" row encodes
  // just the name, which leaves nothing to split into name and password. A wrong password and an
  // unknown user must get the same status.
  const cases: [string, Record<string, string>, number][] = [
    ['valid credentials', { authorization: basic('alice', password('alice')) }, 200],
    ['the name in capitals', { authorization: basic('ALICE', password('alice')) }, 200],
    ['a wrong password', { authorization: basic('alice', 'nope') }, 401],
    ['an unknown user', { authorization: basic('nobody', 'nope') }, 401],
    ['no colon', { authorization: `Basic ${Buffer.from('alice').toString('base64')}` }, 401],
    ['another scheme', { authorization: 'Bearer abc' }, 401],
    ['signed out', {}, 401],
  ];
  for (const [name, extra, status] of cases) {
    it(`GET users/alice with ${name} → ${status}`, async () => {
      const response = await t.app.inject({ url: '/users/alice', headers: extra });
      assert.equal(response.statusCode, status);
      if (status === 401) assert.equal(typeof response.json().message, 'string');
    });
  }

  it("shows the own e-mail but not another user's, and never secrets", async () => {
    // Gives alice a token first, so that the checks for secrets have a stored value that could
    // show up.
    await client(t.app, 'alice').patch('/users/alice', { token: 'device-token-1' });
    const own = await client(t.app, 'alice').get('/users/alice');
    assert.equal(own.json().email, 'alice@example.com');
    assertNoSecrets(own.body);
    const other = await client(t.app, 'bob').get('/users/alice');
    assert.equal(other.statusCode, 200);
    // JSON cannot carry undefined, so this means the key is absent; a null would fail.
    assert.equal(other.json().email, undefined);
    assert.equal(other.json().roles, undefined);
    assertNoSecrets(other.body);
    // Strict comparison of arrays includes the order, so adding, removing or moving a public field
    // in the response requires a change here.
    assert.deepEqual(Object.keys(other.json()), [
      '_id',
      'firstname',
      'lastname',
      'image',
      'description',
      'public',
      'timestamp',
      '_etag',
    ]);
  });

  it('answers 404 for an unknown user and 400 for a malformed id', async () => {
    assert.equal((await client(t.app, 'alice').get('/users/nobody')).statusCode, 404);
    // The hyphen makes the id malformed, which is answered with 400, while "nobody" is well formed
    // and just does not exist.
    assert.equal((await client(t.app, 'alice').get('/users/no-body')).statusCode, 400);
  });
});

describe('user search', () => {
  // Puts the filter into the address as it is, so callers must pass text already escaped for a
  // URL. The ids are returned unsorted, which makes the server's order part of each expectation.
  const ids = async (filter: string, user = 'alice') => {
    const response = await client(t.app, user).get(`/users?filter=${filter}`);
    assert.equal(response.statusCode, 200, response.body);
    assertNoSecrets(response.body);
    return (response.json() as { _id: string }[]).map((user) => user._id);
  };

  it('matches the escaped text literally, anywhere in the id', async () => {
    assert.deepEqual(await ids('{%22_id%22:/al/}'), ['albert', 'alice']);
    assert.deepEqual(await ids('{%22_id%22:/ic/}'), ['alice']);
    // After the string literal is read, the pattern is \.\*, the escaped form of the plain text
    // ".*". No id contains that text, so the list is empty.
    assert.deepEqual(await ids(q('{"_id":/\\.\\*/}')), []);
  });

  it('lists every user for the empty pattern', async () => {
    // carol_1 comes from the first registration test, so this one fails when run without it.
    assert.deepEqual(await ids('{%22_id%22://}'), ['admin', 'albert', 'alice', 'bob', 'carol_1']);
  });

  it('treats LIKE wildcards as plain text', async () => {
    // As a LIKE wildcard, "_" would stand for any one character and match all five ids; as plain
    // text it is found only in carol_1.
    assert.deepEqual(await ids(q('{"_id":/_/}')), ['carol_1']);
    assert.deepEqual(await ids(q('{"_id":/%/}')), []);
  });

  // Unescaped pattern characters, a class, a group, a flag after the closing slash and a missing
  // closing slash. They must be refused with 400 instead of being searched as text.
  const hostile = [
    '{"_id":/.*/}',
    '{"_id":/a|b/}',
    '{"_id":/\\w/}',
    '{"_id":/(a)/}',
    '{"_id":/a/x}',
    '{"_id":/a',
  ];
  for (const filter of hostile) {
    it(`refuses ${filter}`, async () => {
      const response = await client(t.app, 'alice').get(`/users?filter=${q(filter)}`);
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, /^Invalid /);
    });
  }

  it('needs a sign-in', async () => {
    assert.equal((await client(t.app).get('/users?filter={%22_id%22://}')).statusCode, 401);
  });
});

describe('profile updates', () => {
  it('lets the owner change the profile fields', async () => {
    const body = {
      email: 'bob@new.example',
      firstname: 'Bobby',
      lastname: 'B',
      description: 'hi',
      public: true,
    };
    const response = await client(t.app, 'bob').patch('/users/bob', body);
    assert.equal(response.statusCode, 200);
    const read = (await client(t.app, 'bob').get('/users/bob')).json();
    // Picks the changed fields out of the answer, which also holds others such as _id and _etag.
    // The values come from a separate GET, so they were really stored.
    assert.deepEqual(
      {
        email: read.email,
        firstname: read.firstname,
        lastname: read.lastname,
        description: read.description,
        public: read.public,
      },
      body,
    );
  });

  it('refreshes the version tag but keeps the time', async () => {
    // These two names hide the imported hooks inside this test only.
    const before = (await client(t.app, 'bob').get('/users/bob')).json();
    const after = (await client(t.app, 'bob').patch('/users/bob', { description: 'again' })).json();
    assert.notDeepEqual(after._etag, before._etag);
    assert.deepEqual(after.timestamp, before.timestamp);
  });

  // An undefined user sends the request signed out. Changing another existing user gives 403, but
  // an unknown one gives 404. The image row is refused because its host is not the storage address
  // given to startTestApp.
  const refused: [string, string | undefined, string, object, number][] = [
    ['signed out', undefined, '/users/bob', { firstname: 'x' }, 401],
    ['another user', 'alice', '/users/bob', { firstname: 'x' }, 403],
    ['roles', 'bob', '/users/bob', { roles: ['admin'] }, 400],
    ['the id', 'bob', '/users/bob', { _id: 'robert' }, 400],
    ['a foreign image', 'bob', '/users/bob', { image: 'http://localhost:8080/storage/x.jpg' }, 400],
    ['a wrong type', 'bob', '/users/bob', { public: 'yes' }, 400],
    ['an empty body', 'bob', '/users/bob', {}, 400],
    ['an unknown user', 'bob', '/users/nobody', { firstname: 'x' }, 404],
  ];
  for (const [name, user, url, body, status] of refused) {
    it(`refuses a change by ${name} with ${status}`, async () => {
      const response = await client(t.app, user).patch(url, body);
      assert.equal(response.statusCode, status);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  it('accepts pictures of the storage host and the empty text', async () => {
    // The empty text comes last, so bob ends up without a picture.
    for (const image of [
      'https://img.example.com/storage/0123456789abcdef0123456789abcdef.jpg',
      '',
    ]) {
      const response = await client(t.app, 'bob').patch('/users/bob', { image });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().image, image);
    }
  });

  it('keeps the push token in the row, clears it with "", never shows it', async () => {
    await client(t.app, 'bob').patch('/users/bob', { token: 'tok-123' });
    // The API never returns the token, so only the row can prove it was kept.
    const [row] = await t.db.select().from(users).where(eq(users.id, 'bob'));
    assert.equal(row.token, 'tok-123');
    const cleared = await client(t.app, 'bob').patch('/users/bob', { token: '' });
    assertNoSecrets(cleared.body);
    const [again] = await t.db.select().from(users).where(eq(users.id, 'bob'));
    // Clearing stores an empty string, not null.
    assert.equal(again.token, '');
  });

  it('moves a device token to the user who signed in on the device last', async () => {
    // Admin claims the token first and bob second, so only bob may hold it afterwards.
    await client(t.app, 'admin').patch('/users/admin', { token: 'shared-device' });
    await client(t.app, 'bob').patch('/users/bob', { token: 'shared-device' });
    const rows = await t.db.select({ id: users.id, token: users.token }).from(users);
    // Filters by the shared value because other rows may hold tokens of their own, such as the one
    // set for alice earlier.
    assert.deepEqual(
      rows.filter((row) => row.token === 'shared-device').map((row) => row.id),
      ['bob'],
    );
    await client(t.app, 'bob').patch('/users/bob', { token: '' });
  });

  it('changes the password and drops the remembered sign-in at once', async () => {
    const old = { authorization: basic('albert', password('albert')) };
    // This sign-in must succeed before the change, so that there is one to remember. Without it,
    // the 401 below would not show that a remembered sign-in is dropped.
    assert.equal((await t.app.inject({ url: '/users/albert', headers: old })).statusCode, 200);
    // Sends the old credentials explicitly. From here on password('albert') no longer signs him
    // in, so later tests must not rely on it.
    const change = await t.app.inject({
      method: 'PATCH',
      url: '/users/albert',
      headers: { ...headers(), ...old },
      payload: { password: 'brand-new' },
    });
    assert.equal(change.statusCode, 200);
    assertNoSecrets(change.body);
    assert.equal((await t.app.inject({ url: '/users/albert', headers: old })).statusCode, 401);
    const fresh = { authorization: basic('albert', 'brand-new') };
    assert.equal((await t.app.inject({ url: '/users/albert', headers: fresh })).statusCode, 200);
  });

  it('offers no deletion of users', async () => {
    // Bob exists and is signed in, so the 404 means there is no such route rather than no such
    // user. The second request tries the form that deletes by filter.
    assert.equal((await client(t.app, 'bob').delete('/users/bob')).statusCode, 404);
    assert.equal(
      (await client(t.app, 'bob').delete(`/users/*?filter=${q({ _id: 'bob' })}`)).statusCode,
      404,
    );
  });
});

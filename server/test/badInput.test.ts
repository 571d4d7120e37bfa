/*
 * Sends malformed requests to one test app by injection and expects each to be turned down with a
 * fixed status and a JSON message. The table of requests is built while the module loads, but the
 * requests are sent later, when the hook has started the app and registered alice. All tests share
 * that app and her account. The two tests after the table therefore see whatever the bad requests
 * left behind: one signs in as alice and reads her profile, the other sends a DELETE without a
 * body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, headers, password, register } from './support/http.ts';

/**
 * Assigned in the hook below, so it is undefined while the table is built. Code may read it only
 * inside hooks and test callbacks.
 */
let t: TestApp;

before(async () => {
  // With a limit of 4096 bytes a body of about 5000 characters is enough to draw the 413. The
  // other bodies in the table stay far below it, so their answers come from some other check.
  t = await startTestApp({ BODY_LIMIT: '4096' });
  // The requests with alice's headers and the closing profile check need her account to exist.
  await register(t.app, 'alice');
});
after(() => t.close());

/**
 * One object shared by most rows. The XML and plain-text rows spread it into a new object before
 * they replace the content type, so the other rows keep the JSON one.
 */
const json = headers('alice');
/**
 * Builds text, not an object, because an object literal with "__proto__" would set the prototype
 * and JSON.stringify would then drop the key. The extra text lands right before the closing brace
 * and so must begin with a comma: ',"constructor":{}' gives {…,"password":"pw","constructor":{}}.
 */
const registration = (extra: string) =>
  `{"_id":"eve","email":"e@example.com","password":"pw"${extra}}`;

// Each request is malformed in one way; every answer must be a 4xx with a JSON message.
const cases: [string, InjectOptions, number][] = [
  ['truncated JSON', { method: 'POST', url: '/users', headers: json, payload: '{"_id":' }, 400],
  [
    'JSON with a trailing comma',
    { method: 'POST', url: '/users', headers: json, payload: '{"_id":"x",}' },
    400,
  ],
  ['a JSON string body', { method: 'POST', url: '/users', headers: json, payload: '"users"' }, 400],
  ['a JSON null body', { method: 'POST', url: '/users', headers: json, payload: 'null' }, 400],
  ['an empty body', { method: 'POST', url: '/users', headers: json, payload: '' }, 400],
  [
    'a prototype key',
    {
      method: 'POST',
      url: '/users',
      headers: json,
      payload: registration(',"__proto__":{"admin":true}'),
    },
    400,
  ],
  [
    'a constructor key',
    { method: 'POST', url: '/users', headers: json, payload: registration(',"constructor":{}') },
    400,
  ],
  [
    'an infinite number',
    { method: 'PATCH', url: '/users/alice', headers: json, payload: '{"public":1e999}' },
    400,
  ],
  [
    'a number as a text',
    { method: 'PATCH', url: '/users/alice', headers: json, payload: '{"firstname":12}' },
    400,
  ],
  [
    'null for a text',
    { method: 'PATCH', url: '/users/alice', headers: json, payload: '{"firstname":null}' },
    400,
  ],
  [
    'an object for a text',
    { method: 'PATCH', url: '/users/alice', headers: json, payload: '{"firstname":{"$gt":""}}' },
    400,
  ],
  [
    'a huge body',
    {
      method: 'POST',
      url: '/users',
      headers: json,
      payload: registration(`,"firstname":"${'x'.repeat(5000)}"`),
    },
    413,
  ],
  [
    'an XML body',
    {
      method: 'POST',
      url: '/users',
      headers: { ...json, 'content-type': 'application/xml' },
      payload: '<user/>',
    },
    415,
  ],
  [
    'a plain-text body',
    {
      method: 'POST',
      url: '/users',
      headers: { ...json, 'content-type': 'text/plain' },
      payload: 'hello',
    },
    400,
  ],
  [
    'invalid UTF-8',
    {
      method: 'POST',
      url: '/users',
      headers: json,
      payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    },
    400,
  ],
  ['an empty filter', { url: '/users?filter=', headers: json }, 400],
  ['a filter with comments', { url: '/users?filter=%7B%7D--', headers: json }, 400],
  [
    'a filter with $where',
    { url: '/users?filter=%7B%22%24where%22%3A%221%22%7D', headers: json },
    400,
  ],
  ['a filter with single quotes', { url: "/users?filter={'_id':'alice'}", headers: json }, 400],
  [
    'a filter with an unknown field',
    { url: '/users?filter={%22password_hash%22:%22x%22}', headers: json },
    400,
  ],
  ['a deeply nested filter', { url: `/users?filter=${'['.repeat(200)}`, headers: json }, 400],
  [
    'a huge filter',
    {
      url: `/users?filter=${encodeURIComponent(JSON.stringify({ _id: 'a'.repeat(9000) }))}`,
      headers: json,
    },
    400,
  ],
  ['broken percent-encoding', { url: '/users?filter=%7B%22_id%22:%2', headers: json }, 400],
  ['a repeated filter', { url: '/users?filter={}&filter={}', headers: json }, 400],
  ['an unknown query key', { url: '/users?page=2', headers: json }, 400],
  ['a sort by a secret', { url: '/users?sort={%22token%22:1}', headers: json }, 400],
  ['a string pagesize', { url: '/users?pagesize=all', headers: json }, 400],
  ['a NUL in an id', { url: '/users/al%00ice', headers: json }, 400],
  ['a path-like id', { url: '/users/..%2F..%2Fetc', headers: json }, 400],
  ['an overlong id', { url: `/users/${'a'.repeat(300)}`, headers: json }, 414],
  ['an id in capitals and symbols', { url: '/onlinestatus/ZZZ', headers: json }, 400],
  [
    'garbage Basic credentials',
    { url: '/users/alice', headers: { authorization: 'Basic %%%' } },
    401,
  ],
  [
    'a huge authorization header',
    { url: '/users/alice', headers: { authorization: `Basic ${'A'.repeat(5000)}` } },
    401,
  ],
  ['an unknown route', { url: '/nothing/here', headers: json }, 404],
  [
    'an unsupported method',
    { method: 'PUT', url: '/users/alice', headers: json, payload: '{}' },
    404,
  ],
  ['bad avars', { url: '/users/_aggrs/userprofile?avars={user:1}', headers: json }, 400],
  ['regex avars', { url: '/users/_aggrs/userprofile?avars={%22user%22:/a/}', headers: json }, 400],
];

describe('malformed requests', () => {
  // Registers one test per row at load time, so a failing row is reported under its own name and
  // does not stop the rows after it.
  for (const [name, request, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      // The request goes through Fastify's routing and parsing without a network socket.
      const response = await t.app.inject(request);
      // The response body serves as the failure text, so a wrong status shows what the server
      // answered instead.
      assert.equal(response.statusCode, status, response.body);
      // json() throws when the body is not JSON, so this line checks the format as well as the
      // presence of a message.
      assert.equal(typeof response.json().message, 'string');
    });
  }

  // Runs after the table, since the tests of a suite run in order. Three rows tried to set
  // firstname to 12, null and an object; had one of them been written, the name read here would no
  // longer be "alice".
  it('has lost nothing afterwards', async () => {
    const response = await t.app.inject({
      url: '/users/alice',
      headers: { authorization: basic('alice', password('alice')) },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().firstname, 'alice');
  });

  // A POST with the same content type and an empty body gets 400 in the table. Here the missing
  // body must not be what turns the request down, because a client may send its JSON content type
  // with each method.
  it('takes a DELETE with a JSON content type and an empty body', async () => {
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/users/alice',
      headers: { ...json, 'content-length': '0' },
    });
    // A 404 rather than a 400 shows that the request got past body parsing.
    assert.equal(response.statusCode, 404);
  });
});

/*
 * Starts one app with the users alice and bob, asks it which routes it serves, and sends them a
 * table of malformed requests. Each table entry pairs a builder, which makes the request for a
 * given route and path, with a predicate saying whether that route has to refuse it.
 * expectClientError sends the request and judges the reply. The same app serves all the tests, so
 * damage done by one request can surface in a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { servedRoutes, type ServedRoute } from '../src/http/hardening.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, headers, register } from './support/http.ts';

/**
 * Every route the app serves gets each class of hostile input; whatever the route does with it,
 * the answer is a client error with a JSON message (or, for input a route never reads, a normal
 * answer), never a server error, and the server keeps answering normally afterwards.
 */

let t: TestApp;
/**
 * Filled by before(), after the tests have been declared. So the loops over routes sit inside the
 * tests, while the cases, known at load time, can yield one test each.
 */
let routes: readonly ServedRoute[];

before(async () => {
  // The nested bodies stay below this limit (5000 levels of arrays are 10,000 bytes), so size
  // alone doesn't get them refused, while the comment of 200,000 characters exceeds it.
  t = await startTestApp({ BODY_LIMIT: '65536' });
  await register(t.app, 'alice');
  await register(t.app, 'bob');
  routes = servedRoutes(t.app).filter((route) => route.method !== 'OPTIONS');
});
after(() => t.close());

const signedIn = headers('alice');
const b64 = (bytes: string | Buffer) => Buffer.from(bytes).toString('base64');
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * deepObject(2) gives {"a":{"a":1}}. It is built as text, so no serialiser has to walk the
 * nesting.
 */
const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

/** Fields of every collection, each with the same hostile value. */
const everyField = (value: unknown) =>
  Object.fromEntries(
    [
      '_id',
      'user',
      'users',
      'approved',
      'request',
      'target',
      'mood',
      'hashtag',
      'usermood',
      'comment',
      'message',
      'sender',
      'receiver',
      'status',
      'email',
      'password',
      'firstname',
      'description',
      'image',
      'location',
      'read',
      'public',
      'token',
      'timestamp',
    ].map((key) => [key, value]),
  );

interface HostileCase {
  name: string;
  /** The request, built for one route. */
  build(route: ServedRoute, path: string): InjectOptions;
  /** Whether the route reads this input, so that it must refuse it with a 4xx. */
  mustRefuse(route: ServedRoute): boolean;
}

/**
 * Only these methods must refuse a bad body. Other routes get the same body and may ignore it, as
 * long as they don't answer with a 5xx.
 */
const withBody = (route: ServedRoute) => ['POST', 'PATCH'].includes(route.method);
const always = () => true;
/**
 * Takes the payload as finished text or bytes, because building it from an object would lose what
 * several cases are about, such as broken UTF-8 or 1e999.
 */
const jsonBody = (payload: string | Buffer) => (route: ServedRoute, path: string) => ({
  method: route.method as InjectOptions['method'],
  url: path,
  headers: signedIn,
  payload,
});
const query = (text: string) => (route: ServedRoute, path: string) => ({
  method: route.method as InjectOptions['method'],
  url: `${path}?${text}`,
  headers: signedIn,
});
const authorization = (value: string) => (route: ServedRoute, path: string) => ({
  method: route.method as InjectOptions['method'],
  url: path,
  headers: { ...headers(), authorization: value },
});

const QUERY_KEYS = ['filter', 'avars', 'sort', 'pagesize', 'request', 'approved', 'receiver'];
/**
 * filter and avars get a JSON object with the NUL inside a string, the other keys a bare value:
 * sort becomes sort=a%00.
 */
const nulQuery = (key: string) =>
  `${key}=${encodeURIComponent(key === 'filter' || key === 'avars' ? '{"user":"a\u0000"}' : 'a\u0000')}`;

const cases: HostileCase[] = [
  ...QUERY_KEYS.map((key) => ({
    name: `a NUL in the query value ${key}`,
    build: query(nulQuery(key)),
    mustRefuse: always,
  })),
  { name: 'a NUL in a query key', build: query('a%00=1'), mustRefuse: always },
  {
    name: 'a lone surrogate in a query value',
    build: query(`filter=${encodeURIComponent('{"user":"')}%ED%A0%80${encodeURIComponent('"}')}`),
    mustRefuse: always,
  },
  {
    name: 'a NUL in every body field',
    build: jsonBody(JSON.stringify(everyField('a\u0000b'))),
    mustRefuse: withBody,
  },
  {
    name: 'an escaped lone surrogate in a body',
    build: jsonBody('{"comment":"\\ud800x","message":"\\udc00"}'),
    mustRefuse: withBody,
  },
  {
    name: 'raw bytes of a lone surrogate in a body',
    build: jsonBody(
      Buffer.concat([
        Buffer.from('{"comment":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    ),
    mustRefuse: withBody,
  },
  {
    name: 'invalid UTF-8 in a body',
    build: jsonBody(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])),
    mustRefuse: withBody,
  },
  { name: 'arrays nested 5000 deep', build: jsonBody(deep(5000)), mustRefuse: withBody },
  { name: 'objects nested 3000 deep', build: jsonBody(deepObject(3000)), mustRefuse: withBody },
  {
    name: 'a __proto__ key',
    build: jsonBody('{"__proto__":{"roles":["admin"]}}'),
    mustRefuse: withBody,
  },
  {
    name: 'a nested constructor key',
    build: jsonBody('{"location":{"constructor":{"prototype":{}}}}'),
    mustRefuse: withBody,
  },
  {
    name: 'wrong types in every field',
    build: jsonBody(JSON.stringify(everyField([{ $gt: '' }]))),
    mustRefuse: withBody,
  },
  {
    name: 'objects for every field',
    build: jsonBody(JSON.stringify(everyField({ $oid: 'zz', $date: 'x' }))),
    mustRefuse: withBody,
  },
  {
    name: 'huge numbers in every field',
    build: jsonBody(JSON.stringify(everyField(1e308))),
    mustRefuse: withBody,
  },
  {
    name: 'an overflowing number',
    build: jsonBody('{"mood":1e999,"timestamp":{"$date":1e999}}'),
    mustRefuse: withBody,
  },
  { name: 'a body of a JSON array', build: jsonBody('[1,2,3]'), mustRefuse: withBody },
  {
    name: 'a body of 70,000 keys',
    build: jsonBody(`{${Array.from({ length: 70_000 }, (_, i) => `"k${i}":1`).join(',')}}`),
    mustRefuse: withBody,
  },
  {
    name: 'an oversized body',
    build: jsonBody(`{"comment":"${'x'.repeat(200_000)}"}`),
    mustRefuse: withBody,
  },
  {
    name: 'a bad multipart form',
    // Builds its own request because the content type must name the boundary. The form has a file
    // part but no closing --xyz-- line.
    build: (route, path) => ({
      method: route.method as InjectOptions['method'],
      url: path,
      headers: { ...signedIn, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload:
        '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nnot a picture',
    }),
    mustRefuse: withBody,
  },
  {
    name: 'a NUL in the Basic user name',
    build: authorization(`Basic ${b64('ali\u0000ce:pw')}`),
    mustRefuse: always,
  },
  {
    name: 'a lone surrogate in the Basic user name',
    build: authorization(`Basic ${b64(Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x3a, 0x70]))}`),
    mustRefuse: always,
  },
  { name: 'a Bearer token', build: authorization('Bearer abc.def.ghi'), mustRefuse: always },
  {
    name: 'Basic without a colon',
    build: authorization(`Basic ${b64('alice')}`),
    mustRefuse: always,
  },
  {
    name: 'Basic with an empty user name',
    build: authorization(`Basic ${b64(':pw')}`),
    mustRefuse: always,
  },
  { name: 'Basic with junk', build: authorization('Basic !!!***'), mustRefuse: always },
  {
    name: 'a huge authorization header',
    build: authorization(`Basic ${'QUFB'.repeat(2000)}`),
    mustRefuse: always,
  },
  { name: 'a wrong password', build: authorization(basic('alice', 'not it')), mustRefuse: always },
];

/**
 * Entries that need it are already percent-encoded, since they go into the URL as they stand. The
 * encoded slashes keep the climbing path within one segment.
 */
const BAD_IDS = ['zz', 'a%00b', '%ED%A0%80', 'x'.repeat(199), '..%2F..%2Fetc', '$where'];

/** A route's path with its parameters filled in: a plain one, or each bad id. */
function paths(route: ServedRoute, bad?: string): string {
  // Without a bad id, :id gets 24 hex digits, :name a plain x and * nothing. With one, each kind
  // of placeholder gets it, so a route with both :id and :name has both spoilt.
  return route.url
    .replace(':id', bad ?? '65f0c0ffee0000000000abcd')
    .replace(':name', bad ?? 'x')
    .replace('*', bad ?? '');
}

async function expectClientError(options: InjectOptions, mustRefuse: boolean, what: string) {
  const response = await t.app.inject(options);
  assert.ok(response.statusCode < 500, `${what}: ${response.statusCode} ${response.body}`);
  if (mustRefuse) assert.ok(response.statusCode >= 400, `${what}: ${response.statusCode}`);
  // A reply to HEAD carries no body, so there is no message to look for.
  if (response.statusCode >= 400 && options.method !== 'HEAD') {
    // An empty body is read as null, so the check below fails with the route's name instead of a
    // parse error.
    const body = JSON.parse(response.body || 'null') as { message?: unknown } | null;
    assert.equal(
      typeof body?.message,
      'string',
      `${what}: ${response.statusCode} ${response.body}`,
    );
  }
}

describe('hostile input against every route', () => {
  it('finds the routes to probe', () => {
    // If the list came back empty, the loops below would pass without sending anything.
    assert.ok(routes.length > 50, `only ${routes.length} routes`);
    assert.ok(routes.some((route) => route.url === '/sendNotification'));
  });

  for (const hostile of cases) {
    it(`answers ${hostile.name} with a client error on every route`, async () => {
      for (const route of routes) {
        const path = paths(route);
        await expectClientError(
          hostile.build(route, path),
          hostile.mustRefuse(route),
          `${route.method} ${route.url}`,
        );
      }
    });
  }

  it('answers bad ids in the path with a client error on every route that takes one', async () => {
    // Picks urls with a : parameter or a * wildcard. Refusal is required here whatever the method,
    // GET included.
    for (const route of routes.filter((item) => /[:*]/.test(item.url))) {
      for (const bad of BAD_IDS) {
        const options = {
          method: route.method as InjectOptions['method'],
          url: paths(route, bad),
          headers: signedIn,
        };
        await expectClientError(options, true, `${route.method} ${route.url} with ${bad}`);
      }
    }
  });

  it('still answers a normal request afterwards', async () => {
    // Declared last, so it runs after the others. It needs alice's login still to work and bob's
    // record still to exist, so it also notices if an earlier request removed either of them.
    const response = await t.app.inject({ method: 'GET', url: '/users/bob', headers: signedIn });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json()._id, 'bob');
  });
});

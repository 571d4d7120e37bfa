/*
 * Starts one app for the whole run, registers two users, fetches the served API description once
 * and keeps it in a shared variable. The first group checks that description for itself and
 * against the routes the app has registered. The second sends bodies to the running server and
 * compares its verdict with that of the described schema. The description is there only once the
 * `before` hook has run, so it is read inside the test callbacks and not while the tests are being
 * declared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { OPENAPI_PATH, registeredRoutes } from '../src/http/openapi.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, register } from './support/http.ts';

/**
 * Holds just the parts the tests read. All three are optional, which is why the code below falls
 * back to an empty list or object before walking them.
 */
interface Operation {
  parameters?: { name: string; in: string; schema?: object; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses?: Record<string, { content?: Record<string, { schema: object }> }>;
}
interface OpenApi {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Lower case, as the keys under a path are. Another key at that level, such as a shared
 * `parameters`, fails the first test as an unknown method.
 */
const METHODS = ['get', 'post', 'patch', 'put', 'delete'];

let t: TestApp;
let doc: OpenApi;

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob']) await register(t.app, id);
  const response = await t.app.inject({ method: 'GET', url: OPENAPI_PATH });
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  doc = response.json();
});
after(() => t.close());

/**
 * Turns a route pattern into a path template: `/users/:id` becomes `/users/{id}`. A trailing slash
 * is dropped, so `/moods/` is looked up as `/moods`; the root alone would end up empty, and the
 * last part puts its `/` back.
 */
const asOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\/$/, '') || '/';

describe('the API description', () => {
  it('is an OpenAPI 3.1 document whose schemas are valid JSON Schema', () => {
    assert.equal(doc.openapi, '3.1.0');
    assert.ok(doc.info.title !== '' && doc.info.version !== '');
    // With `validateSchema` set to true an invalid schema makes `compile` throw instead of being
    // logged. `strict: false` lets keywords pass that Ajv does not know, so only real schema
    // errors count.
    const ajv = new Ajv2020({ strict: false, validateSchema: true });
    for (const [path, item] of Object.entries(doc.paths)) {
      // The names between braces: `/a/{id}/b/{name}` gives `id` and `name`.
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      for (const [method, operation] of Object.entries(item)) {
        const where = `${method.toUpperCase()} ${path}`;
        assert.ok(METHODS.includes(method), `${where}: unknown method`);
        assert.ok(Object.keys(operation.responses ?? {}).length > 0, `${where}: no responses`);
        const parameters = operation.parameters ?? [];
        const inPath = parameters.filter((p) => p.in === 'path').map((p) => p.name);
        // Both sides are sorted, so the order of declaration is free, but a missing, surplus or
        // doubled path parameter fails.
        assert.deepEqual(inPath.sort(), [...templated].sort(), `${where}: path parameters`);
        // Parameters, request bodies and answers in one list. A parameter may contribute undefined
        // here, which the loop below reports; an answer without content contributes nothing.
        const schemas = [
          ...parameters.map((p) => p.schema),
          ...Object.values(operation.requestBody?.content ?? {}).map((c) => c.schema),
          ...Object.values(operation.responses ?? {}).flatMap((r) =>
            Object.values(r.content ?? {}).map((c) => c.schema),
          ),
        ];
        for (const schema of schemas) {
          assert.ok(schema !== undefined, `${where}: a parameter without a schema`);
          // Each schema is compiled by itself, so it must be complete: a reference that leads out
          // of it cannot be resolved and throws.
          assert.doesNotThrow(() => ajv.compile(schema), `${where}: ${JSON.stringify(schema)}`);
        }
      }
    }
  });

  it('describes every route the server answers', async () => {
    const missing: string[] = [];
    const hidden: string[] = [];
    for (const route of registeredRoutes(t.app)) {
      // A route's method may be one string or a list of them; wrapping and flattening turns both
      // into a list.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        const path = asOpenApiPath(route.url);
        if (doc.paths[path]?.[method.toLowerCase()] !== undefined) continue;
        // The mark is looked at only after the lookup has failed, so a route that is described
        // lands in neither list, hidden or not.
        if (route.schema?.hide === true) hidden.push(`${method} ${route.url}`);
        else missing.push(`${method} ${route.url}`);
      }
    }
    assert.deepEqual(missing, []);
    // Left out on purpose: the description itself, and what answers 404 to everyone (routes a
    // collection switches off, aggregations it does not have).
    for (const route of hidden) {
      if (route === `GET ${OPENAPI_PATH}`) continue;
      const [method, url] = route.split(' ');
      // Fills the placeholders so that the URL reaches the route: `:id` becomes 24 hex digits, the
      // form of an object id, and `:name` a word.
      const probe = url.replace(':id', '0123456789abcdef01234567').replace(':name', 'nothing');
      const answer = await t.app.inject({ method: method as 'GET', url: probe });
      // The probe carries no credentials, so a refusal to an unknown caller counts as well as a
      // 404.
      assert.ok([401, 404].includes(answer.statusCode), `${route} answers ${answer.statusCode}`);
    }
  });

  it("derives the engine routes' schemas from the collections", () => {
    const messages = doc.paths['/messages'];
    // A required parameter would show up as `sort!`, so the comparison also proves all four
    // optional, and fixes their order.
    const query = (messages.get.parameters ?? []).map((p) => `${p.name}${p.required ? '!' : ''}`);
    assert.deepEqual(query, ['filter', 'sort', 'pagesize', 'cursor']);
    const body = messages.post.requestBody?.content['application/json'].schema as {
      properties: Record<string, unknown>;
      required?: string[];
      additionalProperties: boolean;
    };
    assert.equal(body.additionalProperties, false);
    assert.deepEqual(body.required, ['sender', 'receiver']);
    assert.deepEqual((body.properties.message as { maxLength: number }).maxLength, 4000);
    const answer = messages.post.responses?.['201'].content?.['application/json'].schema as {
      properties: Record<string, unknown>;
    };
    // Just the first key and the last two are pinned; the fields between them may change without
    // touching this test.
    assert.deepEqual(Object.keys(answer.properties).slice(0, 1), ['_id']);
    assert.deepEqual(Object.keys(answer.properties).slice(-2), ['timestamp', '_etag']);
    // Switched off: moods are never read one by one.
    assert.equal(doc.paths['/moods/{id}'], undefined);
    assert.ok(doc.paths['/messages/_streams/chat'].get !== undefined);
  });
});

describe('the described bodies', () => {
  // The server's refusals by key, type and limit are the schema's; what the schema lets pass,
  // the server takes (rules beyond it, such as a message needing a text or a picture, are not
  // tried here).
  const bodies: [string, unknown][] = [
    ['a message', { sender: 'alice', receiver: 'bob', message: 'hi' }],
    ['the longest message', { sender: 'alice', receiver: 'bob', message: 'x'.repeat(4000) }],
    ['a message too long', { sender: 'alice', receiver: 'bob', message: 'x'.repeat(4001) }],
    ['no receiver', { sender: 'alice', message: 'hi' }],
    ['an unknown key', { sender: 'alice', receiver: 'bob', colour: 'red' }],
    ['a key that cannot be set', { sender: 'alice', receiver: 'bob', read: true }],
    ['a number for a text', { sender: 'alice', receiver: 'bob', message: 7 }],
    ['null for a text', { sender: 'alice', receiver: 'bob', message: null }],
    ['a list', [{ sender: 'alice', receiver: 'bob' }]],
  ];
  for (const [name, body] of bodies) {
    it(`agree with the server on ${name}`, async () => {
      // Looked up when the test runs: while the tests are being declared, `doc` is still
      // undefined.
      const schema = doc.paths['/messages'].post.requestBody?.content['application/json'].schema;
      // An empty schema accepts everything, so if the description lost this body, the cases the
      // server refuses would fail here.
      const described = new Ajv2020({ strict: false }).validate(schema ?? {}, body);
      const answer = await client(t.app, 'alice').post('/messages', body as object);
      // Works in both directions. With 4000 characters the schema agrees and the server must
      // answer 201; with 4001 the schema refuses and any 201 fails, after which the next line asks
      // for exactly 400.
      assert.equal(answer.statusCode === 201, described, answer.body);
      if (!described) assert.equal(answer.statusCode, 400);
    });
  }
});

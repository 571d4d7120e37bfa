/*
 * Sends requests that break the app's limits, or touch what belongs to others, and checks the
 * exact refusal. All cases share one app in which bob follows alice and alice owns one mood, whose
 * id the later cases reuse. The notification limit is lowered to 3 a minute, and what a sender has
 * used carries over from case to case. Oversized and deeply nested bodies are built as raw text,
 * and the probing cases compare whole answers in pairs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_SECURITY_HEADERS } from '../src/http/hardening.ts';
import { MAX_JSON_DEPTH, MAX_JSON_KEYS } from '../src/http/jsonBody.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, headers, register } from './support/http.ts';
import { follow, postOwned } from './support/moods.ts';

let t: TestApp;
let mood: string;

before(async () => {
  t = await startTestApp({ NOTIFICATIONS_PER_MINUTE: '3' });
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
  await follow(t.db, 'bob', 'alice');
  mood = await postOwned(t.app, 'alice', 7, 'sunny');
});
after(() => t.close());

const as = (user?: string) => client(t.app, user);
/**
 * Injects directly so that the method can be chosen. The address is valid, so a refusal comes from
 * the limit or the route and not from the query.
 */
const notify = (user: string, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({
    method,
    url: '/sendNotification?receiver=bob&action=NEWLIKE&title=t&body=b&v1=x&object=y',
    headers: headers(user),
  });

describe('bounded work per request', () => {
  it('limits notification requests per sender with 429 and Retry-After', async () => {
    const codes: number[] = [];
    // Sent one after another, because the expected codes depend on the order: three requests use
    // up the limit of 3 and the fourth is refused.
    for (let i = 0; i < 4; i++) codes.push((await notify('alice')).statusCode);
    assert.deepEqual(codes, [202, 202, 202, 429]);
    const refused = await notify('alice');
    assert.deepEqual(refused.json(), { message: 'Too many notifications, try again later' });
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Another sender has a limit of its own.
    assert.equal((await notify('carol')).statusCode, 202);
  });

  it('has no HEAD route for sendNotification, so a HEAD sends nothing', async () => {
    // Carol has used just one of her three requests, so the 404 comes from the missing route and
    // the limit plays no part.
    assert.equal((await notify('carol', 'HEAD')).statusCode, 404);
  });

  // Each entry holds name, method, address, expected status and payload. Every payload is valid
  // JSON, so only its size, key count or depth can be at fault: the key case has one key over the
  // limit, the nesting case one array level over.
  const bodies: [string, string, string, number, string][] = [
    [
      'a body too large for a mood',
      'POST',
      '/moods',
      413,
      JSON.stringify({ mood: 5, hashtag: 'x'.repeat(70_000) }),
    ],
    [
      'a body on a route that reads none',
      'POST',
      '/requestFriend?request=bob',
      413,
      `{"a":"${'x'.repeat(2000)}"}`,
    ],
    [
      'too many keys',
      'POST',
      '/comments',
      400,
      `{${Array.from({ length: MAX_JSON_KEYS + 1 }, (_, i) => `"k${i}":0`).join(',')}}`,
    ],
    [
      'nesting one level too deep',
      'POST',
      '/comments',
      400,
      `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`,
    ],
  ];
  for (const [name, method, url, status, payload] of bodies) {
    // The cases are registered while the module loads, before the app exists. The shared variable
    // may therefore be read only inside the callback.
    it(`refuses ${name} with ${status}`, async () => {
      const response = await t.app.inject({
        method: method as 'POST',
        url,
        headers: headers('bob'),
        payload,
      });
      assert.equal(response.statusCode, status, response.body);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  it('still takes a body as deep and as wide as the limits allow', async () => {
    // The outer object and the innermost {} are two of the levels.
    const nested = `${'{"a":'.repeat(MAX_JSON_DEPTH - 2)}{}${'}'.repeat(MAX_JSON_DEPTH - 2)}`;
    const response = await t.app.inject({
      method: 'POST',
      url: '/comments',
      headers: headers('bob'),
      payload: `{"usermood":{"$oid":"${mood}"},"user":"bob","comment":"hi","x":${nested}}`,
    });
    // Past the body reader: the unknown field is what the collection refuses.
    assert.equal(response.statusCode, 400);
    assert.match(response.json().message, /x/);
  });
});

describe('probing', () => {
  it("answers a change to someone else's mood, like or comment exactly as a missing id", async () => {
    const like = await as('bob').post('/likes', { usermood: { $oid: mood }, user: 'bob' });
    const comment = await as('bob').post('/comments', {
      usermood: { $oid: mood },
      user: 'bob',
      comment: 'nice',
    });
    // Has the 24 hex digits of a real id, so the answer is about a missing row and not about a
    // malformed id.
    const missing = '65f0c0ffee0000000000abcd';
    const pairs: [string, string][] = [
      [`/likes/${like.json()._id.$oid}`, `/likes/${missing}`],
      [`/comments/${comment.json()._id.$oid}`, `/comments/${missing}`],
      [`/moods_user/${mood}`, `/moods_user/${missing}`],
    ];
    // Carol owns none of the three. Status and body must both match those for the missing id, or
    // the difference would tell her that the row exists.
    for (const [theirs, absent] of pairs) {
      const [a, b] = [await as('carol').delete(theirs), await as('carol').delete(absent)];
      assert.deepEqual([a.statusCode, a.body], [b.statusCode, b.body], theirs);
      assert.equal(a.statusCode, 404);
    }
    // The mood is still there, because carol's delete above was refused. The patch thus meets an
    // existing row that is not hers.
    const patched = await as('carol').patch(`/moods_user/${mood}`, { image: '' });
    const patchedMissing = await as('carol').patch(`/moods_user/${missing}`, { image: '' });
    assert.deepEqual(
      [patched.statusCode, patched.body],
      [patchedMissing.statusCode, patchedMissing.body],
    );
  });
});

describe('security headers', () => {
  it('sends nosniff, frame denial and a closed policy on answers and refusals alike', async () => {
    // One signed-in answer and one signed-out refusal. The expected values come from the app's own
    // table, so a header added there is checked here too.
    for (const response of [await as('bob').get('/users/bob'), await as().get('/users/bob')]) {
      for (const [name, value] of Object.entries(API_SECURITY_HEADERS)) {
        assert.equal(response.headers[name], value, `${name} on ${response.statusCode}`);
      }
    }
  });
});

/*
 * Pins down the HTTP layer: how addresses and form values are encoded, which statuses count as
 * success, what text an error carries, and when the server counts as away. The pure helpers are
 * checked through tables of input and expected output. The `send` tests install a fake fetch,
 * queue an answer, make a call, and then look at the result or at the recorded `requests`. Where
 * no answer is to arrive, the underlying mock is made to reject instead.
 */
import {
  ApiException,
  BULK_DELETE_OK,
  CREATED,
  NO_CONTENT,
  OK,
  UNREACHABLE,
  WRITE_OK,
  buildUrl,
  encodeFormComponent,
  encodeQuery,
  errorText,
  hasDotSegment,
  isUnreachable,
  jsonEscape,
  send,
} from '../../src/services/http';
import { UserApi } from '../../src/services/api_user';
import { reachability } from '../../src/services/reachability';
import { installFakeFetch } from '../support/fakeFetch';
import { ALICE_AUTH, BASE, JSON_HEADERS, expectApiError, resetState, storeSignIn } from './helpers';

describe('encodeQuery', () => {
  // Works on a whole query, so separators such as `&` and `=` stay. A percent sign is kept when
  // two hex digits follow and becomes `%25` otherwise, so text that is already encoded is not
  // encoded twice: `%22_id%22` stays, while `100%` gives `100%25`.
  test.each([
    ['braces', '{}', '%7B%7D'],
    ['quotes', '"a"', '%22a%22'],
    ['blank', 'a b', 'a%20b'],
    ['backslash', 'a\\.b', 'a%5C.b'],
    ['escape already present', '%22_id%22', '%22_id%22'],
    ['lone percent sign', '100%', '100%25'],
    ['percent sign without hex digits', '%zz', '%25zz'],
    ['separators and query punctuation', 'a=1&b=/x?:@,;*', 'a=1&b=/x?:@,;*'],
    ['brackets', '[1]', '%5B1%5D'],
    ['number sign', '#', '%23'],
    ['two-byte character', 'é', '%C3%A9'],
    ['character outside the basic plane', '😀', '%F0%9F%98%80'],
    ['JSON filter', '{"user":"bob"}', '%7B%22user%22:%22bob%22%7D'],
  ])('%s', (_name, raw, encoded) => {
    expect(encodeQuery(raw)).toBe(encoded);
  });
});

describe('buildUrl', () => {
  // The base is put in front, and encoding starts after the question mark: in `a b?c d` the first
  // blank stays and the second becomes `%20`.
  test.each([
    ['plain path', 'users/alice', `${BASE}users/alice`],
    ['path with query', 'moods?sort={"t":-1}', `${BASE}moods?sort=%7B%22t%22:-1%7D`],
    ['only the query is encoded', 'a b?c d', `${BASE}a b?c%20d`],
  ])('%s', (_name, path, url) => {
    expect(buildUrl(BASE, path)).toBe(url);
  });
});

describe('encodeFormComponent', () => {
  // Unlike in `encodeQuery`, a blank turns into a plus here. A real plus must therefore become
  // `%2B`, or both would be read back as a blank.
  test.each([
    ['unreserved characters stay', 'Az09-._~', 'Az09-._~'],
    ['blank becomes plus', 'a b', 'a+b'],
    ['plus is encoded', 'a+b', 'a%2Bb'],
    ['ampersand and number sign', '&#', '%26%23'],
    ['equals and slash', '=/', '%3D%2F'],
    ['non-ASCII as UTF-8 bytes', 'ü', '%C3%BC'],
    ['empty text', '', ''],
  ])('%s', (_name, raw, encoded) => {
    expect(encodeFormComponent(raw)).toBe(encoded);
  });
});

// The surrounding quotes are left to the caller. The six characters of the input, the last being a
// line break, become nine.
test('jsonEscape escapes quotes and backslashes without adding quotes', () => {
  expect(jsonEscape('a"b\\c\n')).toBe('a\\"b\\\\c\\n');
});

describe('ApiException', () => {
  // `message` holds the bare sentence; the prefix is added only in the text form.
  test('text form is "Exception: " and the message', () => {
    const error = new ApiException('Error while getting moods');
    expect(error.message).toBe('Error while getting moods');
    expect(error.toString()).toBe('Exception: Error while getting moods');
    expect(errorText(error)).toBe('Exception: Error while getting moods');
  });

  test('errorText of a non-error value', () => {
    expect(errorText('plain')).toBe('plain');
  });
});

describe('send', () => {
  let fake: ReturnType<typeof installFakeFetch>;
  // A new fake for each test keeps `requests[0]` the first request of that test and leaves no
  // queued answer behind.
  beforeEach(async () => {
    await resetState();
    fake = installFakeFetch();
  });

  // Columns are the name, the list under test, statuses that pass and statuses that fail. The
  // lists are exact and not a 2xx range: `WRITE_OK` refuses 203 and 204.
  const lists: [string, readonly number[], number[], number[]][] = [
    ['OK', OK, [200], [201, 204, 400, 500]],
    ['CREATED', CREATED, [201], [200, 202, 400, 500]],
    ['WRITE_OK', WRITE_OK, [200, 201, 202], [203, 204, 400, 500]],
    ['NO_CONTENT', NO_CONTENT, [204], [200, 404, 500]],
    ['BULK_DELETE_OK', BULK_DELETE_OK, [200, 201, 202, 204], [203, 400, 500]],
  ];

  describe.each(lists)('%s', (_name, accept, accepted, refused) => {
    test.each(accepted)('accepts %i', async (status) => {
      fake.answer({ status, body: { ok: true } });
      const response = await send(BASE, { method: 'GET', path: 'x', accept, error: 'Failed' });
      expect(response.status).toBe(status);
    });

    test.each(refused)('refuses %i', async (status) => {
      fake.answer({ status });
      await expectApiError(
        send(BASE, { method: 'GET', path: 'x', accept, error: 'Failed' }),
        'Failed',
      );
    });
  });

  // The server's reason is appended for 400 and 409, and only if `message` is a non-blank string.
  // The same shape under 401, 404 or 500 leaves the caller's text alone.
  test.each([
    [
      'a 400 with a message',
      400,
      { message: 'Field "email" is not an e-mail address' },
      'Failed: Field "email" is not an e-mail address',
    ],
    [
      'a 409 with a message',
      409,
      { message: 'Document already exists' },
      'Failed: Document already exists',
    ],
    ['a 400 without a message', 400, { error: 'x' }, 'Failed'],
    ['a 400 with a blank message', 400, { message: '  ' }, 'Failed'],
    ['a 400 with a message that is no text', 400, { message: 7 }, 'Failed'],
    ['a 400 that is not JSON', 400, undefined, 'Failed'],
    ['a 401 with a message', 401, { message: 'Unauthorized' }, 'Failed'],
    ['a 404 with a message', 404, { message: 'Not found' }, 'Failed'],
    ['a 500 with a message', 500, { message: 'boom' }, 'Failed'],
  ])(
    '%s: the error names the reason only where one is given',
    async (_name, status, body, message) => {
      // Rows without a body answer with text that is not JSON; the failed parse must not replace
      // the expected `Failed`.
      fake.answer(body === undefined ? { status, text: '<html>' } : { status, body });
      await expectApiError(
        send(BASE, { method: 'GET', path: 'x', accept: OK, error: 'Failed' }),
        message,
      );
    },
  );

  test('a very long reason is cut', async () => {
    fake.answer({ status: 400, body: { message: 'x'.repeat(1000) } });
    // Of the 1000 characters 300 remain, followed by one ellipsis character.
    await expectApiError(
      send(BASE, { method: 'GET', path: 'x', accept: OK, error: 'Failed' }),
      `Failed: ${'x'.repeat(300)}…`,
    );
  });

  // With 'any' the caller judges the status itself, so even a 500 resolves.
  test("'any' takes every status", async () => {
    fake.answer({ status: 500 });
    const response = await send(BASE, { method: 'GET', path: 'x', accept: 'any', error: '' });
    expect(response.status).toBe(500);
  });

  test('stored headers without a sign-in are the two JSON headers', async () => {
    await send(BASE, { method: 'GET', path: 'x', accept: OK, error: '' });
    expect(fake.requests[0].headers).toEqual(JSON_HEADERS);
  });

  test('stored headers after sign-in carry the authorisation', async () => {
    await storeSignIn();
    await send(BASE, { method: 'GET', path: 'x', accept: OK, error: '' });
    expect(fake.requests[0].headers).toEqual({ ...JSON_HEADERS, authorization: ALICE_AUTH });
  });

  test("'none' sends no headers and a map is sent as given", async () => {
    // The sign-in is stored first so that a leaked authorisation header would show up in the
    // comparison.
    await storeSignIn();
    await send(BASE, { method: 'GET', path: 'a', headers: 'none', accept: OK, error: '' });
    await send(BASE, { method: 'GET', path: 'b', headers: { x: '1' }, accept: OK, error: '' });
    expect(fake.requests.map((r) => r.headers)).toEqual([{}, { x: '1' }]);
  });

  test('body is compact JSON, method and address as given', async () => {
    await send(BASE, {
      method: 'PATCH',
      path: 'users/alice',
      body: { a: 'b c', n: [1, true] },
      accept: OK,
      error: '',
    });
    expect(fake.requests[0]).toMatchObject({
      url: `${BASE}users/alice`,
      method: 'PATCH',
      body: '{"a":"b c","n":[1,true]}',
    });
  });

  // With `encoded` set, the path is already the full address: the base is not prepended, and `%7B`
  // and the plus stay as they are.
  test('an encoded address is used unchanged', async () => {
    const url = `${BASE}x?a=%7B+b`;
    await send(BASE, { method: 'GET', path: url, encoded: true, accept: OK, error: '' });
    expect(fake.requests[0].url).toBe(url);
  });

  test('json() decodes the body', async () => {
    fake.answer({ body: [{ a: 1 }] });
    const response = await send(BASE, { method: 'GET', path: 'x', accept: OK, error: '' });
    expect(response.json()).toEqual([{ a: 1 }]);
  });
});

describe('addresses with dot segments', () => {
  // URL parsers resolve dot segments, also when written as `%2e`, so `users/..` would reach a
  // different address. Only a whole path segment counts: `...` and `.alice` pass, as do dots after
  // `?` or `#`.
  test.each([
    [`${BASE}users/.`, true],
    [`${BASE}users/..`, true],
    [`${BASE}users/%2e%2E`, true],
    [`${BASE}users/%2E/x`, true],
    [`${BASE}users/...`, false],
    [`${BASE}users/.alice`, false],
    [`${BASE}users/a.b?filter=../..`, false],
    [`${BASE}users/alice#..`, false],
  ])('%s: %p', (url, refused) => {
    expect(hasDotSegment(url)).toBe(refused);
  });

  // The name becomes a path segment, so it is stopped before fetch, and the caller sees the
  // method's usual error text.
  test.each(['.', '..'])('getUser(%p) fails with its own error and sends nothing', async (name) => {
    const fake = installFakeFetch();
    await expectApiError(new UserApi(BASE).getUser(name), 'User could not be read');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('a request that gets no answer', () => {
  // An answer can be lost at two moments: before fetch resolves, or while the body is read. Both
  // must end in the same error.
  test.each([
    ['the request', new TypeError('Failed to fetch')],
    ['the body', new TypeError('Network request failed')],
  ])('failing in %s gives "Exception: " and the plain sentence', async (where, failure) => {
    await resetState();
    const fake = installFakeFetch();
    if (where === 'the request') fake.fake.mockRejectedValueOnce(failure);
    else {
      const broken = new Response('[]');
      // The response has status 200, so only reading the body fails. The mock sits on `text`, so
      // this case depends on `send` reading through that method.
      jest.spyOn(broken, 'text').mockRejectedValueOnce(failure);
      fake.fake.mockResolvedValueOnce(broken);
    }
    const call = send(BASE, { method: 'GET', path: 'x', accept: OK, error: 'Failed' });
    // Turning the rejection into a value allows several checks on it; a call that succeeded would
    // fail the first of them.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(isUnreachable(error)).toBe(true);
    expect(errorText(error)).toBe(`Exception: ${UNREACHABLE}`);
    expect((error as Error).cause).toBe(failure);
  });

  // Both calls act on the shared `reachability` object, so their order matters. The 404 is a
  // refusal for the caller, yet it proves that the server can be reached.
  test('a request without an answer marks the server away; any answer marks it back', async () => {
    await resetState();
    const fake = installFakeFetch();
    fake.fake.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await send(BASE, { method: 'GET', path: 'x', accept: OK, error: 'Failed' }).catch(() => null);
    expect(reachability.state).toBe('connecting');
    fake.fake.mockResolvedValueOnce(new Response('{}', { status: 404 }));
    const refused = await send(BASE, {
      method: 'GET',
      path: 'x',
      accept: OK,
      error: 'Failed',
    }).catch((e: unknown) => e);
    expect(isUnreachable(refused)).toBe(false);
    expect(reachability.state).toBe('online');
  });
});

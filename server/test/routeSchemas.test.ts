/*
 * Checks the custom routes' answers as exact text and their refusals as exact messages. The byte
 * cases walk through a follow request and its acceptance over HTTP, then read the stored row and
 * build the expected text from it by hand. The refusal cases run a table of faulty addresses, many
 * with several faults, so that the message shows which check comes first. They share one app with
 * four users, while the last group tests the number pattern alone, without the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { and, eq } from 'drizzle-orm';
import sharp from 'sharp';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { friends, friendsPending } from '../src/db/schema.ts';
import { wholeNumberPattern } from '../src/http/schemas.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic, client, headers, password, register } from './support/http.ts';

/**
 * The custom routes check their queries and write their answers from declared schemas: the
 * answers keep their exact bytes, the refusals their texts and their precedence.
 */

let t: TestApp;
const as = (user?: string) => client(t.app, user);

before(async () => {
  // Raised so that the many notification requests below meet the query checks and not the rate
  // limit.
  t = await startTestApp({ NOTIFICATIONS_PER_MINUTE: '100' });
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
});
after(() => t.close());

/**
 * The columns that both friend tables have in common. Each builder below adds the one column that
 * differs.
 */
interface Row {
  id: string;
  user: string;
  etag: string;
  timestamp: Date;
}
// Written out by hand: the byte form the app reads, keys in this order.
const requestBytes = (row: Row & { request: string }) =>
  `{"_id":{"$oid":"${row.id}"},"user":"${row.user}","request":"${row.request}",` +
  `"timestamp":{"$date":${row.timestamp.getTime()}},"_etag":{"$oid":"${row.etag}"}}`;
/**
 * Same layout as requestBytes with approved in place of request. The date is written as plain
 * milliseconds, and both ids are wrapped in $oid.
 */
const linkBytes = (row: Row & { approved: string }) =>
  `{"_id":{"$oid":"${row.id}"},"user":"${row.user}","approved":"${row.approved}",` +
  `"timestamp":{"$date":${row.timestamp.getTime()}},"_etag":{"$oid":"${row.etag}"}}`;

/**
 * The asking user is in user and the one asked is in request, so bob asking alice is
 * pending('bob', 'alice'). Without a matching row the result is undefined.
 */
const pending = async (user: string, request: string) => {
  const [row] = await t.db
    .select()
    .from(friendsPending)
    .where(and(eq(friendsPending.user, user), eq(friendsPending.request, request)));
  return row;
};
/**
 * The direction is turned round here: user is the one being followed and approved is the follower.
 * After alice accepts bob the row is link('alice', 'bob').
 */
const link = async (user: string, approved: string) => {
  const [row] = await t.db
    .select()
    .from(friends)
    .where(and(eq(friends.user, user), eq(friends.approved, approved)));
  return row;
};

describe('answer bytes', () => {
  it('writes the follow answers of every status in the same bytes', async () => {
    const created = await as('bob').post('/requestFriend?request=alice');
    assert.equal(created.statusCode, 201);
    assert.equal(created.headers['content-type'], 'application/json; charset=utf-8');
    // The id, the etag and the time are made by the server, so the expected text can only be built
    // from the stored row after the answer.
    assert.equal(created.body, requestBytes(await pending('bob', 'alice')));

    const again = await as('bob').post('/requestFriend?request=alice');
    // Asking twice gives 200 instead of 201 and the very same bytes, so the first request's id,
    // etag and time are kept.
    assert.deepEqual([again.statusCode, again.body], [200, created.body]);

    const accepted = await as('alice').post('/acceptFriend?approved=bob');
    assert.equal(accepted.statusCode, 201);
    const stored = await link('alice', 'bob');
    assert.equal(accepted.body, linkBytes(stored));

    // Asked again while already following: the link, not a request.
    const following = await as('bob').post('/requestFriend?request=alice');
    assert.deepEqual([following.statusCode, following.body], [200, linkBytes(stored)]);

    // A request that reappears beside the link is accepted into the link that exists.
    await t.db.insert(friendsPending).values({
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: nextTimestamp(),
      user: 'bob',
      request: 'alice',
    });
    const existing = await as('alice').post('/acceptFriend?approved=bob');
    // Compared with the link as it was read before, so accepting again must not give it a new id,
    // etag or time.
    assert.deepEqual([existing.statusCode, existing.body], [200, linkBytes(stored)]);
  });

  it('writes the notification receipt and the refusals in the same bytes', async () => {
    // The object parameter is present but empty and still accepted, while an empty request
    // parameter is refused further down.
    const sent = await as('alice').get(
      '/sendNotification?body=b&title=t&receiver=bob&action=NEWLIKE&v1=x&object=',
    );
    assert.equal(sent.statusCode, 202);
    // The id is new on each run, so only its form is fixed. The anchors make sure that nothing
    // stands before or after it.
    assert.match(sent.body, /^\{"_id":\{"\$oid":"[0-9a-f]{24}"\}\}$/);

    const refused = await as('alice').post('/requestFriend?request=zed');
    assert.deepEqual([refused.statusCode, refused.body], [404, '{"message":"User not found"}']);
  });

  it('writes the upload answer in the same bytes', async () => {
    // A real JPEG is made on the spot, so the upload holds an image that can be decoded and not
    // just bytes with a matching name.
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    const boundary = 'velora-schema-test';
    // The multipart body is put together by hand. A blank line ends the part's headers, and the
    // line break before the closing boundary belongs to the boundary, not to the picture. Buffers
    // are joined because turning the JPEG into a string would damage its bytes.
    const response = await t.app.inject({
      method: 'POST',
      url: '/storage/',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: basic('alice', password('alice')),
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.jpg"\r\n` +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    assert.equal(response.statusCode, 200, response.body);
    // The name in the answer is 32 hex digits and not the x.jpg that was sent, so the client's
    // file name is not kept.
    assert.match(response.body, /^\{"filename":"[0-9a-f]{32}\.jpg"\}$/);
  });
});

describe('refusals', () => {
  // Everything but object is filled in with valid values. The argument ends the address, so a case
  // can also append more parameters after it.
  const sendUrl = (extra: string) =>
    `/sendNotification?body=b&title=t&receiver=bob&action=NEWLIKE&v1=x&object=${extra}`;

  it('answers a signed-out caller 401 before looking at the query', async () => {
    // The queries here are at fault as well. For example, pagesize=0 earns a 400 once signed in,
    // as the table below shows, so a 401 proves that the sign-in check runs first.
    for (const [method, url] of [
      ['POST', '/requestFriend?user=x'],
      ['POST', '/acceptFriend?approved='],
      ['GET', '/sendNotification?sender=x'],
      ['GET', '/polyAvg?iso=SRB'],
      ['GET', '/polygons/_aggrs/CountryList?pagesize=0'],
    ] as const) {
      const response = await t.app.inject({ method, url, headers: headers() });
      assert.deepEqual(
        [response.statusCode, response.json()],
        [401, { message: 'Authentication required' }],
        url,
      );
    }
  });

  // Each case: the method, the address, and the refusal text (400), asked signed in.
  const cases: ['GET' | 'POST', string, string][] = [
    // A strict query is read key by key as it arrives: the first unknown or repeated key decides.
    ['GET', '/polyAvg?sort=1&iso=RS&iso=AT', 'Unknown query parameter "sort"'],
    ['GET', '/polyAvg?iso=RS&iso=AT&sort=1', 'Query parameter "iso" is given twice'],
    ['GET', '/polyAvg?iso=SRB&sort=1', 'Unknown query parameter "sort"'],
    ['GET', '/polyAllAvg?a=1&a=2', 'Unknown query parameter "a"'],
    ['POST', '/requestFriend?request=', 'Parameter "request" is required'],
    [
      'POST',
      `/requestFriend?request=${'b'.repeat(65)}`,
      'Parameter "request" is longer than 64 characters',
    ],
    [
      'POST',
      '/acceptFriend?approved=bob&approved=bob',
      'Query parameter "approved" is given twice',
    ],
    ...['0', '1001', '00001', '', 'ten', '-1', '1e2'].map((size): ['GET', string, string] => [
      'GET',
      `/polygons/_aggrs/CountryList?pagesize=${size}`,
      'Invalid pagesize: expected 1 to 1000',
    ]),
    [
      'GET',
      '/sendNotification?receiver=bob',
      'Parameter "action" must be one of NEWMESSAGE, NEWCOMMENT, NEWMENTION, NEWLIKE, NEWFOLLOWERREQUEST, NEWFOLLOWER',
    ],
    ['GET', `${sendUrl('')}&action=NEWLIKE`, 'Query parameter "action" is given twice'],
    ['GET', sendUrl(`${'o'.repeat(201)}`), 'Parameter "object" is longer than 200 characters'],
    // The action is checked before the lengths, the title before the body.
    [
      'GET',
      `/sendNotification?action=NEWSPAM&title=${'t'.repeat(201)}`,
      'Parameter "action" must be one of NEWMESSAGE, NEWCOMMENT, NEWMENTION, NEWLIKE, NEWFOLLOWERREQUEST, NEWFOLLOWER',
    ],
    [
      'GET',
      `/sendNotification?action=NEWLIKE&body=${'b'.repeat(2001)}&title=${'t'.repeat(201)}`,
      'Parameter "title" is longer than 200 characters',
    ],
  ];
  for (const [method, url, message] of cases) {
    // The name is cut to 70 characters because some addresses carry values of up to 2001
    // characters.
    it(`refuses ${method} ${url.slice(0, 70)}`, async () => {
      const response = await t.app.inject({ method, url, headers: headers('alice') });
      // The whole body is compared, so with several faults in one address exactly one message may
      // come back. The size 00001 is refused although its value is 1, because it has more than
      // four digits.
      assert.deepEqual([response.statusCode, response.json()], [400, { message }]);
    });
  }

  it('counts characters, not UTF-16 units, against the length limits', async () => {
    // One character but two UTF-16 units, so 2000 of them have a string length of 4000. A check on
    // length would refuse the first request, which has to pass. Each takes 12 characters in the
    // address once percent-encoded.
    const smile = encodeURIComponent('😀');
    const full = await as('carol').get(
      `/sendNotification?action=NEWLIKE&receiver=bob&body=${smile.repeat(2000)}`,
    );
    assert.equal(full.statusCode, 202, full.body);
    const over = await as('carol').get(
      `/sendNotification?action=NEWLIKE&receiver=bob&body=${smile.repeat(2001)}`,
    );
    assert.deepEqual(over.json(), { message: 'Parameter "body" is longer than 2000 characters' });
  });

  it('reads a pagesize with leading zeros as before', async () => {
    // Four digits are still within the width allowed, and the value is 10. The list is empty
    // because this test adds no polygons.
    const response = await as('alice').get('/polygons/_aggrs/CountryList?pagesize=0010');
    assert.deepEqual([response.statusCode, response.body], [200, '[]']);
  });

  it('keeps a picture with an unknown name a 404 whatever size is asked for', async () => {
    // The name ends in .png, and the three sizes are all faulty. The name is thus judged before
    // the size; with .jpg, as in the next case, a bad width is reported.
    for (const query of ['?w=0', '?w=1&w=2', '?h=abc']) {
      const response = await t.app.inject({ url: `/storage/${'0'.repeat(32)}.png${query}` });
      assert.deepEqual(
        [response.statusCode, response.json()],
        [404, { message: 'Picture not found' }],
        query,
      );
    }
  });

  it('checks the width before the height and ignores other keys on pictures', async () => {
    const name = `${'0'.repeat(32)}.jpg`;
    // Both sizes are out of range and h comes first in the address, yet the message names w. The
    // order of checks is fixed and does not follow the query.
    const both = await t.app.inject({ url: `/storage/${name}?h=0&w=0&v=1` });
    assert.deepEqual(both.json(), { message: 'Query "w" must be a whole number from 1 to 2048' });
    // A repeated v is accepted here, unlike on the strict routes. The width is valid, so the
    // request gets as far as the lookup and fails there.
    const other = await t.app.inject({ url: `/storage/${name}?w=50&v=1&v=2` });
    assert.deepEqual([other.statusCode, other.json()], [404, { message: 'Picture not found' }]);
  });
});

describe('wholeNumberPattern', () => {
  // Each entry holds the maximum, the digit limit, the texts to accept and those to refuse.
  // Without a digit limit leading zeros are refused, so 010 fails; with a limit of 4, 0010 passes
  // and 00001 does not. The samples sit around the points where a digit of the maximum changes the
  // rule, such as 1999, 2000, 2048 and 2049.
  const cases: [number, number | undefined, string[], string[]][] = [
    [
      2048,
      undefined,
      ['1', '9', '10', '999', '1000', '1999', '2000', '2039', '2048'],
      ['0', '010', '2049', '2100', '3000', '10000', '', '1.5', ' 1'],
    ],
    [1000, 4, ['1', '0001', '0010', '0999', '1000'], ['0', '0000', '00001', '1001', '01000']],
    [9, undefined, ['1', '9'], ['0', '10', '09']],
    [10, undefined, ['1', '9', '10'], ['0', '11', '20']],
  ];
  for (const [max, digits, accepted, refused] of cases) {
    it(`matches 1 to ${max}${digits === undefined ? '' : ` in up to ${digits} digits`}`, () => {
      // The pattern has to carry its own anchors, since test also accepts a match inside a longer
      // text. Samples such as " 1" and "1.5" would show if they were missing.
      const pattern = new RegExp(wholeNumberPattern(max, digits));
      // Collects the texts that went wrong on either side, so a failure names them instead of just
      // saying false.
      assert.deepEqual(
        [
          accepted.filter((text) => !pattern.test(text)),
          refused.filter((text) => pattern.test(text)),
        ],
        [[], []],
      );
    });
  }
});

/*
 * Checks the client that likes and unlikes moods and reads the likes of one mood, using a faked
 * fetch. A like posts a document, an unlike deletes by filter, and a 201 to a like starts a
 * notification that the client does not wait for. Many expectations are whole calls written as one
 * line of verb, address and body, which the calls helper produces from the recorded requests.
 * Writing needs a stored sign-in, while reading works without one.
 */
import { type JsonObject, JsonShapeError } from '../../src/models/json';
import { Likesuser, Moodlikes } from '../../src/models/moodlikes';
import { LikesApi } from '../../src/services/api_likes';
import { apiBaseUrl } from '../../src/services/config';
import { flushAsync, installFakeFetch } from '../support/fakeFetch';
import { UNREACHABLE } from '../../src/services/http';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  STATUSES,
  calls,
  expectApiError,
  refusedBy,
  resetState,
  storeSignIn,
} from './helpers';

const MOOD = '65f0a1b2c3d4e5f601234567';
/**
 * Decodes to {"usermood":{"$oid":"..."},"user":"alice"}; braces and quotes are encoded, while $,
 * colons and commas stay as they are.
 */
const FILTER = `%7B%22usermood%22:%7B%22$oid%22:%22${MOOD}%22%7D,%22user%22:%22alice%22%7D`;
const LIKE = `POST ${BASE}likes {"usermood":{"$oid":"${MOOD}"},"user":"alice"}`;
const UNLIKE = `DELETE ${BASE}likes/*?filter=${FILTER}`;
/**
 * Uses apiBaseUrl and not BASE, since the notification leaves through the configured address. The
 * # of the hashtag must be %23, or the rest of the address would become a fragment.
 */
const notification = (receiver: string) =>
  `GET ${apiBaseUrl}sendNotification?body=alice+liked+your+mood+%23happy&title=New+like` +
  `&receiver=${receiver}&action=NEWLIKE&v1=${MOOD}&object=${MOOD}`;

let fetchFake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  fetchFake = installFakeFetch();
});

const api = () => new LikesApi(BASE);

/** Runs postLike and lets the notification it started go out. */
async function postLike(like: boolean, owner = 'bob') {
  await api().postLike(MOOD, 'happy', like, owner);
  // The client does not await the notification, so the requests would be collected too early
  // without this.
  await flushAsync();
  return calls(fetchFake.requests);
}

describe('postLike', () => {
  test.each([true, false])('signed out (like %p): no request and no error', async (like) => {
    await expect(postLike(like)).resolves.toEqual([]);
  });

  test('like: POSTs the like document with the stored headers', async () => {
    await storeSignIn();
    expect(await postLike(true)).toEqual([LIKE]);
    expect(fetchFake.requests[0].headers).toEqual(SIGNED_IN_HEADERS);
  });

  test('unlike: DELETEs every like of the pair, without a body', async () => {
    await storeSignIn();
    expect(await postLike(false)).toEqual([UNLIKE]);
    expect(fetchFake.requests[0].headers).toEqual(SIGNED_IN_HEADERS);
  });

  // 201 is the one status that notifies: a like answered with another status completes quietly,
  // even when refused, and an unlike notifies at no status.
  const cases = STATUSES.flatMap((status) => [
    { like: true, status, notified: status === 201 },
    { like: false, status, notified: false },
  ]);

  test.each(cases)('like $like answered $status: completes, notified $notified', async (c) => {
    await storeSignIn();
    fetchFake.answer({ status: c.status, text: '{"message":"whatever"}' });
    const request = c.like ? LIKE : UNLIKE;
    expect(await postLike(c.like)).toEqual(c.notified ? [request, notification('bob')] : [request]);
  });

  test('the owner liking their own mood is notified too', async () => {
    await storeSignIn();
    fetchFake.answer({ status: 201 });
    expect(await postLike(true, 'alice')).toEqual([LIKE, notification('alice')]);
  });

  test.each([true, false])('a transport failure reaches the caller (like %p)', async (like) => {
    await storeSignIn();
    installFakeFetch(async () => {
      throw new TypeError('Network request failed');
    });
    // An HTTP status does not make postLike fail, but a failed transport does, and the caller is
    // given UNREACHABLE.
    await expect(api().postLike(MOOD, 'happy', like, 'bob')).rejects.toThrow(UNREACHABLE);
  });

  test('a failing notification is not reported', async () => {
    await storeSignIn();
    installFakeFetch(async (request) => {
      if (request.url.includes('sendNotification')) throw new TypeError('network down');
      return { status: 201 };
    });
    await expect(api().postLike(MOOD, 'happy', true, 'bob')).resolves.toBeUndefined();
    await flushAsync();
  });

  test('quotes and query syntax in the mood id cannot change the filter', async () => {
    await storeSignIn();
    // The id x"}&a=%2+ becomes x%5C%22%7D%26a=%252%2B. The + must be encoded, because a query
    // reader may take a bare one for a blank.
    await api().postLike('x"}&a=%2+', 'happy', false, 'bob');
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}likes/*?filter=%7B%22usermood%22:%7B%22$oid%22:%22x%5C%22%7D%26a=%252%2B%22%7D,%22user%22:%22alice%22%7D`,
    );
  });
});

describe('getLikesForMood', () => {
  const url = `${BASE}likes/_aggrs/moodlikes?avars=%7B%22usermood%22:%7B%22$oid%22:%20%22${MOOD}%22%7D%7D`;

  // Reading is open to both states; the sign-in changes the headers and not the address.
  test.each([
    ['signed in', true, SIGNED_IN_HEADERS],
    ['signed out', false, JSON_HEADERS],
  ])('%s: GETs the aggregation with the stored headers', async (_name, signedIn, headers) => {
    if (signedIn) await storeSignIn();
    await api().getLikesForMood(MOOD);
    expect(calls(fetchFake.requests)).toEqual([`GET ${url}`]);
    expect(fetchFake.requests[0].headers).toEqual(headers);
  });

  test.each(refusedBy([200]))('answered %i: "Error while getting likes"', async (status) => {
    // The body is a valid list, so the status is what causes the failure.
    fetchFake.answer({ status, body: [] });
    await expectApiError(api().getLikesForMood(MOOD), 'Error while getting likes');
  });

  test('reads the likes in the order received', async () => {
    fetchFake.answer({
      body: [
        {
          _id: { $oid: 'l1' },
          timestamp: { $date: 1700000000000 },
          likesuser: { _id: 'carol', image: 'https://img.test/c.jpg' },
        },
        { likesuser: { _id: 'bob' } },
        {},
      ],
    });
    const likes = await api().getLikesForMood(MOOD);
    // A like whose user has no image gives null, while a like without a user gives undefined
    // through the optional chaining.
    expect(
      likes.map((l) => [l.id?.oid, l.timestamp?.date, l.likesuser?.id, l.likesuser?.image]),
    ).toEqual([
      ['l1', 1700000000000, 'carol', 'https://img.test/c.jpg'],
      [undefined, undefined, 'bob', null],
      [undefined, undefined, undefined, undefined],
    ]);
  });

  test('a body that is not a list fails', async () => {
    fetchFake.answer({ body: { likesuser: {} } });
    await expect(api().getLikesForMood(MOOD)).rejects.toBeInstanceOf(JsonShapeError);
  });
});

describe('Moodlikes records', () => {
  test.each<JsonObject>([
    {
      _id: { $oid: 'l1' },
      timestamp: { $date: 5 },
      likesuser: { _id: 'carol', image: 'https://img.test/c.jpg' },
    },
    { likesuser: { _id: 'bob' } },
    {},
  ])('writes back the keys it read: %j', (json) => {
    // Absent members are left out on writing, so {} stays {}.
    expect(Moodlikes.fromJson(json).toJson()).toEqual(json);
  });

  test('a member of the wrong type fails the reading', () => {
    // A number is rejected and not turned into text.
    expect(() => Likesuser.fromJson({ _id: 7 })).toThrow(JsonShapeError);
  });
});

test('the client keeps the base address it was given', () => {
  expect(api().baseAddress).toBe(BASE);
  expect(new LikesApi().baseAddress).toBe(apiBaseUrl);
});

/*
 * Checks requests that API calls start but do not wait for, such as notifications. Each case gives
 * the label expected in the log, a predicate that picks out the background request, and the call
 * that triggers it. The same case runs twice: once with that request failing and once with
 * everything succeeding. Warnings are captured by a spy on `console.warn`.
 */
import { User } from '../../src/models/user';
import { CommentsApi } from '../../src/services/api_comments';
import { FriendsApi } from '../../src/services/api_friends';
import { LikesApi } from '../../src/services/api_likes';
import { MessagesApi } from '../../src/services/api_messages';
import { MoodsApi } from '../../src/services/api_moods';
import { UNREACHABLE } from '../../src/services/http';
import {
  type FakeAnswer,
  type RecordedRequest,
  flushAsync,
  installFakeFetch,
} from '../support/fakeFetch';
import { BASE, resetState, storeSignIn, userDoc } from './helpers';

const MOOD = '65f0a1b2c3d4e5f601234567';
const VIENNA = { latitude: 48.2083, longitude: 16.3725 };

// Work that runs on without being awaited: the call completes, and the later failure is logged.
const cases: [string, (request: RecordedRequest) => boolean, () => Promise<unknown>][] = [
  [
    'Like notification',
    (r) => r.url.includes('action=NEWLIKE'),
    () => new LikesApi(BASE).postLike(MOOD, 'happy', true, 'bob'),
  ],
  [
    'Comment notification',
    (r) => r.url.includes('action=NEWCOMMENT'),
    () => new CommentsApi(BASE).postComment(MOOD, 'happy', 'hi', 'bob'),
  ],
  [
    'Mention notification',
    (r) => r.url.includes('action=NEWMENTION'),
    () => new CommentsApi(BASE).postComment(MOOD, 'happy', 'hi @carol', 'bob'),
  ],
  [
    'Follow request notification',
    (r) => r.url.includes('action=NEWFOLLOWERREQUEST'),
    () => new FriendsApi(BASE).sendFriendRequest(User.fromJson({ _id: 'bob' })),
  ],
  [
    'Message notification',
    (r) => r.url.includes('action=NEWMESSAGE'),
    () => new MessagesApi(BASE).postMessage('bob', 'hi', ''),
  ],
  [
    'Mood owner link',
    (r) => r.url === `${BASE}moods_user/`,
    () => new MoodsApi(BASE).postMood('happy', 7, VIENNA, []),
  ],
];

/**
 * Answers the requests that need a particular reply: carol's user record, for the comment that
 * mentions her, and a `location` header ending in the new mood's id. Everything else gets a plain
 * 201, including `moods_user/`, since the addresses are compared whole.
 */
function answer(request: RecordedRequest): FakeAnswer {
  if (request.url === `${BASE}users/carol`) return { body: userDoc('carol') };
  if (request.url === `${BASE}moods`) {
    return { status: 201, headers: { location: `${BASE}moods/${MOOD}` } };
  }
  return { status: 201, body: {} };
}

describe.each(cases)('%s', (what, failing, call) => {
  let warn: jest.SpyInstance;
  beforeEach(async () => {
    await resetState();
    await storeSignIn();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test('a failure is logged as a warning, and the call still completes', async () => {
    installFakeFetch(async (request) => {
      // Only the request under test fails, in the way `fetch` reports a network error; the rest of
      // the call still gets its normal answers.
      if (failing(request)) throw new TypeError('Failed to fetch');
      return answer(request);
    });
    await expect(call()).resolves.not.toThrow();
    // The background failure may surface after the call has resolved, so pending work is flushed
    // before the log is read.
    await flushAsync();
    // Comparing the full list of calls allows exactly one warning. Its text carries the
    // `UNREACHABLE` message, not the raw `Failed to fetch`.
    expect(warn.mock.calls).toEqual([[`${what}: Exception: ${UNREACHABLE}`]]);
  });

  test('a success logs nothing', async () => {
    const fake = installFakeFetch(answer);
    await call();
    await flushAsync();
    // Shows that the background request was really sent; otherwise an empty log would prove
    // nothing.
    expect(fake.requests.some(failing)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});

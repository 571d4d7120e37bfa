/*
 * Exercises the comments client and the mention parser against a fake fetch that records every
 * request. A call such as postComment is run with or without a stored sign-in, pending work is
 * flushed, and the recorded addresses, headers and bodies are compared as exact strings. Shared
 * state is rebuilt before each test, while a test may alter the answers afterwards. The parsing
 * functions are also tested alone, because lookups, notifications and the splitting of a comment
 * for display all depend on how a name is cut out of the text.
 */
import { JsonShapeError } from '../../src/models/json';
import { Comments } from '../../src/models/moodcomments';
import { CommentsApi } from '../../src/services/api_comments';
import { apiBaseUrl } from '../../src/services/config';
import { commentPieces, findMentions, mentionedNames } from '../../src/services/mentions';
import { type RecordedRequest, flushAsync, installFakeFetch } from '../support/fakeFetch';
import { UNREACHABLE } from '../../src/services/http';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  expectApiError,
  refusedBy,
  resetState,
  storeSignIn,
  userDoc,
} from './helpers';

const MOOD = '65f0a1b2c3d4e5f601234567';
const KNOWN_USERS = ['alice', 'bob', 'carol', 'dave', 'x_1'];

let fetchFake: ReturnType<typeof installFakeFetch>;
/**
 * Status for the next POSTs; a test that wants a refusal sets it after beforeEach has put it back
 * to 201.
 */
let commentStatus: number;

/** Comments answered with `commentStatus`, the known users found, everyone else unknown. */
function backend(request: RecordedRequest) {
  if (request.method === 'POST') return { status: commentStatus };
  // Takes the last path segment after /users/, so notification and comment addresses do not match
  // and fall through to the empty list below.
  const user = /\/users\/([^/?]+)$/.exec(request.url);
  if (user) {
    const id = decodeURIComponent(user[1]);
    return KNOWN_USERS.includes(id) ? { body: userDoc(id) } : { status: 404, body: {} };
  }
  return { body: [] };
}

let warn: jest.SpyInstance;

// The reset comes first so that a sign-in stored by one test does not leak into the next; a test
// is signed out until it calls storeSignIn.
beforeEach(async () => {
  await resetState();
  commentStatus = 201;
  fetchFake = installFakeFetch(backend);
  // Keeps the expected warnings out of the test output and records them, so that tests can check
  // their text and number.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

const api = () => new CommentsApi(BASE);

/**
 * Addresses of the user lookups in the order they were sent, repeats included.
 */
const lookups = () =>
  fetchFake.requests.filter((r) => r.url.startsWith(`${BASE}users/`)).map((r) => r.url);
const notifications = (action: string) =>
  fetchFake.requests
    .filter((r) => r.url.includes('sendNotification') && r.url.includes(`action=${action}`))
    .map((r) => r.url);

/**
 * The commenter is fixed as alice, and the receiver goes in exactly as passed, so capitals typed
 * in a comment show up here.
 */
const mention = (receiver: string) =>
  `${apiBaseUrl}sendNotification?body=alice+has+mentioned+you+in+a+comment&title=New+mention` +
  `&receiver=${receiver}&action=NEWMENTION&v1=${MOOD}&object=`;
/**
 * The "#" before the mood name must travel as %23; a bare one would start the fragment and cut off
 * the rest of the query.
 */
const ownerNotification =
  `${apiBaseUrl}sendNotification?body=alice+has+sent+a+comment+on+your+mood+%23happy` +
  `&title=New+comment&receiver=bob&action=NEWCOMMENT&v1=${MOOD}&object=`;

describe('findMentions', () => {
  test.each([
    ['two mentions separated by text', 'Hi @carol, and @dave!', ['carol', 'dave']],
    ['a blank after the @', 'look @ carol', []],
    ['a hyphen after the @', 'look @-carol', []],
    ['an @ inside an e-mail address', 'write to carol@dave.com', ['dave']],
    ['digits and underscores', '@x_1+@2b', ['x_1', '2b']],
    ['a non-ASCII letter ends the name', '@zoë @élan', ['zo']],
    ['a doubled @', '@@carol', ['carol']],
    ['capitals as written', '@Carol', ['Carol']],
    ['nothing', 'no mention', []],
  ])('%s', (_name, text, names) => {
    expect(findMentions(text).map((m) => m.name)).toEqual(names);
  });

  test('gives each mention its place in the text', () => {
    // The range includes the @ and its end is exclusive: the @ stands at 3, the five letters fill
    // 4 to 8, so the end is 9.
    expect(findMentions('Hi @carol!')).toEqual([{ name: 'carol', start: 3, end: 9 }]);
  });
});

// The owner is skipped only when written exactly as their id. Names are looked up one for one
// without removing repeats, and only names that are found get a notification.
describe('notifyComment', () => {
  // The commenter is alice and the owner bob.
  test.each([
    {
      name: 'two mentions separated by text',
      text: 'Hi @carol, and @dave!',
      looked: ['carol', 'dave'],
      notified: ['carol', 'dave'],
    },
    { name: '"@ " and "@-"', text: '@ carol @-dave', looked: [], notified: [] },
    { name: 'an e-mail address', text: 'carol@dave.com', looked: ['dave'], notified: ['dave'] },
    { name: 'the owner written exactly', text: '@bob look', looked: [], notified: [] },
    {
      name: 'the owner written with capitals',
      text: '@Bob look',
      looked: ['bob'],
      notified: ['Bob'],
    },
    { name: 'a capitalised name', text: '@CaRol', looked: ['carol'], notified: ['CaRol'] },
    { name: 'an unknown name', text: '@nobody', looked: ['nobody'], notified: [] },
    {
      name: 'a name twice',
      text: '@carol and @carol',
      looked: ['carol', 'carol'],
      notified: ['carol', 'carol'],
    },
    { name: 'the commenter themself', text: '@alice', looked: ['alice'], notified: ['alice'] },
    {
      name: 'an unknown name between known ones',
      text: '@carol @nobody @dave',
      looked: ['carol', 'nobody', 'dave'],
      notified: ['carol', 'dave'],
    },
  ])('$name', async ({ text, looked, notified }) => {
    await storeSignIn();
    await api().notifyComment(text, 'alice', 'bob', MOOD);
    // The notifications may still be under way when notifyComment resolves, so pending work is
    // flushed before the requests are counted.
    await flushAsync();
    expect(lookups()).toEqual(looked.map((name) => `${BASE}users/${name}`));
    expect(notifications('NEWMENTION')).toEqual(notified.map(mention));
  });

  test('an unknown name is logged and skipped', async () => {
    await api().notifyComment('@nobody', 'alice', 'bob', MOOD);
    // No flush is needed here: the lookups and their warnings are finished by the time
    // notifyComment resolves.
    expect(warn).toHaveBeenCalledWith(
      'Mention of nobody not notified: Exception: User could not be read',
    );
  });

  test('a failing lookup does not stop the later mentions', async () => {
    // Replaces the fake installed by beforeEach. Its request list is not kept, so the test judges
    // by the warnings.
    installFakeFetch(async (request) => {
      if (request.url.endsWith('/users/carol')) throw new TypeError('network down');
      return backend(request);
    });
    await api().notifyComment('@carol @dave', 'alice', 'bob', MOOD);
    await flushAsync();
    // The single warning belongs to carol; the lookup of dave goes through the normal backend and
    // succeeds.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('postComment', () => {
  test('signed out: completes at once and posts nothing', async () => {
    await api().postComment(MOOD, 'happy', 'Hi @carol', 'bob');
    await flushAsync();
    // Not even the lookup of carol is sent, since mentions are handled only after a comment has
    // been posted.
    expect(fetchFake.requests).toHaveLength(0);
  });

  test('POSTs the comment and, on 201, notifies the owner and the mentioned users', async () => {
    await storeSignIn();
    await api().postComment(MOOD, 'happy', 'Hi @carol', 'bob');
    await flushAsync();
    // The POST has to be the first request, because nobody is notified until its status is known.
    const [post] = fetchFake.requests;
    expect([post.method, post.url, post.body]).toEqual([
      'POST',
      `${BASE}comments`,
      `{"usermood":{"$oid":"${MOOD}"},"user":"alice","comment":"Hi @carol"}`,
    ]);
    expect(post.headers).toEqual(SIGNED_IN_HEADERS);
    expect(notifications('NEWCOMMENT')).toEqual([ownerNotification]);
    expect(notifications('NEWMENTION')).toEqual([mention('carol')]);
    // The four are the POST, the owner's notification, the lookup of carol and her mention
    // notification.
    expect(fetchFake.requests).toHaveLength(4);
  });

  test('the owner mentioned exactly gets the comment notification only', async () => {
    await storeSignIn();
    await api().postComment(MOOD, 'happy', '@bob look at this', 'bob');
    await flushAsync();
    expect(notifications('NEWCOMMENT')).toEqual([ownerNotification]);
    expect(notifications('NEWMENTION')).toEqual([]);
    expect(lookups()).toEqual([]);
  });

  test('quotes, backslashes and line breaks go into the body as JSON', async () => {
    await storeSignIn();
    // The text holds two quotes, one backslash and one line break. In the body each becomes a
    // two-character JSON escape, and the expected literal doubles the backslashes once more for
    // TypeScript.
    await api().postComment(MOOD, 'happy', 'say "hi"\\\nbye', 'bob');
    expect(fetchFake.requests[0].body).toBe(
      `{"usermood":{"$oid":"${MOOD}"},"user":"alice","comment":"say \\"hi\\"\\\\\\nbye"}`,
    );
  });

  test.each(refusedBy([201]))(
    'answered %i: fails with "Comment could not be sent", notifies nobody',
    async (status) => {
      await storeSignIn();
      commentStatus = status;
      await expectApiError(
        api().postComment(MOOD, 'happy', 'Hi @carol', 'bob'),
        'Comment could not be sent',
      );
      await flushAsync();
      // Only the POST itself went out: no lookup and no notification follows a refusal.
      expect(fetchFake.requests).toHaveLength(1);
    },
  );

  test('a transport failure reaches the caller', async () => {
    await storeSignIn();
    installFakeFetch(async () => {
      throw new TypeError('Network request failed');
    });
    // The TypeError thrown by fetch does not come through as it is; the caller sees the
    // UNREACHABLE message instead.
    await expect(api().postComment(MOOD, 'happy', 'Hi', 'bob')).rejects.toThrow(UNREACHABLE);
  });

  test('failing notifications are not reported', async () => {
    await storeSignIn();
    installFakeFetch(async (request) => {
      // Only the notification calls fail. The POST and the lookup of carol still succeed, so both
      // the owner's and the mention's notification are attempted.
      if (request.url.includes('sendNotification')) throw new TypeError('network down');
      return backend(request);
    });
    await expect(api().postComment(MOOD, 'happy', '@carol', 'bob')).resolves.toBeUndefined();
    // Lets the rejected notifications settle while this test is still running.
    await flushAsync();
  });
});

describe('getComments', () => {
  // Decoded, avars is {"usermood":{"$oid": "<mood id>"}}. The blank after the inner colon, sent as
  // %20, and the unescaped colons and dollar sign are part of the exact match.
  const url = `${BASE}comments/_aggrs/moodcomment?avars=%7B%22usermood%22:%7B%22$oid%22:%20%22${MOOD}%22%7D%7D`;
  const comment = {
    _id: { $oid: 'c1' },
    comment: 'Hi @carol',
    timestamp: { $date: 1700000000000 },
    commentuser: { _id: 'dave', image: '' },
  };

  test.each([
    ['signed in', true, SIGNED_IN_HEADERS],
    ['signed out', false, JSON_HEADERS],
  ])('%s: GETs the aggregation with the stored headers', async (_name, signedIn, headers) => {
    // Reading needs no sign-in, unlike posting: signed out, the request is still sent, only with
    // fewer headers.
    if (signedIn) await storeSignIn();
    await api().getComments(MOOD);
    const [request] = fetchFake.requests;
    expect([request.method, request.url, request.body]).toEqual(['GET', url, undefined]);
    expect(request.headers).toEqual(headers);
  });

  test.each(refusedBy([200]))('answered %i: "Error while getting comments"', async (status) => {
    // The body is a valid empty list, so the status alone can cause the failure.
    fetchFake.answer({ status, body: [] });
    await expectApiError(api().getComments(MOOD), 'Error while getting comments');
  });

  test('reads the comments in the order received and writes them back', async () => {
    const second = { ...comment, _id: { $oid: 'c2' }, comment: 'first!' };
    fetchFake.answer({ body: [comment, second] });
    const comments = await api().getComments(MOOD);
    expect(comments.map((c) => c.comment)).toEqual(['Hi @carol', 'first!']);
    expect(comments[0]).toMatchObject({ id: 'c1', timestamp: 1700000000000 });
    // Reading unwraps $oid and $date into plain values, and toJson must wrap them again so that
    // the result equals what was received.
    expect(comments.map((c) => c.toJson())).toEqual([comment, second]);
  });

  // The rest pattern builds a comment that has no commentuser member at all.
  const { commentuser, ...withoutUser } = comment;
  test.each([
    ['_id', { ...comment, _id: undefined }],
    ['$oid', { ...comment, _id: {} }],
    ['comment', { ...comment, comment: undefined }],
    ['timestamp', { ...comment, timestamp: undefined }],
    ['$date', { ...comment, timestamp: {} }],
    ['commentuser', withoutUser],
    ['commentuser._id', { ...comment, commentuser: { image: commentuser.image } }],
    ['commentuser.image', { ...comment, commentuser: { _id: commentuser._id } }],
  ])('a comment without %s fails the reading', async (_member, json) => {
    // The round trip through JSON drops members set to undefined, so "_id: undefined" arrives as a
    // missing member, as it would from a server.
    fetchFake.answer({ body: [JSON.parse(JSON.stringify(json))] });
    await expect(api().getComments(MOOD)).rejects.toBeInstanceOf(JsonShapeError);
    expect(() => Comments.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(JsonShapeError);
  });
});

describe('commentPieces', () => {
  // The keys are lower-case names. The value is the user's id, or null for a name that was looked
  // up and not found.
  const known = new Map([
    ['carol', 'carol'],
    ['nobody', null],
  ]);

  test('splits a comment into plain text and mentions, known or not', () => {
    expect(commentPieces('Hi @Carol, not @nobody!', known)).toEqual([
      { kind: 'text', text: 'Hi ' },
      { kind: 'mention', name: 'Carol', user: 'carol' },
      { kind: 'text', text: ', not ' },
      { kind: 'mention', name: 'nobody', user: null },
      { kind: 'text', text: '!' },
    ]);
  });

  // A name absent from the map gives null just like an unknown one, and an empty comment gives no
  // pieces rather than one empty text piece.
  test.each([
    ['plain text', 'just text', [{ kind: 'text', text: 'just text' }]],
    ['a mention only', '@carol', [{ kind: 'mention', name: 'carol', user: 'carol' }]],
    ['a name not looked up', '@dave', [{ kind: 'mention', name: 'dave', user: null }]],
    ['only blanks', '   ', [{ kind: 'text', text: '   ' }]],
    ['nothing', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(commentPieces(text, known)).toEqual(pieces);
  });
});

// Names are put in lower case before repeats are removed, and the first appearance sets the order.
// findMentions, by contrast, keeps repeats and capitals.
test.each([
  ['@carol @Carol and @CAROL', ['carol']],
  ['@nobody, @carol, @nobody', ['nobody', 'carol']],
  ['no names', []],
])('mentionedNames(%j): each user once, in lower case', (text, names) => {
  expect(mentionedNames(text)).toEqual(names);
});

test('the client keeps the base address it was given', () => {
  expect(api().baseAddress).toBe(BASE);
  // Without an argument the client falls back to the configured address.
  expect(new CommentsApi().baseAddress).toBe(apiBaseUrl);
});

/*
 * Renders the comment page against a fake backend and checks what it shows, what it requests and
 * which toasts it raises. The backend answers from a few variables that are reset before each
 * test: the stored comments, the status for a posted comment, and optional functions that take
 * over the list or user answers. Tests change these, act on the page, let pending work run with
 * settle, and then read the screen and the recorded requests. Comments that cannot be delivered go
 * through the outbox, which two tests flush by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { OUTBOX_KEY, outbox } from '../../src/services/outbox';
import { installOutboxSenders } from '../../src/state/outboxsenders';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { i18n, initI18n, trPlural } from '../../src/lib/i18n';
import { CommentPage } from '../../src/screens/comment';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import {
  type FakeAnswer,
  type RecordedRequest,
  flushAsync,
  installFakeFetch,
} from '../support/fakeFetch';
import { renderWithProfile } from '../support/profileStack';
import { resetState, storeSignIn, userDoc } from '../services/helpers';

/**
 * The same id goes into the page's route, the expected body of a posted comment and the target of
 * the stored outbox entry; the page takes back a refused comment for the mood it shows.
 */
const MOOD = '65f0a1b2c3d4e5f601234567';
function renderPage() {
  renderWithProfile('Comment', CommentPage, { id: MOOD, hashtag: 'happy', owner: 'bob' });
}

/**
 * Not reset between tests, so ids and timestamps stay unique and rising through the file: the
 * first comment gets c1 and 1700000000001, the next c2 and 1700000000002.
 */
let nextId = 0;
function commentDoc(user: string, comment: string, image = '') {
  return {
    _id: { $oid: `c${++nextId}` },
    comment,
    timestamp: { $date: 1700000000000 + nextId },
    commentuser: { _id: user, image },
  };
}

/**
 * The users the backend finds; another name, such as nobody, gets a 404 and so counts as an
 * unknown mention. The names are in lower case and compared exactly.
 */
const KNOWN_USERS = ['alice', 'bob', 'carol', 'dave'];

let stored: ReturnType<typeof commentDoc>[];
let commentStatus: number;
/**
 * While this is null the backend answers with the stored comments. A test sets it to fail the load
 * or to hold the answer back; userAnswer does the same for user lookups.
 */
let listAnswer: (() => FakeAnswer | Promise<FakeAnswer>) | null;
let userAnswer: ((id: string) => FakeAnswer | Promise<FakeAnswer>) | null;
let fetchFake: ReturnType<typeof installFakeFetch>;
let toast: jest.SpyInstance;

/** A backend holding `stored`; comments answered with `commentStatus` are added to it. */
function backend(request: RecordedRequest): FakeAnswer | Promise<FakeAnswer> {
  if (request.url.includes('/comments/_aggrs/moodcomment')) {
    return listAnswer ? listAnswer() : { body: stored };
  }
  if (request.method === 'POST' && request.url.endsWith('/comments')) {
    if (commentStatus === 201) {
      const { user, comment } = JSON.parse(request.body ?? '{}') as Record<string, string>;
      // Builds a new array instead of pushing, so a list handed out in an earlier answer does not
      // change afterwards.
      stored = [...stored, commentDoc(user, comment)];
    }
    return { status: commentStatus };
  }
  // Matches only when the name ends the address: /users/carol gives carol, while a further path
  // segment or a query string falls through to the empty answer below.
  const user = /\/users\/([^/?]+)$/.exec(request.url);
  if (user) {
    const id = decodeURIComponent(user[1]);
    if (userAnswer) return userAnswer(id);
    return KNOWN_USERS.includes(id) ? { body: userDoc(id) } : { status: 404, body: {} };
  }
  return { body: {} };
}

/**
 * Reads fetchFake at the time of the call, so after a test installs another fake it sees only the
 * requests made since then.
 */
const requestsTo = (part: string) => fetchFake.requests.filter((r) => r.url.includes(part));

beforeAll(() => {
  initI18n('en');
});

// The state is cleared before the sign-in is stored, as the reverse order would wipe the sign-in.
// The default user is alice, the name expected in posted comments.
beforeEach(async () => {
  await resetState();
  await storeSignIn();
  stored = [];
  commentStatus = 201;
  listAnswer = null;
  userAnswer = null;
  fetchFake = installFakeFetch(backend);
  // Replaced so that messages are recorded and can be compared in full, including that none was
  // shown.
  toast = jest.spyOn(GlobalWidgets, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => {
  toast.mockRestore();
});

async function settle() {
  await act(async () => {
    await flushAsync();
  });
}

/** Also lets the list's batched redraw (50 ms after a change) happen while the test still runs. */
async function settleList() {
  // 60 ms leaves a margin over the 50 ms of the redraw. Inside act, the state change it brings is
  // applied before the test ends rather than after it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

describe('the list', () => {
  test('a progress indicator while loading, then the rows in the order received', async () => {
    // Does nothing until the page asks for the list, when it becomes the resolver of that request.
    // The test therefore waits for the progress indicator before it calls release.
    let release = () => undefined as void;
    listAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve({ body: stored });
      });
    stored = [commentDoc('dave', 'first'), commentDoc('carol', 'second')];
    renderPage();
    expect(await screen.findByTestId('comments-loading')).toBeTruthy();
    await act(async () => release());
    await settle();
    expect(screen.queryByTestId('comments-loading')).toBeNull();
    expect(screen.getByTestId('comment-0-text')).toHaveTextContent('dave  first');
    expect(screen.getByTestId('comment-1-text')).toHaveTextContent('carol  second');
  });

  test('the field stops at 2,000 characters and counts down near there', async () => {
    renderPage();
    await settle();
    expect(screen.getByTestId('comment-input').props.maxLength).toBe(2000);
    expect(screen.queryByTestId('comment-counter')).toBeNull();
    // 1,900 of 2,000 characters is near enough to the limit for the counter to appear, while an
    // empty field shows none.
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('comment-input'), 'x'.repeat(1900)),
    );
    expect(screen.getByTestId('comment-counter')).toHaveTextContent('1,900 / 2,000');
  });

  test('a failed load shows "Error while loading"', async () => {
    listAnswer = () => ({ status: 500, body: { message: 'down' } });
    renderPage();
    expect(await screen.findByText('Error while loading')).toBeTruthy();
  });

  test('the commenter is bold, followed by two blanks, then the comment in 16 pt black', async () => {
    stored = [commentDoc('dave', 'nice one')];
    renderPage();
    await settle();
    const text = screen.getByTestId('comment-0-text');
    expect(text).toHaveStyle({ fontSize: 16, color: '#000000' });
    const name = within(text).getByText('dave', { exact: false });
    expect(name).toHaveStyle({ fontWeight: 'bold' });
    // The two blanks belong to the bold name and not to the comment's own text.
    expect(name.props.children).toEqual(['dave', '  ']);
  });

  test.each([
    ['an empty image', '', null],
    ['a picture', 'https://img.test/d.jpg', 'https://img.test/d.jpg?w=200&h=200'],
  ])('a commenter with %s', async (_name, image, thumbnail) => {
    stored = [commentDoc('dave', 'hi', image)];
    renderPage();
    await settle();
    const picture = screen.queryByTestId('comment-0-avatar-picture');
    if (thumbnail === null) {
      expect(picture).toBeNull();
      expect(screen.getByTestId('comment-0-avatar-default')).toBeTruthy();
    } else {
      // The picture is asked for in reduced size: the stored address gets ?w=200&h=200 appended.
      // The source is a list, so the expectation is one too.
      expect(picture?.props.source).toEqual([expect.objectContaining({ uri: thumbnail })]);
    }
  });

  test("a tap on the avatar opens the commenter's profile", async () => {
    stored = [commentDoc('dave', 'hi')];
    renderPage();
    await settle();
    fireEvent.press(screen.getByTestId('comment-0-avatar'));
    expect(await screen.findByText('profile of dave')).toBeTruthy();
  });

  test.each(['en', 'de', 'sr'])('%s: the title is the plural of "Comments" for 0', (language) => {
    const expected = { en: 'Comments', de: 'Kommentare', sr: 'Komentari' }[language];
    void i18n.changeLanguage(language);
    expect(trPlural('Comments', 0)).toBe(expected);
    // The language is shared by the tests that follow, and they look for English texts.
    void i18n.changeLanguage('en');
  });
});

describe('mentions', () => {
  test('a known mention is a blue link to the profile; an unknown one is plain', async () => {
    stored = [commentDoc('dave', 'Hi @carol and @nobody!')];
    renderPage();
    await settle();
    expect(screen.getByTestId('comment-0-text')).toHaveTextContent('dave  Hi @carol and @nobody!');
    const known = screen.getByTestId('mention-carol');
    const unknown = screen.getByTestId('mention-nobody');
    expect(known).toHaveStyle({ color: '#2196F3' });
    expect(known.props.accessibilityRole).toBe('link');
    expect(unknown).not.toHaveStyle({ color: '#2196F3' });
    // Without a press handler the unknown name cannot lead to a profile that does not exist.
    expect(unknown.props.onPress).toBeUndefined();
    fireEvent.press(known);
    expect(await screen.findByText('profile of carol')).toBeTruthy();
  });

  test('a capitalised mention links to the user it names', async () => {
    stored = [commentDoc('dave', '@Carol look')];
    renderPage();
    await settle();
    // The text keeps the capital the writer typed, while the lookup and the profile use carol: the
    // backend knows no "Carol" and would answer 404, leaving plain text.
    expect(screen.getByTestId('mention-Carol')).toHaveTextContent('@Carol');
    fireEvent.press(screen.getByTestId('mention-Carol'));
    expect(await screen.findByText('profile of carol')).toBeTruthy();
  });

  test('a progress indicator stands in for the pieces while names are looked up', async () => {
    let release = () => undefined as void;
    // Keeps one resolver only, which suffices because the comment below mentions a single name. A
    // second lookup would replace the first one's release and leave it pending.
    userAnswer = (id) =>
      new Promise((resolve) => {
        release = () => resolve({ body: userDoc(id) });
      });
    stored = [commentDoc('dave', 'Hi @carol')];
    renderPage();
    await settle();
    expect(screen.getByTestId('comment-0-pending')).toBeTruthy();
    // The commenter's name is there already; only the comment's text waits for the lookup.
    expect(screen.getByTestId('comment-0')).toHaveTextContent('dave');
    expect(screen.queryByTestId('mention-carol')).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.queryByTestId('comment-0-pending')).toBeNull();
    expect(screen.getByTestId('mention-carol')).toBeTruthy();
  });

  test('each name is looked up once while the page is open, however often rows are built', async () => {
    // Five mentions in three rows, but two different names once case is ignored: carol twice,
    // Carol once and nobody twice. The test expects two requests from them.
    stored = [
      commentDoc('dave', '@carol and @carol'),
      commentDoc('alice', 'yes @Carol, @nobody'),
      commentDoc('carol', '@nobody?'),
    ];
    renderPage();
    await settle();
    // Sending reloads the list and builds every row again.
    fireEvent.changeText(screen.getByTestId('comment-input'), 'me too');
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    // Index 3 is the fourth row, the comment just sent, which shows that the list was read again
    // and the rows rebuilt before the lookups are counted.
    expect(screen.getByTestId('comment-3-text')).toHaveTextContent('alice  me too');
    // The 404 for nobody is remembered just like the answer for carol. The commenters dave and
    // alice are missing here because only mentioned names are looked up.
    expect(requestsTo('/users/').map((r) => r.url.replace(/.*\/users\//, ''))).toEqual([
      'carol',
      'nobody',
    ]);
    await settleList();
  });
});

describe('sending', () => {
  const posts = () => requestsTo('/comments').filter((r) => r.method === 'POST');

  test.each([
    ['the send button', () => fireEvent.press(screen.getByTestId('comment-send'))],
    ['the keyboard', () => fireEvent(screen.getByTestId('comment-input'), 'submitEditing')],
  ])('%s posts the text, clears the field, reloads and says so', async (_name, send) => {
    renderPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Hello @carol');
    send();
    // Checked before anything is awaited: the field is cleared on sending, not when the answer
    // arrives.
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    await settle();
    // Compares the body as text, so the order of its fields counts as well as their values.
    expect(posts().map((r) => r.body)).toEqual([
      `{"usermood":{"$oid":"${MOOD}"},"user":"alice","comment":"Hello @carol"}`,
    ]);
    // One read when the page opened and one after the comment was accepted.
    expect(requestsTo('moodcomment')).toHaveLength(2);
    expect(screen.getByTestId('comment-0-text')).toHaveTextContent('alice  Hello @carol');
    expect(toast.mock.calls).toEqual([['Comment sent']]);
    // The text mentions one user, so there is one notification for the comment and one for the
    // mention.
    expect(requestsTo('action=NEWCOMMENT')).toHaveLength(1);
    expect(requestsTo('action=NEWMENTION')).toHaveLength(1);
    await settleList();
  });

  test('an empty field sends nothing', async () => {
    renderPage();
    await settle();
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
    await settle();
    expect(posts()).toHaveLength(0);
    // The single read is the one from opening the page; nothing was sent, so nothing is reloaded.
    expect(requestsTo('moodcomment')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a comment of blanks only is posted', async () => {
    renderPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    // The check for an empty field does not trim, and the blanks reach the server unchanged.
    expect(JSON.parse(posts()[0].body ?? '').comment).toBe('   ');
    expect(toast.mock.calls).toEqual([['Comment sent']]);
  });

  test('a refused comment shows the error, puts the text back and notifies nobody', async () => {
    renderPage();
    await settle();
    // An answer with an error status is a refusal, unlike no answer at all: the comment is not
    // kept for another try, and its text returns to the field.
    commentStatus = 400;
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Hi @carol');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    await settle();
    expect(toast.mock.calls).toEqual([['Exception: Comment could not be sent']]);
    expect(screen.getByTestId('comment-input').props.value).toBe('Hi @carol');
    expect(requestsTo('sendNotification')).toHaveLength(0);
    expect(requestsTo('moodcomment')).toHaveLength(1);
    expect(screen.queryByTestId('comment-0')).toBeNull();
    expect(screen.queryByTestId('comment-waiting')).toBeNull();
  });

  test('a comment that gets no answer waits on the device, said so, and goes once with its key', async () => {
    renderPage();
    await settle();
    let down = true;
    // Takes over from the first fake once the page is loaded, so its record holds only what
    // follows. Throwing a TypeError is how fetch reports a lost network; once down is false,
    // requests reach the usual backend again.
    fetchFake = installFakeFetch(async (request) => {
      if (down) throw new TypeError('Network request failed');
      return backend(request);
    });
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Hi @carol');
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    expect(screen.getByTestId('comment-waiting')).toHaveTextContent(
      'Waiting for a connection: it will be sent',
    );
    expect(toast).not.toHaveBeenCalled();
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    down = false;
    // Starts the second attempt at once instead of waiting for the outbox to try again by itself.
    await act(async () => outbox.flush());
    await settle();
    const sent = fetchFake.requests.filter(
      (r) => r.method === 'POST' && r.url.endsWith('/comments'),
    );
    // The attempt without an answer and the one after: one key, so the server stores it once.
    expect(sent).toHaveLength(2);
    // The key is a base-36 part, a hyphen and 32 hexadecimal digits. Its value differs from run to
    // run, so the form is checked here and its reuse on the next line.
    expect(sent[0].headers['idempotency-key']).toMatch(/^[0-9a-z]+-[0-9a-f]{32}$/);
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    // The first attempt threw before it reached the backend, so the one stored comment comes from
    // the second. The fake backend itself does not look at the key.
    expect(stored).toHaveLength(1);
    expect(screen.queryByTestId('comment-waiting')).toBeNull();
    expect(toast.mock.calls).toEqual([['Comment sent']]);
    expect(screen.getByTestId('comment-0-text')).toHaveTextContent('alice  Hi @carol');
  });

  test('a comment of an earlier run that the server refuses comes back into the field with the reason', async () => {
    // Written straight to storage, before the senders are installed and the page is shown, so the
    // outbox finds it as it would after a restart. The extra fields match the route of the page
    // that renderPage opens.
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          key: 'k1',
          user: 'alice',
          kind: 'comment',
          target: MOOD,
          text: 'written offline',
          extra: { hashtag: 'happy', owner: 'bob' },
          createdAt: Date.now() - 60_000,
        },
      ]),
    );
    commentStatus = 403;
    installOutboxSenders(new QueryClient());
    renderPage();
    await settle();
    await act(async () => outbox.flush());
    await settle();
    expect(screen.getByTestId('comment-input').props.value).toBe('written offline');
    expect(screen.getByTestId('comment-refused')).toHaveTextContent(
      'Your comment was not sent: Comment could not be sent',
    );
    // Once the page has put the text back into its field, the refusal is off the outbox's list and
    // is not handed out again.
    expect(outbox.refusals).toEqual([]);
    commentStatus = 201;
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    expect(screen.queryByTestId('comment-refused')).toBeNull();
    // The refused attempt added nothing, so the one comment is from the press after the status
    // changed to 201.
    expect(stored).toHaveLength(1);
  });

  test('text typed while a failing comment is on its way is kept', async () => {
    commentStatus = 500;
    renderPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'first');
    fireEvent.press(screen.getByTestId('comment-send'));
    // Typed after the press but before the answer. The failed "first" may return only to a field
    // left empty; here it would overwrite newer text.
    fireEvent.changeText(screen.getByTestId('comment-input'), 'second');
    await settle();
    expect(screen.getByTestId('comment-input').props.value).toBe('second');
  });

  test('two quick presses send the text once', async () => {
    renderPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'once');
    // Both presses come before any answer. The first empties the field at once, and an empty field
    // sends nothing.
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    expect(posts()).toHaveLength(1);
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Slider from '@react-native-community/slider';
import * as Haptics from 'expo-haptics';
import { MoodPage, sliderScore } from '../../src/screens/mood';
import { apiBaseUrl } from '../../src/services/config';
import { outbox } from '../../src/services/outbox';
import { LocationException, getMyPosition } from '../../src/services/gps';
import { ApiException, UnreachableError } from '../../src/services/http';
import { OUTBOX_KEY } from '../../src/services/outbox';
import { installOutboxSenders } from '../../src/state/outboxsenders';
import { QueryClient } from '@tanstack/react-query';
import { storageBaseUrl } from '../../src/services/config';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { ALICE_AUTH, resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch, type RecordedRequest } from '../support/fakeFetch';
import { press, renderStack, settle, type } from '../widgets/harness';

jest.mock('../../src/services/gps', () => ({
  ...jest.requireActual<object>('../../src/services/gps'),
  getMyPosition: jest.fn(),
}));

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  impactAsync: jest.fn(async () => undefined),
}));

interface Deferred {
  resolve: (address: string) => void;
  reject: (error: unknown) => void;
}

// The device part of the picture chain: picking and cropping succeed at once; each upload waits
// until the test settles it.
jest.mock('../../src/services/imagedevice', () => {
  const uploads: Deferred[] = [];
  const file = { uri: 'file:///c/p.jpg', path: 'file:///c/p.jpg', width: 1500, height: 1500 };
  return {
    uploads,
    deviceImagePlatform: {
      pick: async () => file,
      crop: async () => file,
      resize: async (_f: unknown, size: object) => ({ ...file, ...size }),
      compress: async (_f: unknown, path: string) => ({ ...file, path }),
      upload: () => new Promise<string>((resolve, reject) => uploads.push({ resolve, reject })),
      keep: (picked: typeof file) =>
        jest
          .requireActual<typeof import('../../src/services/picturestore')>(
            '../../src/services/picturestore',
          )
          .pictureStore.keep(picked),
    },
  };
});

const uploads = jest.requireMock<{ uploads: Deferred[] }>('../../src/services/imagedevice').uploads;
const position = jest.mocked(getMyPosition);

const ALL_TIME = `${apiBaseUrl}moods/_aggrs/hashtags?pagesize=10`;
const TRENDING = `${apiBaseUrl}moods/_aggrs/hashtagslastdays?`;
const MOODS = `${apiBaseUrl}moods`;
const MOODS_USER = `${apiBaseUrl}moods_user/`;
const VIENNA = { latitude: 48.2083, longitude: 16.3725 };
const PICTURE_1 = 'https://img.velora.test/a1.jpg';
const PICTURE_2 = 'https://img.velora.test/b2.jpg';

let toasts: string[];
let fetched: ReturnType<typeof installFakeFetch>;
let allTimeAnswer: FakeAnswer | 'pending';
let trendingAnswer: FakeAnswer | 'pending';
let moodAnswer: FakeAnswer;

const never = new Promise<FakeAnswer>(() => undefined);

function backend(request: RecordedRequest): FakeAnswer | Promise<FakeAnswer> {
  const pendingOr = (answer: FakeAnswer | 'pending') => (answer === 'pending' ? never : answer);
  if (request.url === ALL_TIME) return pendingOr(allTimeAnswer);
  if (request.url.startsWith(TRENDING)) return pendingOr(trendingAnswer);
  if (request.method === 'POST' && request.url === MOODS) return moodAnswer;
  if (request.method === 'POST' && request.url === MOODS_USER) return { status: 201 };
  return { body: [] };
}

const posts = (url: string) => fetched.requests.filter((r) => r.method === 'POST' && r.url === url);
const hashtagText = () => screen.getByTestId('mood-hashtag').props.value as string;
// The slider's own value (its native part is handed no value at 0).
const score = () => screen.UNSAFE_getByType(Slider).props.value as number;
const photoLabel = () => screen.getByTestId('mood-photo-label');

/** Opens the page; `measured` lays the ranking pager out, as the first frame on a phone does. */
async function openPage({ signedIn, measured = true }: { signedIn: boolean; measured?: boolean }) {
  if (signedIn) await storeSignIn();
  renderStack({ Home: MoodPage });
  await settle();
  if (!measured) return;
  await act(async () => {
    fireEvent(screen.getByTestId('ranking'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
    });
  });
}

async function slide(value: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('mood-slider'), 'valueChange', value);
  });
}

/** Adds a picture through the source sheet; the upload then waits for `finishUpload`. */
async function startUpload() {
  await press('mood-photo');
  await press('source-gallery');
}

async function finishUpload(address: string) {
  await act(async () => {
    uploads.shift()?.resolve(address);
  });
  await settle();
}

beforeEach(async () => {
  await resetState();
  toasts = [];
  uploads.length = 0;
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => void toasts.push(text));
  position.mockReset();
  position.mockResolvedValue(VIENNA);
  jest.mocked(Haptics.impactAsync).mockClear();
  allTimeAnswer = { body: [{ _id: 'monday', count: 9 }] };
  trendingAnswer = { body: [{ _id: 'sunny', count: 4 }] };
  moodAnswer = {
    status: 201,
    headers: { location: `${apiBaseUrl}moods/65f0a1b2c3d4e5f601234567` },
  };
  fetched = installFakeFetch(backend);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Send', () => {
  test.each(['', '   '])(
    'with the hashtag %j asks for one and requests no position',
    async (text) => {
      await openPage({ signedIn: true });
      await type('mood-hashtag', text);
      await press('mood-send');
      expect(toasts).toEqual(['Please provide a hashtag first!']);
      expect(position).not.toHaveBeenCalled();
      expect(posts(MOODS)).toEqual([]);
    },
  );

  test.each([
    'Location services are disabled',
    'Location permissions are permantly denied',
    'Location permissions are denied, please enable it',
  ])('a position error "%s" is shown and nothing is sent', async (message) => {
    position.mockRejectedValue(new LocationException(message));
    await openPage({ signedIn: true });
    await type('mood-hashtag', 'monday');
    await slide(8);
    await press('mood-send');
    expect(toasts).toEqual([`Exception: ${message}`]);
    expect(posts(MOODS)).toEqual([]);
    expect([hashtagText(), score()]).toEqual(['monday', 8]);
  });

  test('a refused mood is shown, not tried again, and the form keeps its content', async () => {
    moodAnswer = { status: 400, body: { message: 'no' } };
    await openPage({ signedIn: true });
    await type('mood-hashtag', 'monday');
    await slide(2);
    await press('mood-send');
    expect(toasts).toEqual(['Exception: Error while mooding: no']);
    expect([hashtagText(), score()]).toEqual(['monday', 2]);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('mood-waiting')).toBeNull();
    await act(async () => outbox.flush());
    await settle();
    expect(posts(MOODS)).toHaveLength(1);
    expect(await outbox.waiting()).toEqual([]);
  });

  test('a mood with a picture sent without an answer waits, said so, and goes once in order with its keys', async () => {
    let down = true;
    fetched = installFakeFetch(async (request) => {
      if (down && request.method === 'POST') throw new TypeError('Network request failed');
      return backend(request);
    });
    await openPage({ signedIn: true });
    await startUpload();
    await finishUpload(PICTURE_1);
    await type('mood-hashtag', 'offline');
    await slide(3);
    await press('mood-send');
    expect(screen.getByTestId('mood-waiting')).toHaveTextContent(
      'Waiting for a connection: your mood will be sent',
    );
    expect(toasts).toEqual([]);
    expect(posts(MOODS_USER)).toEqual([]);
    down = false;
    await act(async () => outbox.flush());
    await settle();
    const sent = fetched.requests.filter((r) => r.method === 'POST');
    // The attempt without an answer, then the mood and its link: one key each.
    expect(sent.map((r) => r.url)).toEqual([MOODS, MOODS, MOODS_USER]);
    const keys = sent.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-z]+-[0-9a-f]{32}\.mood$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0].replace(/\.mood$/, '.link'));
    expect(sent[2].body).toBe(
      `{"mood":{"$oid":"65f0a1b2c3d4e5f601234567"},"user":"alice","images":["${PICTURE_1}"]}`,
    );
    expect(screen.queryByTestId('mood-waiting')).toBeNull();
    expect(toasts).toEqual(['Mooded!']);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("a picture chosen without a connection waits with the mood, then is uploaded under a key of the mood's and named in it", async () => {
    let down = true;
    fetched = installFakeFetch(async (request) => {
      if (down && request.method === 'POST') throw new TypeError('Network request failed');
      if (request.method === 'POST' && request.url === storageBaseUrl) {
        return { body: { filename: 'c3.jpg' } };
      }
      return backend(request);
    });
    await openPage({ signedIn: true });
    await startUpload();
    await act(async () => {
      uploads.shift()?.reject(new UnreachableError('The server cannot be reached.'));
    });
    await settle();
    expect(toasts).toEqual([
      'No connection: the picture is kept and sent once the connection is back',
    ]);
    expect(photoLabel()).toHaveTextContent('1 Photo');
    await type('mood-hashtag', 'tunnel');
    await press('mood-send');
    expect(screen.getByTestId('mood-waiting')).toBeOnTheScreen();
    // The outbox's own record names the picture; its bytes are kept apart.
    const stored = JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]') as {
      key: string;
      extra: { pictures: string };
    }[];
    const [kept] = JSON.parse(stored[0].extra.pictures) as string[];
    expect(kept).toMatch(/^kept:/);
    const files = jest.requireMock<{ __files: Map<string, unknown> }>(
      '../../src/services/picturefiles',
    ).__files;
    expect(files.has(kept.slice(5))).toBe(true);

    down = false;
    await act(async () => outbox.flush());
    await settle();
    const sent = fetched.requests.filter((r) => r.method === 'POST');
    // The attempt without an answer was the picture's; it goes again under the same key.
    expect(sent.map((r) => r.url)).toEqual([storageBaseUrl, storageBaseUrl, MOODS, MOODS_USER]);
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
      `${stored[0].key}.picture0`,
      `${stored[0].key}.picture0`,
      `${stored[0].key}.mood`,
      `${stored[0].key}.link`,
    ]);
    expect(JSON.parse(sent[3].body ?? '{}')).toMatchObject({
      images: [`${storageBaseUrl}c3.jpg`],
    });
    expect(toasts.at(-1)).toBe('Mooded!');
    expect(files.has(kept.slice(5))).toBe(false);
    expect(await outbox.waiting()).toEqual([]);
  });

  test('a mood of an earlier run that the server refuses comes back into the form with the reason', async () => {
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          key: 'k1',
          user: 'alice',
          kind: 'mood',
          target: '',
          text: 'rainy',
          extra: { score: '3', longitude: '16.3', latitude: '48.2', pictures: `["${PICTURE_1}"]` },
          createdAt: Date.now() - 60_000,
        },
      ]),
    );
    moodAnswer = { status: 400, body: { message: 'no' } };
    installOutboxSenders(new QueryClient());
    await openPage({ signedIn: true });
    await act(async () => outbox.flush());
    await settle();
    expect([hashtagText(), score()]).toEqual(['rainy', 3]);
    expect(photoLabel()).toHaveTextContent('1 Photo');
    expect(screen.getByTestId('mood-refused')).toHaveTextContent(
      'Your mood was not sent: Error while mooding: no',
    );
    expect(outbox.refusals).toEqual([]);
    moodAnswer = {
      status: 201,
      headers: { location: `${apiBaseUrl}moods/65f0a1b2c3d4e5f601234567` },
    };
    await press('mood-send');
    expect(screen.queryByTestId('mood-refused')).toBeNull();
    expect(JSON.parse(posts(MOODS_USER)[0].body ?? '{}')).toMatchObject({ images: [PICTURE_1] });
    expect(posts(MOODS)).toHaveLength(2);
  });

  test('a refused mood of an earlier run waits while another one is being written', async () => {
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        {
          key: 'k1',
          user: 'alice',
          kind: 'mood',
          target: '',
          text: 'rainy',
          extra: { score: '3', longitude: '16.3', latitude: '48.2', pictures: '[]' },
          createdAt: Date.now() - 60_000,
        },
      ]),
    );
    moodAnswer = { status: 400, body: { message: 'no' } };
    installOutboxSenders(new QueryClient());
    await openPage({ signedIn: true });
    await type('mood-hashtag', 'sunny');
    await act(async () => outbox.flush());
    await settle();
    expect(hashtagText()).toBe('sunny');
    expect(outbox.refusals).toHaveLength(1);
    await type('mood-hashtag', '');
    await settle();
    expect([hashtagText(), score()]).toEqual(['rainy', 3]);
  });

  test('a posted mood resets the form, says "Mooded!" and vibrates lightly', async () => {
    await openPage({ signedIn: true });
    await type('mood-hashtag', 'Happy Day');
    await slide(9);
    await press('mood-send');
    expect(posts(MOODS).map((r) => r.body)).toEqual([
      '{"mood":9,"hashtag":"happyday","location":{"type":"Point","coordinates":[16.3725,48.2083]}}',
    ]);
    expect(posts(MOODS)[0].headers.authorization).toBe(ALICE_AUTH);
    expect(posts(MOODS_USER).map((r) => r.body)).toEqual([
      '{"mood":{"$oid":"65f0a1b2c3d4e5f601234567"},"user":"alice","images":[]}',
    ]);
    expect(toasts).toEqual(['Mooded!']);
    expect([hashtagText(), score()]).toEqual(['', 5]);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
  });

  test('a second press while the first waits for the position posts a second mood', async () => {
    let giveFirst: (p: typeof VIENNA) => void = () => undefined;
    position.mockImplementationOnce(() => new Promise((resolve) => (giveFirst = resolve)));
    await openPage({ signedIn: false });
    await type('mood-hashtag', 'twice');
    await press('mood-send');
    await press('mood-send');
    await act(async () => giveFirst(VIENNA));
    await settle();
    expect(posts(MOODS)).toHaveLength(2);
    expect(toasts).toEqual(['Mooded!', 'Mooded!']);
  });
});

describe('pictures', () => {
  test('Send during an upload does nothing at all', async () => {
    await openPage({ signedIn: true });
    await type('mood-hashtag', 'monday');
    await startUpload();
    await press('mood-send');
    expect(toasts).toEqual([]);
    expect(position).not.toHaveBeenCalled();
    expect(posts(MOODS)).toEqual([]);
    await finishUpload(PICTURE_1);
    await press('mood-send');
    expect(toasts).toEqual(['Mooded!']);
  });

  test('two pictures: the plural for 2, both linked to the mood, then back to 0', async () => {
    await openPage({ signedIn: true });
    expect(photoLabel()).toHaveTextContent('0 Photos');
    expect(screen.getByTestId('mood-photo-outlined')).toBeTruthy();
    await startUpload();
    await finishUpload(PICTURE_1);
    expect(photoLabel()).toHaveTextContent('1 Photo');
    expect(screen.getByTestId('mood-photo-filled')).toBeTruthy();
    await startUpload();
    await finishUpload(PICTURE_2);
    expect(photoLabel()).toHaveTextContent('2 Photos');
    await type('mood-hashtag', 'monday');
    await press('mood-send');
    expect(posts(MOODS_USER).map((r) => JSON.parse(r.body ?? '').images)).toEqual([
      [PICTURE_1, PICTURE_2],
    ]);
    expect(photoLabel()).toHaveTextContent('0 Photos');
    expect(screen.getByTestId('mood-photo-outlined')).toBeTruthy();
  });

  test('a failed upload is shown, and Send works again with the list unchanged', async () => {
    await openPage({ signedIn: true });
    await startUpload();
    await act(async () => {
      uploads.shift()?.reject(new ApiException('Error while uploading your file'));
    });
    await settle();
    expect(toasts).toEqual(['Exception: Error while uploading your file']);
    expect(photoLabel()).toHaveTextContent('0 Photos');
    expect(screen.getByTestId('mood-photo-outlined')).toBeTruthy();
    await type('mood-hashtag', 'monday');
    await press('mood-send');
    expect(toasts).toEqual(['Exception: Error while uploading your file', 'Mooded!']);
  });

  test('cancelling the source sheet starts nothing', async () => {
    await openPage({ signedIn: true });
    await press('mood-photo');
    expect(screen.getByText('Please choose a source!')).toBeTruthy();
    await press('action-sheet-cancel');
    expect(uploads).toHaveLength(0);
    expect(screen.queryByTestId('source-gallery')).toBeNull();
  });
});

describe('the form', () => {
  test.each([
    [7.4, 7],
    [7.5, 8],
    [0, 0],
    [10, 10],
    [0.49, 0],
    [9.5, 10],
  ])('the slider moved to %d sets the score %d', async (value, expected) => {
    expect(sliderScore(value)).toBe(expected);
    await openPage({ signedIn: false });
    await slide(value);
    expect(score()).toBe(expected);
  });

  test('while dragging, an indicator shows "Your Mood" and the whole-number score', async () => {
    await openPage({ signedIn: false });
    const slider = screen.getByTestId('mood-slider');
    expect(screen.queryByTestId('mood-slider-indicator')).toBeNull();
    await act(async () => fireEvent(slider, 'slidingStart', 5));
    await slide(7.4);
    expect(screen.getByTestId('mood-slider-indicator')).toHaveTextContent('Your Mood7');
    await slide(8.6);
    expect(screen.getByTestId('mood-slider-indicator-score')).toHaveTextContent('9');
    await act(async () => fireEvent(slider, 'slidingComplete', 8.6));
    expect(screen.queryByTestId('mood-slider-indicator')).toBeNull();
    expect(score()).toBe(9);
  });

  test('a chip replaces the text and keeps the score and the pictures', async () => {
    await openPage({ signedIn: true });
    await startUpload();
    await finishUpload(PICTURE_1);
    await slide(3);
    await type('mood-hashtag', 'typed');
    await press('chip-sunny');
    expect([hashtagText(), score()]).toEqual(['sunny', 3]);
    expect(photoLabel()).toHaveTextContent('1 Photo');
    await press('chip-monday');
    expect(hashtagText()).toBe('monday');
  });

  test('signed in, the greeting names the user', async () => {
    await openPage({ signedIn: true });
    expect(screen.getByTestId('mood-greeting')).toHaveTextContent('Hi alice, how do you feel?');
  });

  test('signed out: no picture button, and the mood is posted anonymously', async () => {
    await openPage({ signedIn: false });
    expect(screen.getByTestId('mood-greeting')).toHaveTextContent('How do you feel?');
    expect(screen.queryByTestId('mood-photo')).toBeNull();
    await type('mood-hashtag', 'monday');
    await press('mood-send');
    expect(posts(MOODS)).toHaveLength(1);
    expect(posts(MOODS)[0].headers.authorization).toBeUndefined();
    expect(posts(MOODS_USER)).toEqual([]);
    expect(toasts).toEqual(['Mooded!']);
  });
});

describe('the ranking panels', () => {
  const panelTests: [string, 'trending' | 'allTime', number, string][] = [
    ['Trending', 'trending', 0, 'sunny'],
    ['All Time', 'allTime', 1, 'monday'],
  ];

  const setAnswer = (which: 'trending' | 'allTime', answer: FakeAnswer | 'pending') => {
    if (which === 'trending') trendingAnswer = answer;
    else allTimeAnswer = answer;
  };

  const panel = (index: number) => screen.getByTestId(`ranking-panel-${index}`);

  test.each(panelTests)(
    '%s: pending shows progress, the other panel its chips',
    async (title, which, index) => {
      setAnswer(which, 'pending');
      await openPage({ signedIn: false });
      expect(panel(index)).toHaveTextContent(title);
      expect(within(panel(index)).queryByTestId('ranking-progress')).not.toBeNull();
      expect(within(panel(1 - index)).queryByTestId('ranking-progress')).toBeNull();
      expect(panel(1 - index)).toHaveTextContent(/#/);
    },
  );

  test.each(panelTests)(
    '%s: a failure shows the error text only there',
    async (_title, which, index, tag) => {
      setAnswer(which, { status: 500, body: { message: 'no' } });
      await openPage({ signedIn: false });
      expect(panel(index)).toHaveTextContent(/Error while loading hashtags/);
      expect(panel(1 - index)).not.toHaveTextContent(/Error while loading hashtags/);
      expect(screen.queryByTestId(`chip-${tag}`)).toBeNull();
    },
  );

  test('loaded, the chips read "#" and the hashtag in the order received', async () => {
    allTimeAnswer = { body: [{ _id: 'b', count: 2 }, { _id: 'a', count: 1 }, { _id: 'c' }] };
    await openPage({ signedIn: false });
    const chips = panel(1).findAll((n) => String(n.props.testID ?? '').startsWith('chip-'), {
      deep: false,
    });
    expect(chips.map((c) => c.props.testID)).toEqual(['chip-b', 'chip-a', 'chip-c']);
    expect(screen.getByTestId('chip-b')).toHaveTextContent('#b');
  });

  test('both rankings are requested once, without authorization', async () => {
    await openPage({ signedIn: true });
    const rankings = fetched.requests.filter(
      (r) => r.url === ALL_TIME || r.url.startsWith(TRENDING),
    );
    expect(rankings.map((r) => r.url.startsWith(TRENDING))).toEqual([false, true]);
    expect(rankings.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  test('until the pager is measured, the first panel shows on its own, then both', async () => {
    await openPage({ signedIn: false, measured: false });
    expect(screen.queryByTestId('ranking-pager')).toBeNull();
    expect(screen.getByText('Trending')).toBeTruthy();
    expect(screen.queryByText('All Time')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('ranking'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
      });
    });
    expect(panel(0)).toHaveTextContent(/^Trending/);
    expect(panel(1)).toHaveTextContent(/^All Time/);
  });

  test('the dots follow the panel shown', async () => {
    await openPage({ signedIn: false });
    const selected = () =>
      [0, 1].map((i) => screen.getByTestId(`ranking-dot-${i}`).props.accessibilityState.selected);
    expect(selected()).toEqual([true, false]);
    await press('ranking-dot-1');
    expect(selected()).toEqual([false, true]);
  });
});

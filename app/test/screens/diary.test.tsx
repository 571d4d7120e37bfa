/*
 * Shows the diary page on a small navigation stack with a fake backend and checks its cards, its
 * texts and the pages it opens. Only the exact address of the first diary page gets the diary
 * answer, and counting requests to it shows whether and how often the diary was loaded. That
 * answer and the stored sign-in are set before the page is shown, except where a test signs in
 * later.
 */
import { screen, within } from '@testing-library/react-native';
import { Icon } from '../../src/widgets/icon';
import { DiaryPage } from '../../src/screens/diary';
import { apiBaseUrl } from '../../src/services/config';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { currentRoute, press, renderStack, settle } from '../widgets/harness';

// The first page of the diary.
const DIARY = `${apiBaseUrl}moods_user/_aggrs/usermoods?pagesize=30`;

// 1 March 2021, 14:05:09 on the device's clock, whatever zone the tests run in.
const MARCH_FIRST = new Date(2021, 2, 1, 14, 5, 9).getTime();

/**
 * The mood sits inside the entry with an id of its own, made from the entry's: a1 holds the mood
 * ma1.
 */
function entry(id: string, score: number, hashtag: string, at = MARCH_FIRST) {
  return {
    _id: { $oid: id },
    mood: { _id: { $oid: `m${id}` }, mood: score, hashtag, timestamp: { $date: at } },
    user: 'alice',
  };
}

let diaryAnswer: FakeAnswer;
let fetched: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  diaryAnswer = { body: [entry('a1', 4, 'rain'), entry('a2', 5, 'meh'), entry('a3', 6, 'sun')] };
  // The whole address is compared, so a request for a further page or another page size gets an
  // empty list and is not counted by diaryLoads.
  fetched = installFakeFetch((request) => (request.url === DIARY ? diaryAnswer : { body: [] }));
});

const diaryLoads = () => fetched.requests.filter((r) => r.url === DIARY).length;

async function showDiary() {
  renderStack({ Home: DiaryPage });
  await settle();
}

function face(index: number) {
  // The query by type throws unless the card holds exactly one Icon, so a second icon in a card
  // would break this helper.
  const icon = within(screen.getByTestId(`diary-card-${index}`)).UNSAFE_getByType(Icon);
  return {
    name: icon.props.name as string,
    color: icon.props.color as string,
    size: icon.props.size as number,
  };
}

describe('signed out', () => {
  test('the login prompt, no charts button, and no moods asked for', async () => {
    await showDiary();
    expect(screen.getByText('Please login first to see your diary!')).toBeTruthy();
    expect(screen.queryByTestId('header-charts')).toBeNull();
    expect(diaryLoads()).toBe(0);
  });

  test("the prompt's login, once signed in, loads the diary", async () => {
    await showDiary();
    await press('diary-login');
    expect(currentRoute()).toBe('Login');
    // The sign-in is stored while the login page is open. Closing that page brings the diary back,
    // which has to notice the user and load once.
    await storeSignIn('Alice');
    await press('close-Login');
    expect(diaryLoads()).toBe(1);
    expect(screen.getByTestId('diary-card-0')).toBeTruthy();
    expect(screen.getByTestId('header-charts')).toBeTruthy();
  });
});

describe('signed in', () => {
  // Runs after the outer beforeEach, whose reset would otherwise remove the sign-in again.
  beforeEach(() => storeSignIn('Alice'));

  test('one card per mood in the order received, with the face of its score', async () => {
    await showDiary();
    // The scores 4, 5 and 6 lie around the neutral value: one step below 5 already gives the red
    // face, one step above the green one.
    expect([0, 1, 2].map(face)).toEqual([
      { name: 'sentiment-very-dissatisfied', color: '#F44336', size: 40 },
      { name: 'sentiment-neutral', color: '#9E9E9E', size: 40 },
      { name: 'sentiment-very-satisfied', color: '#4CAF50', size: 40 },
    ]);
    expect(screen.getByTestId('diary-card-0')).toHaveTextContent(/#rain/);
    expect(screen.getByTestId('diary-card-2')).toHaveTextContent(/#sun/);
  });

  test('the date strip reads "dd.MM.yyyy" and the time "HH:mm:ss" on the device clock', async () => {
    await showDiary();
    expect(screen.getByTestId('diary-card-0-date')).toHaveTextContent('01.03.2021');
    expect(screen.getByTestId('diary-card-0-time')).toHaveTextContent('14:05:09');
  });

  test('an entry without its mood gets no card; the ones after it still show', async () => {
    // The entry in the middle has no mood. Cards are numbered by what is shown, so the third entry
    // becomes card 1 and there is no card 2.
    diaryAnswer = {
      body: [entry('a1', 4, 'rain'), { _id: { $oid: 'a2' }, user: 'alice' }, entry('a3', 9, 'sun')],
    };
    await showDiary();
    expect(screen.getByTestId('diary-card-0')).toHaveTextContent(/#rain/);
    expect(screen.getByTestId('diary-card-1')).toHaveTextContent(/#sun/);
    expect(screen.queryByTestId('diary-card-2')).toBeNull();
  });

  test.each([
    ['an empty diary shows an empty list', { body: [] }, null],
    [
      'a failed load shows the error text',
      { status: 500, body: { message: 'x' } },
      'Error while loading',
    ],
  ])('%s', async (_what, answer, text) => {
    diaryAnswer = answer;
    await showDiary();
    expect(screen.queryByTestId('diary-card-0')).toBeNull();
    // Having no card fits both cases, so the list itself or the error text has to tell an empty
    // diary from a failed load.
    if (text === null) expect(screen.getByTestId('diary-list')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  test('the charts button opens the charts page', async () => {
    await showDiary();
    await press('header-charts');
    expect(currentRoute()).toBe('Charts');
  });
});

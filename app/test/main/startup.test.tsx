import { main } from '../../src/main/main';
import { resetState, storeSignIn } from '../services/helpers';
import { flushAsync, installFakeFetch } from '../support/fakeFetch';

// The stream page's code, as the shell loads it on demand.
jest.mock('../../src/screens/stream', () => ({ FriendstreamPage: () => null }));

let answerStream: () => void = () => undefined;
let fetched: ReturnType<typeof installFakeFetch>;
const streamReads = () => fetched.requests.filter((r) => r.url.includes('friendstream')).length;

// Time runs as usual, but what start-up leaves waiting (the early stream's ten-second hold for a
// page that never comes here) goes with the test file instead of keeping its process alive.
beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
afterAll(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

beforeEach(async () => {
  await resetState();
  // A stream request gets a promise left open, with its resolver put into `answerStream`; other
  // requests are answered at once with an empty list.
  fetched = installFakeFetch((request) =>
    request.url.includes('friendstream')
      ? new Promise((resolve) => (answerStream = () => resolve({ body: [] })))
      : { body: [] },
  );
});

/** Whether `promise` has settled once the work started so far has run. */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  // A flag instead of an await, because awaiting a promise that is still open would hang the test.
  let settled = false;
  void promise.then(() => (settled = true));
  await flushAsync();
  return settled;
}

describe('what the first frame waits for', () => {
  test('signed out: only the read of the stored user; the stream is never asked for', async () => {
    const { started } = main();
    expect(await settledYet(started)).toBe(true);
    expect(streamReads()).toBe(0);
  });

  test("signed in: the stream's first answer, read once", async () => {
    await storeSignIn('Alice');
    const { started } = main();
    expect(await settledYet(started)).toBe(false);
    expect(streamReads()).toBe(1);
    answerStream();
    expect(await settledYet(started)).toBe(true);
    expect(streamReads()).toBe(1);
  });

  test('signed in, with a stream that does not answer: a second at most', async () => {
    await storeSignIn('Alice');
    const { started } = main();
    expect(await settledYet(started)).toBe(false);
    // 50 ms more than the second allowed, so the limit has passed when the promise is looked at
    // again.
    await new Promise((resolve) => setTimeout(resolve, 1_050));
    expect(await settledYet(started)).toBe(true);
    answerStream();
  });
});

/*
 * Drives the real Reachability class by hand, with no network or device events. make() builds a
 * subject with a scripted probe and captures its platform listener, while beforeEach installs fake
 * timers and captures the AppState handler. The tests then call those handlers, move the clock and
 * compare states, probe calls and regained calls. A test has to call make() before it uses the
 * subject, and afterEach stops that subject.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { RETRY_MAX_MS } from '../../src/services/backoff';
import { type LinkState, Reachability } from '../../src/services/reachability';

/**
 * Promise callbacks still run under fake timers, so a few turns of the microtask queue carry a
 * probe's answer through its awaits without moving the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let appStateHandler: ((state: AppStateStatus) => void) | null = null;
let platform: ((online: boolean) => void) | null = null;
let subject: Reachability;
let answers: boolean[];
/**
 * With the queue empty, shift() gives undefined and the probe answers false, so a test that sets
 * no answers has a server that stays away.
 */
const probe = jest.fn(async () => answers.shift() ?? false);

function make(): { states: LinkState[]; regained: jest.Mock } {
  subject = new Reachability({
    probe,
    watchPlatform: (onChange) => {
      platform = onChange;
      return () => undefined;
    },
    // A constant random source makes the retry waits repeatable to the millisecond.
    random: () => 1,
  });
  const states: LinkState[] = [];
  const regained = jest.fn();
  subject.subscribe((s) => states.push(s));
  subject.onRegained(regained);
  return { states, regained };
}

beforeEach(() => {
  jest.useFakeTimers();
  answers = [];
  probe.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => {
  // Stopped while the fake timers are still in place, so the subject ends under the same clock it
  // started with.
  subject.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('starts online; a request without an answer makes it connecting until one answers', () => {
  const { states, regained } = make();
  expect(subject.state).toBe('online');
  // The second report changes nothing: the states below hold a single 'connecting'.
  subject.reportNoAnswer();
  subject.reportNoAnswer();
  expect(subject.state).toBe('connecting');
  subject.reportAnswer();
  expect(subject.state).toBe('online');
  expect(states).toEqual(['connecting', 'online']);
  expect(regained).toHaveBeenCalledTimes(1);
});

test('while away the server is asked again after short, growing waits, capped', async () => {
  const { regained } = make();
  subject.reportNoAnswer();
  // The wait doubles from 400 to 1600; the next doubling would be 3200, but it is held at 2000.
  const waits = [400, 800, 1600, 2000, 2000, 2000];
  for (const wait of waits) {
    const before = probe.mock.calls.length;
    // One millisecond short of the wait must not probe, and the next one must, which pins the wait
    // exactly.
    jest.advanceTimersByTime(wait - 1);
    expect(probe).toHaveBeenCalledTimes(before);
    jest.advanceTimersByTime(1);
    expect(probe).toHaveBeenCalledTimes(before + 1);
    // The false answer has to be handled before the next wait is measured.
    await settle();
  }
  answers = [true];
  jest.advanceTimersByTime(RETRY_MAX_MS);
  await settle();
  expect(subject.state).toBe('online');
  expect(regained).toHaveBeenCalledTimes(1);
  // Found back: no more probing.
  jest.advanceTimersByTime(RETRY_MAX_MS * 4);
  // Six unanswered probes and the answered one make seven.
  expect(probe).toHaveBeenCalledTimes(waits.length + 1);
});

test('the platform going offline shows no connection and stops asking; online asks at once', async () => {
  const { states, regained } = make();
  subject.reportNoAnswer();
  platform?.(false);
  expect(subject.state).toBe('offline');
  // A retry left over from the report above would fire within this time.
  jest.advanceTimersByTime(RETRY_MAX_MS * 4);
  expect(probe).not.toHaveBeenCalled();
  answers = [true];
  platform?.(true);
  expect(probe).toHaveBeenCalledTimes(1);
  await settle();
  expect(subject.state).toBe('online');
  expect(states).toEqual(['connecting', 'offline', 'connecting', 'online']);
  expect(regained).toHaveBeenCalledTimes(1);
});

test('the network back while the server answered lets the waiting work try at once', () => {
  const { regained } = make();
  // No request has failed here, so coming back needs no probe before the waiting work is told.
  platform?.(false);
  platform?.(true);
  expect(probe).not.toHaveBeenCalled();
  expect(regained).toHaveBeenCalledTimes(1);
});

test('back in the foreground the server is asked at once, but only while away', async () => {
  make();
  appStateHandler?.('active');
  expect(probe).not.toHaveBeenCalled();
  subject.reportNoAnswer();
  appStateHandler?.('background');
  appStateHandler?.('active');
  expect(probe).toHaveBeenCalledTimes(1);
  await settle();
});

test('a check asks the server once and goes connecting only when it does not answer', async () => {
  const { states } = make();
  answers = [true];
  subject.check();
  // Made while the first check is still waiting, so both share one probe.
  subject.check();
  await settle();
  expect(probe).toHaveBeenCalledTimes(1);
  expect(states).toEqual([]);
  // The only answer is used up, so this probe gives false.
  subject.check();
  await settle();
  expect(subject.state).toBe('connecting');
});

test('a failing listener does not keep the others from hearing', () => {
  make();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const heard = jest.fn();
  // Subscribed before `heard`, so an error that got out would stop the round before reaching it.
  subject.subscribe(() => {
    throw new Error('listener');
  });
  subject.subscribe(heard);
  subject.reportNoAnswer();
  expect(heard).toHaveBeenCalledWith('connecting');
  expect(warn).toHaveBeenCalled();
});

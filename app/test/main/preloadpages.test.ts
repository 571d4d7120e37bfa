import { preloadWhenIdle } from '../../src/main/preloadpages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A load that records its start and settles when told. */
function load(name: string, started: string[]) {
  let settle: (ok: boolean) => void = () => undefined;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      started.push(name);
      settle = (ok) => (ok ? resolve() : reject(new Error(name)));
    });
  // Looks settle up at the call, because run replaces it; returning it directly would hand out the
  // first, empty function.
  return { run, settle: (ok: boolean) => settle(ok) };
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

test('nothing runs while the first screen settles, then each load after the one before', async () => {
  const started: string[] = [];
  const a = load('a', started);
  const b = load('b', started);
  const c = load('c', started);
  preloadWhenIdle([a.run, b.run, c.run]);
  await advance(900);
  expect(started).toEqual([]);
  await advance(200);
  expect(started).toEqual(['a']);
  await advance(5_000);
  expect(started).toEqual(['a']);
  // A failed load does not stop the ones after it.
  a.settle(false);
  await advance(10);
  expect(started).toEqual(['a', 'b']);
  b.settle(true);
  await advance(10);
  expect(started).toEqual(['a', 'b', 'c']);
});

test.each([
  ['before the first load', 500, []],
  ['between two loads', 1_100, ['a']],
])('stopped %s, no further load starts', async (_when, stopAt, expected) => {
  const started: string[] = [];
  const a = load('a', started);
  const b = load('b', started);
  const stop = preloadWhenIdle([a.run, b.run]);
  await advance(stopAt);
  stop();
  a.settle(true);
  await advance(5_000);
  expect(started).toEqual(expected);
});

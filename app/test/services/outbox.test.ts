/*
 * Exercises a queue of writes that stay in storage until they are sent or refused. A test scripts
 * the sender through `answers`, adds writes, lets the pending promises run with `settle`, and
 * reads what went out from `sent`. A restart is played by making a second outbox on the same
 * store. The variables are renewed before each test, but the sender and `me` are read at call
 * time, so changing them also affects an outbox already made.
 */
import { ApiException, UnreachableError } from '../../src/services/http';
import {
  OUTBOX_KEY,
  Outbox,
  REFUSED_KEY,
  type OutboxEntry,
  type SendAnswer,
  resultOfError,
  resultOfStatus,
} from '../../src/services/outbox';

/** A persistent store that outlives the outbox objects made on it, as the device's does. */
function store() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      map.set(key, value);
    },
  };
}

/**
 * Timers are faked, so a wait based on them would not return; resolved promises still run. Twenty
 * turns must cover the longest chain of awaits in a test, so a longer chain needs a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const message = (text: string) => ({ kind: 'message' as const, target: 'bob', text, extra: {} });

let storage: ReturnType<typeof store>;
let sent: OutboxEntry[];
/**
 * Taken from the front, one per attempt. Once the list is empty, each further attempt counts as
 * 'sent'.
 */
let answers: (SendAnswer | Error)[];
let me: string;

const noPictures = { drop: async () => undefined, dropUnused: async () => undefined };

function make(): Outbox {
  // `random` is constant, so the keys of the entries must differ without its help.
  const box = new Outbox({ storage, me: async () => me, random: () => 1, pictures: noPictures });
  box.setSender('message', async (entry) => {
    const answer = answers.shift() ?? 'sent';
    // A thrown error stands for a failed request, a returned value for an answer that has already
    // been judged.
    if (answer instanceof Error) throw answer;
    if (answer === 'sent') sent.push(entry);
    return answer;
  });
  return box;
}

beforeEach(() => {
  jest.useFakeTimers();
  storage = store();
  sent = [];
  answers = [];
  me = 'alice';
});

afterEach(() => {
  jest.useRealTimers();
});

// A 4xx is final, except 408 and 429, which like the 5xx statuses may succeed later.
test.each([
  [201, 'sent'],
  [200, 'sent'],
  [400, 'refused'],
  [403, 'refused'],
  [404, 'refused'],
  [422, 'refused'],
  [408, 'retry'],
  [429, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
] as const)('an answer %i counts as %s', (status, result) => {
  expect(resultOfStatus(status)).toBe(result);
});

// A waiting write holds up those behind it, so an unknown failure must not count as 'retry', or it
// could block the queue for good.
test('only a request without an answer is tried again; any other failure is a refusal', () => {
  expect(resultOfError(new UnreachableError('The server cannot be reached.'))).toBe('retry');
  expect(resultOfError(new ApiException('Error while mooding'))).toBe('refused');
  expect(resultOfError(new Error('bug'))).toBe('refused');
});

test('writes go out one at a time in the order written, each with its own key', async () => {
  const box = make();
  // None is awaited before the next is added, so all three are in the queue together and the order
  // is really tested.
  const outcomes = [box.add(message('one')), box.add(message('two')), box.add(message('three'))];
  await settle();
  await expect(Promise.all(outcomes)).resolves.toEqual(['sent', 'sent', 'sent']);
  expect(sent.map((e) => e.text)).toEqual(['one', 'two', 'three']);
  expect(new Set(sent.map((e) => e.key)).size).toBe(3);
  expect(await box.waiting()).toEqual([]);
});

test('without an answer the write waits, keeps its place, and goes with the same key later', async () => {
  const box = make();
  // One failure only: the first attempt gets no answer, and the attempts after `flush` fall back
  // to 'sent'.
  answers = [new UnreachableError('no answer')];
  let settled = false;
  void box.add(message('first')).then(() => (settled = true));
  void box.add(message('second'));
  await settle();
  expect(sent).toEqual([]);
  expect((await box.waiting()).map((e) => e.text)).toEqual(['first', 'second']);
  // The promise of `add` stays pending while the write waits; it settles only with the final
  // outcome.
  expect(settled).toBe(false);
  // A request without an answer may still have arrived. The repeat must carry the same key to be
  // recognisable as the same write.
  const key = (await box.waiting())[0].key;
  await box.flush();
  await settle();
  expect(sent.map((e) => [e.text, e.key === key])).toEqual([
    ['first', true],
    ['second', false],
  ]);
  expect(settled).toBe(true);
});

test('a busy server is asked again after a wait, without anyone flushing', async () => {
  const box = make();
  answers = ['retry'];
  void box.add(message('busy'));
  await settle();
  expect(sent).toEqual([]);
  // Advancing the clock only fires the timer; the send it starts needs another `settle` to finish.
  jest.advanceTimersByTime(10_000);
  await settle();
  expect(sent.map((e) => e.text)).toEqual(['busy']);
});

test('a refused write leaves the queue, is reported, and the next one still goes', async () => {
  const box = make();
  const refused = jest.fn();
  box.onRefused(refused);
  answers = ['refused'];
  const first = box.add(message('refused'));
  const second = box.add(message('fine'));
  await settle();
  await expect(first).resolves.toBe('refused');
  await expect(second).resolves.toBe('sent');
  // Its writer waited for it: it is kept until the writer's page takes it back.
  expect(refused).toHaveBeenCalledWith(expect.objectContaining({ text: 'refused' }), false);
  expect(sent.map((e) => e.text)).toEqual(['fine']);
  const [entry] = box.refusals;
  expect(entry.text).toBe('refused');
  // The refusal is also in the store, not just in memory, so it outlives a restart.
  expect(JSON.parse(storage.map.get(REFUSED_KEY) ?? '[]')).toHaveLength(1);
  await box.takeRefused(entry.key);
  expect(box.refusals).toEqual([]);
});

test('a refusal of a write from before a restart is kept with its reason until its page takes it back', async () => {
  answers = [new UnreachableError('no answer')];
  const before = make();
  void before.add(message('too long'));
  await settle();

  // An answer may be an object carrying the reason, which is then stored with the entry. The
  // second argument of the callback is true here because no caller in this run is waiting for the
  // write.
  answers = [{ refused: 'The message could not be sent: too long' }];
  const after = make();
  const refused = jest.fn();
  after.onRefused(refused);
  await after.flush();
  expect(await after.waiting()).toEqual([]);
  expect(refused).toHaveBeenCalledWith(
    expect.objectContaining({
      text: 'too long',
      reason: 'The message could not be sent: too long',
    }),
    true,
  );
  expect(after.refusals.map((e) => e.text)).toEqual(['too long']);

  // Still there after another restart, until taken once.
  const again = make();
  await again.waiting();
  const [entry] = again.refusals;
  expect(entry.reason).toBe('The message could not be sent: too long');
  expect((await again.takeRefused(entry.key))?.text).toBe('too long');
  // Taking removes the entry, so a second take finds nothing and gives null.
  expect(await again.takeRefused(entry.key)).toBeNull();
  expect(make().refusals).toEqual([]);
  expect(JSON.parse(storage.map.get(REFUSED_KEY) ?? '')).toEqual([]);
});

// Pictures are named either singly in `picture` or as a JSON list in `pictures`. Only names
// starting with `kept:` are passed on; the web address in the list is left out.
test('kept pictures: a sent write drops its own, a start drops those nothing names, a refused one keeps them', async () => {
  const pictures = {
    drop: jest.fn(async () => undefined),
    dropUnused: jest.fn(async () => undefined),
  };
  const withPictures = () => {
    const box = new Outbox({ storage, me: async () => me, random: () => 1, pictures });
    box.setSender('message', async () => {
      const answer = answers.shift() ?? 'sent';
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return box;
  };
  answers = [new UnreachableError('no answer')];
  const before = withPictures();
  void before.add({ ...message('a picture'), extra: { picture: 'kept:p1' } });
  void before.add({
    ...message('pictures'),
    kind: 'message',
    extra: { pictures: '["kept:p2","https://img/x.jpg"]' },
  });
  await settle();

  // The first write is refused and keeps `p1`; the second is sent and drops `p2`.
  answers = ['refused', 'sent'];
  const after = withPictures();
  await after.flush();
  expect(pictures.dropUnused).toHaveBeenLastCalledWith(['kept:p1', 'kept:p2'], expect.any(Number));
  expect(pictures.drop.mock.calls).toEqual([[['kept:p2']]]);
  // The refused one still names its picture, so the next start keeps it.
  withPictures();
  await withPictures().waiting();
  expect(pictures.dropUnused).toHaveBeenLastCalledWith(['kept:p1'], expect.any(Number));
});

test('an entry amended keeps its place and key', async () => {
  answers = [new UnreachableError('no answer')];
  const box = make();
  void box.add({ ...message('with picture'), extra: { picture: 'kept:p1' } });
  void box.add(message('after'));
  await settle();
  const [first] = await box.waiting();
  await box.amend(first.key, { picture: 'https://img/p1.jpg' });
  // Read through a new outbox, so the check covers the stored entry and not just the one in
  // memory.
  const after = make();
  expect((await after.waiting()).map((e) => [e.key === first.key, e.extra.picture])).toEqual([
    [true, 'https://img/p1.jpg'],
    [false, undefined],
  ]);
});

test('what waits survives a restart and is sent by the next run, only for its own user', async () => {
  answers = [new UnreachableError('no answer')];
  const before = make();
  void before.add(message('kept'));
  await settle();
  expect(JSON.parse(storage.map.get(OUTBOX_KEY) ?? '[]')).toHaveLength(1);

  // The app starts again: a new outbox on the same store.
  me = 'bob';
  const after = make();
  await after.flush();
  expect(sent).toEqual([]);
  me = 'alice';
  await after.flush();
  await settle();
  expect(sent.map((e) => [e.text, e.user])).toEqual([['kept', 'alice']]);
  expect(JSON.parse(storage.map.get(OUTBOX_KEY) ?? '')).toEqual([]);
});

// `toBe` compares the array object itself. Code that watches the list by reference would take a
// new empty array for a change.
test('an empty outbox stays the same list when its store is read and when its last entry goes', async () => {
  const box = make();
  const before = box.current;
  const noRefusals = box.refusals;
  await box.waiting();
  expect(box.current).toBe(before);
  expect(box.refusals).toBe(noRefusals);
  void box.add(message('hi'));
  await settle();
  await box.flush();
  await settle();
  expect(sent.map((entry) => entry.text)).toEqual(['hi']);
  expect(box.current).toBe(before);
});

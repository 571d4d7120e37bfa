import { ApiException, UnreachableError } from '../../src/services/http';
import {
  OUTBOX_KEY,
  Outbox,
  type OutboxEntry,
  type SendResult,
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

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const message = (text: string) => ({ kind: 'message' as const, target: 'bob', text, extra: {} });

let storage: ReturnType<typeof store>;
let sent: OutboxEntry[];
let answers: (SendResult | Error)[];
let me: string;

function make(): Outbox {
  const box = new Outbox({ storage, me: async () => me, random: () => 1 });
  box.setSender('message', async (entry) => {
    const answer = answers.shift() ?? 'sent';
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

test('only a request without an answer is tried again; any other failure is a refusal', () => {
  expect(resultOfError(new UnreachableError('The server cannot be reached.'))).toBe('retry');
  expect(resultOfError(new ApiException('Error while mooding'))).toBe('refused');
  expect(resultOfError(new Error('bug'))).toBe('refused');
});

test('writes go out one at a time in the order written, each with its own key', async () => {
  const box = make();
  const outcomes = [box.add(message('one')), box.add(message('two')), box.add(message('three'))];
  await settle();
  await expect(Promise.all(outcomes)).resolves.toEqual(['sent', 'sent', 'sent']);
  expect(sent.map((e) => e.text)).toEqual(['one', 'two', 'three']);
  expect(new Set(sent.map((e) => e.key)).size).toBe(3);
  expect(await box.waiting()).toEqual([]);
});

test('without an answer the write waits, keeps its place, and goes with the same key later', async () => {
  const box = make();
  answers = [new UnreachableError('no answer')];
  let settled = false;
  void box.add(message('first')).then(() => (settled = true));
  void box.add(message('second'));
  await settle();
  expect(sent).toEqual([]);
  expect((await box.waiting()).map((e) => e.text)).toEqual(['first', 'second']);
  expect(settled).toBe(false);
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
  expect(refused).toHaveBeenCalledWith(expect.objectContaining({ text: 'refused' }));
  expect(sent.map((e) => e.text)).toEqual(['fine']);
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

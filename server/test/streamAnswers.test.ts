// The kept friend stream answers of one process, driven by hand-made changes: which changes drop
// which answers, and when nothing may be kept or served.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  StreamAnswers,
  renderedAnswer,
  type StreamAnswer,
} from '../src/aggregations/streamAnswers.ts';
import type { Db } from '../src/db/client.ts';
import type { Change, ChangeBus, ChangeEvent, ChangeListener } from '../src/engine/changes.ts';

/**
 * Holds a single listener and lets a test hand it events directly. `write` throws, so a test that
 * came to depend on writing through the bus would fail at once.
 */
class FakeBus implements ChangeBus {
  listener: ChangeListener | undefined;
  write<T>(): Promise<T> {
    throw new Error('not written through');
  }
  subscribe(listener: ChangeListener) {
    this.listener = listener;
    return () => {};
  }
  async close() {}
  emit(event: ChangeEvent) {
    this.listener?.({ ...event });
  }
  change(change: Change) {
    this.emit({ kind: 'change', change });
  }
}

/** A database whose lookups wait until `answer` is called with the rows. */
function pendingDb() {
  // Each `execute` replaces this function, so `answer` settles the latest lookup only and does
  // nothing before the first one.
  let resolve: (rows: object[]) => void = () => {};
  const db = {
    execute: () => new Promise((done) => (resolve = (rows) => done({ rows }))),
  } as unknown as Db;
  // Wrapped in a function because `resolve` is reassigned later; passing it directly would hand
  // out the initial no-op.
  return { db, answer: (rows: object[]) => resolve(rows) };
}

const answer = (moods: string[], authors: string[]): StreamAnswer => ({
  rendered: renderedAnswer(JSON.stringify(moods)),
  moods,
  authors,
});

function setup() {
  const bus = new FakeBus();
  const lookups = pendingDb();
  const answers = new StreamAnswers(lookups.db, bus);
  // Reads the position at the moment of keeping, so no change can lie between the two and the
  // answer is accepted.
  const keep = (key: string, kept: StreamAnswer) => answers.keep(key, answers.position, kept);
  keep('r1/40', answer(['m1', 'm2'], ['r1', 'a']));
  keep('r2/40', answer(['m3'], ['r2', 'b']));
  keep('r1/3', answer(['m1'], ['r1', 'a']));
  // Filters a fixed list, so the result has the same order whatever was dropped or kept again.
  const kept = () => ['r1/40', 'r2/40', 'r1/3'].filter((key) => answers.get(key) !== undefined);
  return { bus, answers, kept, lookups };
}

describe('kept friend stream answers', () => {
  // Each case gives a title, one change and the keys that must survive it. Removing m2 drops r1/40
  // but leaves r1/3, which lists only m1, while new pictures for m1 drop both. The like update
  // carries no row to tell which mood it concerns, so everything goes; a removed user also clears
  // everything, although z is an author in none of the answers.
  const cases: [string, Change, string[]][] = [
    ['a like of a listed mood goes', { collection: 'likes', op: 'delete', id: 'l', row: { usermood: 'm3' } }, ['r1/40', 'r1/3']],
    ['a comment of an unlisted mood stays', { collection: 'comments', op: 'delete', id: 'c', row: { usermood: 'm9' } }, ['r1/40', 'r2/40', 'r1/3']],
    ['a removed listed mood', { collection: 'moods_user', op: 'delete', id: 'm2', row: { user: 'a' } }, ['r2/40', 'r1/3']],
    ['changed pictures', { collection: 'moods_user', op: 'update', id: 'm1', fields: ['images'] }, ['r2/40']],
    ['an ended follow of the reader', { collection: 'friends', op: 'delete', id: 'f', row: { user: 'x', approved: 'r1' } }, ['r2/40']],
    ['a removed user', { collection: 'users', op: 'delete', id: 'z' }, []],
    ['a change of another collection', { collection: 'messages', op: 'insert', id: 'x' }, ['r1/40', 'r2/40', 'r1/3']],
    ['a like update', { collection: 'likes', op: 'update', id: 'l' }, []],
  ]; // prettier-ignore
  for (const [what, change, left] of cases) {
    it(`${what}: ${left.join(', ') || 'nothing'} kept`, () => {
      const { bus, kept } = setup();
      bus.change(change);
      assert.deepEqual(kept(), left);
    });
  }

  it('looks up whose new mood an insert is, serving nothing meanwhile', async () => {
    const { bus, kept, lookups } = setup();
    // The insert carries no row, so the author has to come from the database. Until that is known
    // all three answers are withheld, not deleted: once the author turns out to be b, only r2/40
    // is gone and the other two are served again.
    bus.change({ collection: 'moods_user', op: 'insert', id: 'm7' });
    assert.deepEqual(kept(), []);
    lookups.answer([{ user: 'b' }]);
    // Pending promise callbacks run before `setImmediate` fires, so the lookup's result has been
    // handled by then.
    await new Promise((done) => setImmediate(done));
    assert.deepEqual(kept(), ['r1/40', 'r1/3']);
  });

  it('keeps no answer read while a change came in', () => {
    const { bus, answers } = setup();
    // Stands for a read that began before the change. The change concerns a mood listed in no
    // answer, yet it still makes this position too old to keep under; the same answer is accepted
    // with the current one.
    const position = answers.position;
    bus.change({ collection: 'likes', op: 'delete', id: 'l', row: { usermood: 'elsewhere' } });
    answers.keep('r3/40', position, answer(['m5'], ['r3']));
    assert.equal(answers.get('r3/40'), undefined);
    answers.keep('r3/40', answers.position, answer(['m5'], ['r3']));
    assert.ok(answers.get('r3/40'));
  });

  it('forgets everything when the bus may have lost changes, and keeps nothing until it is back', () => {
    const { bus, answers, kept } = setup();
    bus.emit({ kind: 'reset' });
    assert.deepEqual(kept(), []);
    // Even the current position does not help between reset and ready.
    answers.keep('r1/40', answers.position, answer(['m1'], ['r1']));
    assert.equal(answers.get('r1/40'), undefined);
    bus.emit({ kind: 'ready' });
    answers.keep('r1/40', answers.position, answer(['m1'], ['r1']));
    assert.ok(answers.get('r1/40'));
  });
});

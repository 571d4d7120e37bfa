/*
 * Drives the semaphore with tasks that overlap in time and records how many run together and in
 * which order they start. The first suite has an unlimited queue and failing tasks among the good
 * ones; the second bounds the queue and holds the single slot open by hand, so the moment of
 * refusal does not depend on timing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Semaphore } from '../../src/http/concurrency.ts';

describe('Semaphore', () => {
  it('runs at most its limit at once, the rest in arrival order, also after failures', async () => {
    const semaphore = new Semaphore(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) =>
      semaphore.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        // Holds the slot across a timer, so other tasks have a chance to overlap; without a wait
        // the count could not show a broken limit.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        // Tasks 0, 3 and 6 fail, after they have counted themselves out.
        if (i % 3 === 0) throw new Error(`task ${i}`);
        return i;
      });
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    assert.deepEqual(
      results.map((result) => result.status),
      [
        'rejected',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ],
    );
    // Every slot came back: the next tasks start at once.
    assert.deepEqual(
      await Promise.all([semaphore.run(async () => 'a'), semaphore.run(async () => 'b')]),
      ['a', 'b'],
    );
  });
});

describe('Semaphore with a bounded queue', () => {
  it('refuses at once what would wait beyond the bound, and takes work again once it drains', async () => {
    const semaphore = new Semaphore(1, 2, () => new Error('busy'));
    // The promise's executor runs at once, so release is the real resolver before any task starts.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const running = semaphore.run(() => held);
    const waiting = [semaphore.run(async () => 1), semaphore.run(async () => 2)];
    assert.equal(semaphore.queued, 2);
    // One task holds the slot and two wait, so the third waiter is over the bound. It must fail
    // before release is called, or this line would hang.
    await assert.rejects(
      semaphore.run(async () => 3),
      /busy/,
    );
    release();
    await running;
    assert.deepEqual(await Promise.all(waiting), [1, 2]);
    assert.equal(await semaphore.run(async () => 4), 4);
  });
});

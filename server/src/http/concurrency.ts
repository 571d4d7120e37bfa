/**
 * At most `limit` tasks at once; the others wait in arrival order, at most `maxWaiting` of them:
 * beyond that `refuse()` is thrown at once instead of queueing without end.
 */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Infinity,
    private readonly refuse: () => Error = () => new Error('Too many tasks waiting'),
  ) {}

  /** Tasks waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit && this.waiting.length >= this.maxWaiting) throw this.refuse();
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so `running` stays the same.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

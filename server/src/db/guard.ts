import type { PGlite } from '@electric-sql/pglite';
import type { HttpError } from '../http/errors.ts';
import { databaseDown, databaseFull, storageFailure } from './failures.ts';

/**
 * The embedded engine does not survive a failed write to its files: after one, every further
 * statement spins for ever and the process stops answering, even once the disk has room again.
 * So the first such failure closes it to all statements (they fail at once with 507 or 503) and
 * tells the listeners, who end the process; on the next start PostgreSQL recovers from its WAL.
 */
export class EngineGuard {
  private failure: HttpError | undefined;
  private readonly listeners = new Set<(error: unknown) => void>();

  get failed(): boolean {
    return this.failure !== undefined;
  }

  onFatal(listener: (error: unknown) => void): void {
    this.listeners.add(listener);
  }

  /** Replaces the client's statement methods with guarded ones. */
  protect(client: PGlite): void {
    const methods = ['query', 'exec', 'transaction'] as const;
    for (const name of methods) {
      const original = (client[name] as (...args: unknown[]) => Promise<unknown>).bind(client);
      Object.defineProperty(client, name, {
        configurable: true,
        value: async (...args: unknown[]) => {
          if (this.failure !== undefined) throw this.failure;
          try {
            return await original(...args);
          } catch (error) {
            throw this.note(error);
          }
        },
      });
    }
  }

  private note(error: unknown): unknown {
    if (this.failure !== undefined) return this.failure;
    const kind = storageFailure(error);
    if (kind === undefined) return error;
    // Later statements are refused as the process restarts; this one says what went wrong.
    this.failure = databaseDown();
    const answer = kind === 'full' ? databaseFull() : databaseDown();
    answer.cause = error;
    for (const listener of this.listeners) listener(error);
    return answer;
  }
}

import { Unavailable } from '../http/errors.ts';

/** Seconds a client is asked to wait while the database is out of reach. */
export const OUTAGE_RETRY_SECONDS = 5;
/** Seconds a client is asked to wait while the database's disk is full. */
export const FULL_RETRY_SECONDS = 60;

interface CodedError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** The error and the causes drizzle wrapped around it, outermost first. */
function chain(error: unknown): CodedError[] {
  const found: CodedError[] = [];
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && found.length < 4) {
    found.push(current as CodedError);
    const cause = (current as CodedError).cause;
    if (cause === current) break;
    current = cause;
  }
  return found;
}

const text = (item: CodedError) => (typeof item.message === 'string' ? item.message : '');

/**
 * `full` for a database whose disk is full, `broken` for an I/O error or a crashed engine;
 * undefined for anything else.
 */
export function storageFailure(error: unknown): 'full' | 'broken' | undefined {
  for (const item of chain(error)) {
    if (item.code === '53100' || /No space left on device|ENOSPC/.test(text(item))) return 'full';
    if (item.code === '58030' || /Input\/output error|EIO\b/.test(text(item))) return 'broken';
    // The embedded engine aborted: nothing it holds can be used any more.
    if (item instanceof WebAssembly.RuntimeError) return 'broken';
  }
  return undefined;
}

// Connection failures of a PostgreSQL server that is down, restarting or out of reach.
const OUTAGE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
]);
const OUTAGE_TEXTS =
  /Connection terminated|connection timeout|Client has encountered a connection error|the database system is (starting up|shutting down|in recovery mode)/i;

/** True when the database server cannot be reached or is going down. */
export function isOutage(error: unknown): boolean {
  return chain(error).some(
    (item) =>
      (typeof item.code === 'string' &&
        (OUTAGE_CODES.has(item.code) || item.code.startsWith('08'))) ||
      OUTAGE_TEXTS.test(text(item)),
  );
}

export const databaseFull = () =>
  new Unavailable(507, 'The server has no room to store this, try again later', FULL_RETRY_SECONDS);
export const databaseDown = () =>
  new Unavailable(503, 'The database is unavailable for a moment, try again', OUTAGE_RETRY_SECONDS);

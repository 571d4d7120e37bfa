import type { FastifyServerOptions } from 'fastify';

type LoggerSettings = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;
/** Where log lines go, e.g. a test's capture. */
export interface LogStream {
  write(line: string): void;
}

/** Marks what was left out, so a reader sees that something was there. */
export const REDACTED = '[redacted]';

// Keys whose values never reach the log, wherever they appear in a logged object.
const SECRET_KEYS = [
  'authorization',
  'password',
  'passwordHash',
  'password_hash',
  'token',
  'params',
  'parameters',
  'detail',
];

interface LoggedError {
  type: string;
  message: string;
  stack?: string;
  code?: string;
  cause?: LoggedError;
}

/**
 * drizzle puts the bound parameters into the message ("Failed query: ...\nparams: ..."), and
 * PostgreSQL quotes values in its detail ("Key (email)=(...)"): the query text stays, the values
 * go.
 */
function scrub(text: string): string {
  return text.replace(/\nparams: [\s\S]*?(?=\n {4}at |$)/g, `\nparams: ${REDACTED}`);
}

/** An error as the log shows it: type, code, message and stack, never its other fields. */
export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: REDACTED };
  const logged: LoggedError = { type: error.name, message: scrub(error.message) };
  if (error.stack !== undefined) logged.stack = scrub(error.stack);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') logged.code = code;
  if (error.cause !== undefined && depth < 3) logged.cause = serializeError(error.cause, depth + 1);
  return logged;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * The server's logger: the request path only (query strings carry message texts and search
 * terms, headers carry the authorization), errors without their bound values, and known secret
 * keys blanked wherever a log call passes them.
 */
export function loggerOptions(level: string, stream?: LogStream): LoggerSettings {
  return {
    level,
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      err: (error: Error) => ({ stack: '', ...serializeError(error) }),
    },
    redact: {
      paths: [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`)],
      censor: REDACTED,
    },
    ...(stream === undefined ? {} : { stream }),
  };
}

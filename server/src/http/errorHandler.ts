/*
 * Turns anything thrown while a request is served into one JSON answer with a `message`. The
 * handler first looks for a refusal wrapped in the error's causes, then answers outages, then
 * tries the helpers for a status and text; an error none of them recognizes is logged and leaves
 * as a plain 500. The time of the last outage is kept per installed handler, so a run of failing
 * queries shares one log line.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseDown, isOutage } from '../db/failures.ts';
import { QuerySyntaxError } from '../query/relaxedJson.ts';
import { HttpError, TooManyRequests, Unavailable } from './errors.ts';
import { queryRefusal } from './schemas.ts';

interface DatabaseError {
  code?: unknown;
  constraint?: unknown;
}

// PostgreSQL error codes that client input can provoke; anything else is our fault.
const PG_CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  '23505': [409, 'Document already exists'],
  '23503': [400, 'A referenced document does not exist'],
  '23514': [400, 'A value is out of range'],
  '22001': [400, 'A value is too long'],
  '22003': [400, 'A number is out of range'],
};

/**
 * Follows the causes down until one has a listed code: a wrapper without a code around a driver
 * error '23505' gives 409. Undefined means no listed code was found.
 */
function databaseClientError(error: unknown): [number, string] | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as DatabaseError).code;
  if (typeof code === 'string' && code in PG_CLIENT_ERRORS) return PG_CLIENT_ERRORS[code];
  // drizzle wraps driver errors; the original is the cause.
  const cause = (error as { cause?: unknown }).cause;
  // An error that is its own cause would otherwise recurse without end.
  return cause === undefined || cause === error ? undefined : databaseClientError(cause);
}

/**
 * Passes on 4xx errors only; an error with status 500 or above, or none, gets undefined, so its
 * message stays out of the answer.
 */
function fastifyClientError(error: FastifyError): [number, string] | undefined {
  const status = error.statusCode;
  if (status === undefined || status < 400 || status >= 500) return undefined;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'Request body is too large'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'Unsupported content type'];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, 'Request body is empty'];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, 'Request body is not valid JSON'];
    default:
      if (error instanceof SyntaxError) return [400, 'Request body is not valid JSON'];
      return [status, error.message];
  }
}

/** A refusal by a route's request schema, in the texts the schema gives for its parameters. */
function validationError(error: FastifyError, request: FastifyRequest): [number, string] {
  // Only query string failures get the schema's texts; a refused body or path parameter keeps
  // Fastify's message.
  const refusal =
    error.validationContext === 'querystring' && error.validation !== undefined
      ? queryRefusal(request.routeOptions.schema?.querystring, error.validation, request.query)
      : undefined;
  return [400, refusal ?? error.message];
}

/** A database refusal drizzle wrapped into its own query error. */
function refusalInside(error: unknown): FastifyError | undefined {
  // Starts below the thrown error and looks at most three causes deep; an `Unavailable` thrown
  // directly needs no unwrapping.
  let current = (error as { cause?: unknown }).cause;
  for (let depth = 0; depth < 3 && current !== undefined; depth++) {
    if (current instanceof Unavailable) return current as unknown as FastifyError;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function sendRefusal(reply: FastifyReply, refusal: Unavailable): void {
  void reply
    .header('retry-after', String(refusal.retryAfterSeconds))
    .status(refusal.statusCode)
    .send({ message: refusal.message });
}

/** An outage is logged when it starts; errors closer than this to the last belong to it. */
const OUTAGE_QUIET_MS = 10_000;

/** Every failure leaves as a JSON message; internals stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  let lastOutage = 0;
  app.setErrorHandler((thrown: FastifyError, request, reply) => {
    const error = refusalInside(thrown) ?? thrown;
    // An `HttpError` already has its own status and text, so it is not replaced by the general
    // outage answer.
    if (!(error instanceof HttpError) && isOutage(error)) {
      const now = Date.now();
      if (now - lastOutage > OUTAGE_QUIET_MS) {
        request.log.error({ err: error }, 'database unavailable, answering 503 until it is back');
      }
      // Moved on every outage error, so the quiet time runs from the latest one: errors at 0, 8
      // and 16 seconds give one log line, as each gap is under 10 seconds.
      lastOutage = now;
      return sendRefusal(reply, databaseDown());
    }
    // The client sees only the message, so the cause is logged here.
    if (error instanceof Unavailable && error.cause !== undefined) {
      request.log.error({ err: error.cause }, 'database storage failed');
    }
    let answer: [number, string] | undefined;
    if (error instanceof HttpError) answer = [error.statusCode, error.message];
    else if (error instanceof QuerySyntaxError) answer = [400, error.message];
    else if (error.code === 'FST_ERR_VALIDATION') answer = validationError(error, request);
    else answer = databaseClientError(error) ?? fastifyClientError(error);

    if (answer === undefined) {
      request.log.error({ err: error }, 'request failed');
      void reply.status(500).send({ message: 'Internal server error' });
      return;
    }
    // Must be set before `send`, which hands the answer over.
    if (error instanceof TooManyRequests || error instanceof Unavailable) {
      void reply.header('retry-after', String(error.retryAfterSeconds));
    }
    void reply.status(answer[0]).send({ message: answer[1] });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ message: 'Not found' });
  });
}

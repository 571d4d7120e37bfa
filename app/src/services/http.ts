import { tr } from '../lib/i18n';
import { DEVICE_HEADER, deviceToken } from './devicetoken';
import { reachability } from './reachability';
import { userStorage } from './user';
import { type JsonObject, readList } from '../models/json';

/**
 * The error of an API call that got a status outside its accepted list. Pages show its text
 * form, which is "Exception: " followed by the call's fixed message.
 */
export class ApiException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The error of a request that got no answer at all: worth trying again later, unlike a refusal.
 * Its text form is that of every API error.
 */
export class UnreachableError extends ApiException {}

/** Whether an error means the server was not reached (rather than that it said no). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof UnreachableError;
}

/** The message of a request that got no answer at all (no network, server down, refused). */
export const UNREACHABLE =
  'The server cannot be reached. Please check your connection and try again.';

/**
 * For work that is deliberately not awaited (notifications, the mood's owner link): its failure
 * changes nothing the user waits for, so it is only logged.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => console.warn(`${what}: ${errorText(error)}`);
}

/** The text a page shows for a caught error. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Escapes a text for use inside a JSON string literal (without the surrounding quotes). */
export function jsonEscape(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

/** A value used as one path segment: encoded so that it cannot add segments or a query. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Text placed into a query: the characters that `encodeQuery` keeps but the server would read as
 * query syntax ("%" escapes, "&" and "+") are encoded, so the server gets the text unchanged.
 */
export function queryText(text: string): string {
  return text.replace(/[%&+]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A value placed inside a JSON string of a query document. */
export function queryValue(value: string): string {
  return queryText(jsonEscape(value));
}

const QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/**
 * Percent-encodes the characters that a URI query may not hold (quotes, blanks, braces,
 * brackets, backslashes, non-ASCII), keeping the separators and escapes already present.
 */
export function encodeQuery(query: string): string {
  let out = '';
  for (let i = 0; i < query.length; i++) {
    const ch = query[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(query.slice(i + 1, i + 3))) {
      out += ch;
    } else if (QUERY_SAFE.test(ch)) {
      out += ch;
    } else {
      const code = query.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(code);
      if (char.length === 2) i++;
      out += encodeBytes(char);
    }
  }
  return out;
}

function encodeBytes(char: string): string {
  return Array.from(new TextEncoder().encode(char))
    .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/**
 * Encodes one query value as a form component: unreserved characters stay, the blank becomes
 * "+", every other byte of the UTF-8 form is percent-encoded.
 */
export function encodeFormComponent(value: string): string {
  let out = '';
  for (const char of value) {
    if (/^[A-Za-z0-9\-._~]$/.test(char)) out += char;
    else if (char === ' ') out += '+';
    else out += encodeBytes(char);
  }
  return out;
}

/** Builds the address of a path (with an optional raw query) on a base address. */
export function buildUrl(base: string, path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return base + path;
  return base + path.slice(0, q + 1) + encodeQuery(path.slice(q + 1));
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  method: Method;
  /** Path relative to the base address; its query is percent-encoded by the helper. */
  path: string;
  /** Header map; 'stored' (the default) awaits UserStorage.getHttpHeaders, 'none' sends none. */
  headers?: Record<string, string> | 'stored' | 'none';
  /** Encoded compactly as JSON when given; a multipart form is sent as it is. */
  body?: unknown;
  /** Accepted status codes; 'any' takes every answer. */
  accept: readonly number[] | 'any';
  /** Fixed message of the call's error. */
  error: string;
  /** Set when the path is already a complete, encoded address. */
  encoded?: boolean;
  /** Sent as `Idempotency-Key`: the server writes a repeat of the request only once. */
  idempotencyKey?: string;
  /** The answer is bytes (`ApiResponse.bytes`), not text. */
  binary?: boolean;
}

export interface ApiResponse {
  status: number;
  headers: Headers;
  /** The answer's text; empty for a binary request. */
  text: string;
  /** The answer's bytes, for a binary request only. */
  bytes: ArrayBuffer | null;
  json(): unknown;
}

export const OK: readonly number[] = [200];
export const CREATED: readonly number[] = [201];
export const WRITE_OK: readonly number[] = [200, 201, 202];
export const NO_CONTENT: readonly number[] = [204];
export const BULK_DELETE_OK: readonly number[] = [200, 201, 202, 204];

// "." and ".." (also percent-encoded) are resolved away by the URL parser: `users/..` would
// read another address than the one meant.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether the address's path holds a "." or ".." segment. */
export function hasDotSegment(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return path.split('/').some((segment) => DOT_SEGMENT.test(segment));
}

/** Answers whose reason the user can act on: the request itself was refused. */
const REASONED = [400, 409];
const MAX_REASON = 300;

/**
 * The server's reason for refusing what the user sent (its JSON `message`), for the statuses
 * where the user can do something about it; undefined otherwise.
 */
export function refusalReason(status: number, text: string): string | undefined {
  if (!REASONED.includes(status)) return undefined;
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || !('message' in body)) return undefined;
    const { message } = body;
    if (typeof message !== 'string' || message.trim() === '') return undefined;
    return message.length > MAX_REASON ? `${message.slice(0, MAX_REASON)}…` : message;
  } catch {
    return undefined;
  }
}

/** A write's answer as a queue of writes needs it: the status, and what to say if it is a refusal. */
export interface WriteAnswer {
  status: number;
  /** The call's fixed message, with the server's reason where it gives one. */
  reason: string;
}

/** The answer of a write sent with `accept: 'any'`, its refusal text built as `send` builds it. */
export function writeAnswer(response: ApiResponse, error: string): WriteAnswer {
  const reason = refusalReason(response.status, response.text);
  return { status: response.status, reason: reason === undefined ? error : `${error}: ${reason}` };
}

/** A request that signs in carries this device's token, if the server gave it one. */
async function addDeviceToken(headers: Record<string, string>): Promise<void> {
  if (headers.authorization === undefined) return;
  // Without it the sign-in is only counted against the address; that is no reason to fail.
  const token = await deviceToken.get().catch(() => '');
  if (token !== '') headers[DEVICE_HEADER] = token;
}

/** Keeps the newest device token an answer carries; failing to store it fails no request. */
async function keepDeviceToken(headers: Headers): Promise<void> {
  const token = headers.get(DEVICE_HEADER);
  if (token === null) return;
  await deviceToken.remember(token).catch(logFailure('Storing the device token'));
}

/**
 * Sends one API call and checks its status; the one place where requests are made. An address
 * with a dot segment is refused before sending, and a request that gets no answer fails with
 * the plain, translated `UNREACHABLE` sentence; both as `ApiException`s.
 */
export async function send(base: string, request: ApiRequest): Promise<ApiResponse> {
  const url = request.encoded ? request.path : buildUrl(base, request.path);
  if (hasDotSegment(url)) throw new ApiException(request.error);
  const headerSpec = request.headers ?? 'stored';
  const headers: Record<string, string> =
    headerSpec === 'stored'
      ? await userStorage.getHttpHeaders()
      : headerSpec === 'none'
        ? {}
        : { ...headerSpec };
  await addDeviceToken(headers);
  if (request.idempotencyKey !== undefined) headers['idempotency-key'] = request.idempotencyKey;
  const init: RequestInit = { method: request.method, headers };
  if (request.body instanceof FormData) init.body = request.body;
  else if (request.body !== undefined) init.body = JSON.stringify(request.body);
  let response: Response;
  let text = '';
  let bytes: ArrayBuffer | null = null;
  try {
    response = await fetch(url, init);
    if (request.binary) bytes = await response.arrayBuffer();
    else text = await response.text();
  } catch (error) {
    reachability.reportNoAnswer();
    // Before the translations are loaded (start-up) the English sentence is shown.
    throw new UnreachableError(tr(UNREACHABLE) || UNREACHABLE, { cause: error });
  }
  reachability.reportAnswer();
  await keepDeviceToken(response.headers);
  if (request.accept !== 'any' && !request.accept.includes(response.status)) {
    const said = bytes === null ? text : new TextDecoder().decode(bytes);
    const reason = refusalReason(response.status, said);
    throw new ApiException(reason === undefined ? request.error : `${request.error}: ${reason}`);
  }
  return {
    status: response.status,
    headers: response.headers,
    text,
    bytes,
    json: () => JSON.parse(text) as unknown,
  };
}

/** Items per page of the paged lists; a chat page holds more, as messages are short. */
export const PAGE_SIZE = 30;
export const CHAT_PAGE_SIZE = 50;

/** One page of a list the server answers in pages, and the cursor of the next one if any. */
export interface Page<T> {
  items: T[];
  next: string | undefined;
}

/** The answer's header naming the next page's cursor; absent on the last page. */
export const NEXT_CURSOR = 'next-cursor';

/** The query keys of one page: its size and, after the first page, the opaque cursor. */
export function pageQuery(size: number, cursor: string | undefined): string {
  return cursor === undefined
    ? `pagesize=${size}`
    : `pagesize=${size}&cursor=${encodeURIComponent(cursor)}`;
}

/** Reads one page of a paged list: a GET of the path that accepts 200 only. */
export async function getPage<T>(
  baseAddress: string,
  path: string,
  error: string,
  read: (json: JsonObject) => T,
): Promise<Page<T>> {
  return readPage(await send(baseAddress, { method: 'GET', path, accept: OK, error }), read);
}

/** Reads a page's answer: its list and the next page's cursor. */
export function readPage<T>(response: ApiResponse, read: (json: JsonObject) => T): Page<T> {
  const next = response.headers.get(NEXT_CURSOR);
  return {
    items: readList(response.json(), read),
    next: next === null || next === '' ? undefined : next,
  };
}

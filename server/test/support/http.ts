/*
 * Builds signed-in requests for tests and sends them through Fastify's `inject`, so no port is
 * needed. Everything rests on one convention: a user's password is derived from the id, so
 * `register` and `headers` agree without storing anything.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

/** Percent-encodes a query value the way the app does. */
export const q = (value: string | object) =>
  encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * `password('alice')` gives `pw-alice-secret`. A user whose password was changed or overridden can
 * no longer sign in through `client`, which keeps sending this one.
 */
export const password = (id: string) => `pw-${id}-secret`;

/** The headers the app sends: JSON content type and accept, plus authorization when signed in. */
export function headers(user?: string): Record<string, string> {
  const result: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (user !== undefined) result.authorization = basic(user, password(user));
  return result;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A small client over `app.inject`, signed in as `user` when given. */
export function client(app: FastifyInstance, user?: string) {
  // An undefined body sends no payload, while `null` would be sent as the JSON text `null`.
  const send = (method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url,
      headers: headers(user),
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, body?: unknown) => send('POST', url, body),
    patch: (url: string, body: unknown) => send('PATCH', url, body),
    delete: (url: string) => send('DELETE', url),
  };
}

/**
 * Registers signed out. `extra` is spread last, so it can replace the defaults, and an answer
 * other than 201 throws so that setup stops at the cause.
 */
export async function register(app: FastifyInstance, id: string, extra: object = {}) {
  const response = await client(app).post('/users', {
    _id: id,
    email: `${id}@example.com`,
    firstname: id,
    lastname: 'Tester',
    roles: ['user'],
    password: password(id),
    image: '',
    ...extra,
  });
  if (response.statusCode !== 201) throw new Error(`register ${id}: ${response.body}`);
  return response;
}

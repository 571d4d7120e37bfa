import { outbox } from '../../src/services/outbox';
import { lastSeen } from '../../src/state/persistedcache';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ApiException } from '../../src/services/http';
import { PushNotificationsManager } from '../../src/services/notifications';
import { basicAuthValue } from '../../src/services/user';
import type { FakeAnswer, RecordedRequest } from '../support/fakeFetch';

export const BASE = 'https://api.velora.test/';
export const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };
export const ALICE_AUTH = basicAuthValue('alice', 'secret');
export const SIGNED_IN_HEADERS = { ...JSON_HEADERS, authorization: ALICE_AUTH };

/** Statuses that no call of these clients accepts. */
export const ALWAYS_REFUSED = [204, 400, 401, 404, 500];

const secureMap = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** Empties both stores and drops the push manager, so each test starts signed out. */
export async function resetState(): Promise<void> {
  await AsyncStorage.clear();
  secureMap.clear();
  PushNotificationsManager.resetForTests();
  outbox.reset();
  lastSeen.forget();
}

/** Stores a sign-in the way loginUser leaves it. */
export async function storeSignIn(userName = 'Alice', auth = ALICE_AUTH): Promise<void> {
  await AsyncStorage.setItem('username', userName);
  await AsyncStorage.setItem('userdata', JSON.stringify({ _id: userName.toLowerCase() }));
  secureMap.set('auth', auth);
}

export async function storedKeys(): Promise<Record<string, string | null>> {
  return {
    username: await AsyncStorage.getItem('username'),
    userdata: await AsyncStorage.getItem('userdata'),
    auth: secureMap.get('auth') ?? null,
  };
}

/** Checks that the call failed with the fixed message and its "Exception: " text form. */
export async function expectApiError(call: Promise<unknown>, message: string): Promise<void> {
  const error: unknown = await call.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  expect(String(error)).toBe(`Exception: ${message}`);
}

/** A user document as the backend returns it. */
export function userDoc(id: string, extra: Record<string, unknown> = {}) {
  return { _id: id, email: `${id}@example.com`, firstname: 'First', lastname: 'Last', ...extra };
}

/** Status codes tried against every operation's accepted list. */
export const STATUSES = [200, 201, 202, 204, 400, 401, 404, 500];

/** Every operation paired with every status of STATUSES, and whether it accepts that status. */
export function statusCases<Op extends { accept: number[] }>(operations: Op[]) {
  return operations.flatMap((op) =>
    STATUSES.map((status) => ({ ...op, status, accepted: op.accept.includes(status) })),
  );
}

/** The statuses of STATUSES that a list does not accept. */
export function refusedBy(accepted: number[]): number[] {
  return STATUSES.filter((status) => !accepted.includes(status));
}

/**
 * A backend that answers every call successfully: status posts with 201, user documents
 * with the document of the id in the path, writes with 200.
 */
export function backend(request: RecordedRequest): FakeAnswer {
  const user = /\/users\/([^/?]+)$/.exec(request.url);
  if (request.method === 'POST' && request.url.endsWith('/onlinestatus')) return { status: 201 };
  if (request.method === 'GET' && user) return { body: userDoc(decodeURIComponent(user[1])) };
  if (request.method === 'PATCH') return { body: {} };
  return { body: [] };
}

/** The requests reduced to what the tests compare. */
export function calls(requests: RecordedRequest[]): string[] {
  return requests.map((r) => `${r.method} ${r.url}${r.body === undefined ? '' : ` ${r.body}`}`);
}

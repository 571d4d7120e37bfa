import { userStore } from './userstore';
import { secureStore } from './securestore';
import { base64 } from '../lib/base64';
import { User } from '../models/user';

const USERNAME = 'username';
const AUTH = 'auth';
const USERDATA = 'userdata';

// One queue for both stores: every operation starts only when the one issued before it has
// finished, so a read issued after a write sees the written value.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

const authListeners = new Set<() => void>();

// Told once the new value is stored, so a listener that reads it gets the new one. A
// listener's failure is its own: the value is stored all the same.
function authChanged(): void {
  for (const listener of authListeners) {
    try {
      listener();
    } catch (error) {
      console.warn('Sign-in listener failed:', error);
    }
  }
}

/** The stored sign-in: user name, authorisation value and the user's own record. */
export class UserStorage {
  /**
   * Calls the listener after every stored or removed authorisation value (sign-in, sign-out,
   * password change); returns the function that stops it.
   */
  static onAuthChange(listener: () => void): () => void {
    authListeners.add(listener);
    return () => {
      authListeners.delete(listener);
    };
  }

  getUserLower(): Promise<string> {
    return enqueue(async () => ((await userStore.getItem(USERNAME)) ?? '').toLowerCase());
  }

  getUserData(): Promise<User | null> {
    return enqueue(async () => {
      const text = await userStore.getItem(USERDATA);
      if (text === null || text === '') return null;
      return User.fromJson(JSON.parse(text));
    });
  }

  getBasicAuth(): Promise<string> {
    return enqueue(async () => (await secureStore.getItem(AUTH)) ?? '');
  }

  async getHttpHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    const auth = await this.getBasicAuth();
    if (auth !== '') headers.authorization = auth;
    return headers;
  }

  setUser(value: string): Promise<void> {
    return enqueue(() => userStore.setItem(USERNAME, value));
  }

  setBasicAuth(value: string): Promise<void> {
    return enqueue(async () => {
      await secureStore.setItem(AUTH, value);
      authChanged();
    });
  }

  setUserData(value: string): Promise<void> {
    return enqueue(() => userStore.setItem(USERDATA, value));
  }

  removeUser(): Promise<boolean> {
    return enqueue(async () => {
      await userStore.removeItem(USERNAME);
      return true;
    });
  }

  removeBasicAuth(): Promise<boolean> {
    return enqueue(async () => {
      await secureStore.removeItem(AUTH);
      authChanged();
      return true;
    });
  }

  removeUserData(): Promise<boolean> {
    return enqueue(async () => {
      await userStore.removeItem(USERDATA);
      return true;
    });
  }
}

/** The one handle on the stored sign-in that the app's modules share. */
export const userStorage = new UserStorage();

/** The HTTP Basic value: "Basic " and the Base64 of "<lower-case name>:<password>" in UTF-8. */
export function basicAuthValue(userName: string, password: string): string {
  const bytes = new TextEncoder().encode(`${userName.toLowerCase()}:${password}`);
  return `Basic ${base64(bytes)}`;
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { UserApi } from '../../src/services/api_user';
import { UserStorage } from '../../src/services/user';

/** The address of the server started for this run. */
export function baseAddress(): string {
  const base = process.env.VELORA_IT_BASE;
  if (!base) throw new Error('integration server not started');
  return base;
}

let counter = 0;

/** A user name no other test of this run uses. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/** Forgets the stored sign-in (both stores). */
export async function signOutLocally(): Promise<void> {
  const storage = new UserStorage();
  await storage.removeBasicAuth();
  await storage.removeUser();
  await storage.removeUserData();
  await AsyncStorage.clear();
}

/** Registers a new user through the app's client and leaves them signed in. */
export async function registerAndSignIn(prefix: string): Promise<string> {
  await signOutLocally();
  const name = uniqueName(prefix);
  await new UserApi(baseAddress()).registerUser(
    name,
    `${name}@example.org`,
    'Ada',
    'Lovelace',
    'pw-123456',
  );
  return name;
}

/** Waits until work started without awaiting has reached the server. */
export async function settle(ms = 300): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

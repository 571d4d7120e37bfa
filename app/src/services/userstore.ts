import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the stored user's name and record are kept: the app's persistent key-value store. */
export const userStore: {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} = AsyncStorage;

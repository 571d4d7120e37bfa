import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { createStore, del, get, keys, set } from 'idb-keyval';

/** Where the last-seen server data is kept on the device: text under a name. */
export interface QueryStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every name in the store (the cache's own and, on phones, the app's other entries). */
  keys(): Promise<string[]>;
}

/** IndexedDB on the web: large and off the main thread's local storage. */
function indexedDbStore(): QueryStore {
  const store = createStore('velora-cache', 'queries');
  return {
    getItem: async (key) => (await get<string>(key, store)) ?? null,
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}

const asyncStorageStore: QueryStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};

let shared: QueryStore | undefined;

/** The device's store for the query cache, made on first use. */
export function queryStore(): QueryStore {
  shared ??=
    Platform.OS === 'web' && typeof indexedDB !== 'undefined'
      ? indexedDbStore()
      : asyncStorageStore;
  return shared;
}

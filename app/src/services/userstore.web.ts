// The persistent store on the web keeps its items in the page's local storage under their own
// keys; the stored user, read as the app starts, is read from there directly, so that the first
// bundle does not carry the store's module (the outbox and the rest still use it, on the same
// items).
export const userStore = {
  getItem: async (key: string): Promise<string | null> => window.localStorage.getItem(key),
  setItem: async (key: string, value: string): Promise<void> => {
    window.localStorage.setItem(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    window.localStorage.removeItem(key);
  },
};

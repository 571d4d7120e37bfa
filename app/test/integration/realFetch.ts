/**
 * Puts Node's own fetch back as the global before each test.
 */
declare global {
  var __nodeFetch: typeof fetch;
}

beforeEach(() => {
  globalThis.fetch = globalThis.__nodeFetch;
});

export {};

/**
 * The browser has no Firebase app to initialise: its notifications come over a change stream
 * that the home shell opens once the start has settled, so the first page carries none of it.
 */
export const initializePushPlatform = (): Promise<void> => Promise.resolve();

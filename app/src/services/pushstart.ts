import { pushPlatform } from './push/platform';

/** Initialises the push platform before the app's first page (Firebase on the phones). */
export const initializePushPlatform = (): Promise<void> => pushPlatform.initializeApp();

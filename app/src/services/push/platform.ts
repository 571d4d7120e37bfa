import type { PushPlatform } from './types';

/**
 * The push platform of tests (and of any build without its own): there is no Firebase, so it
 * initialises at once, grants nothing and never delivers a message.
 */
export const pushPlatform: PushPlatform = {
  initializeApp: async () => undefined,
  requestPermission: async () => undefined,
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getToken: async () => '',
};

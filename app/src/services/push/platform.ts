import type { PushPlatform } from './types';

/**
 * The push platform of the web build and of tests: there is no Firebase there, so it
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

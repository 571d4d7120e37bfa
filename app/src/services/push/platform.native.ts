import { getApp } from '@react-native-firebase/app';
import {
  type RemoteMessage,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushPlatform } from './types';

function messaging() {
  return getMessaging(getApp());
}

/** The app reads only the notification's texts and the data's text values. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    data,
  };
}

/** Firebase Cloud Messaging of the default Firebase app, configured by the native build. */
export const pushPlatform: PushPlatform = {
  initializeApp: async () => {
    // The default app is created natively from the build's Firebase configuration; getting it
    // fails when that configuration is missing.
    getApp();
  },
  requestPermission: async () => {
    await requestPermission(messaging());
  },
  getInitialNotification: async () => {
    const message = await getInitialNotification(messaging());
    return message === null ? null : toPushMessage(message);
  },
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
  },
  onMessage: (handler) => onMessage(messaging(), (message) => handler(toPushMessage(message))),
  onNotificationOpenedApp: (handler) =>
    onNotificationOpenedApp(messaging(), (message) => handler(toPushMessage(message))),
  getToken: () => getToken(messaging()),
};

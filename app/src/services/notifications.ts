import { apiBaseUrl } from './config';
import { encodeFormComponent, logFailure, send } from './http';
import { ProfileApi } from './api_profile';
import { NavigationService, type PageRoute, pageRoute } from './navigation';
import { pushPlatform } from './push/platform';
import { pushToken } from './push/token';
import type { PushMessage, PushPlatform } from './push/types';
import { userStorage } from './user';
import { GlobalWidgets } from '../widgets/globalwidgets';

/** The six action codes a notification can carry. */
export type NotificationAction =
  'NEWMESSAGE' | 'NEWCOMMENT' | 'NEWMENTION' | 'NEWLIKE' | 'NEWFOLLOWERREQUEST' | 'NEWFOLLOWER';

/** The page each action code leads to, given the notification's `v1`. */
export const notificationRoutes: Record<NotificationAction, (v1: string) => PageRoute> = {
  NEWMESSAGE: (v1) => pageRoute('MessagesUser', { user: v1 }),
  NEWCOMMENT: (v1) => pageRoute('MoodSingle', { id: v1 }),
  NEWMENTION: (v1) => pageRoute('MoodSingle', { id: v1 }),
  NEWLIKE: (v1) => pageRoute('MoodSingle', { id: v1 }),
  NEWFOLLOWERREQUEST: () => pageRoute('Friends'),
  NEWFOLLOWER: () => pageRoute('Friends'),
};

/** The codes that show a banner when they arrive in the foreground; a chat has its own page. */
const BANNER_ACTIONS: ReadonlySet<NotificationAction> = new Set([
  'NEWCOMMENT',
  'NEWMENTION',
  'NEWLIKE',
  'NEWFOLLOWERREQUEST',
  'NEWFOLLOWER',
]);

function isAction(value: string | undefined): value is NotificationAction {
  return value !== undefined && Object.hasOwn(notificationRoutes, value);
}

let instance: PushNotificationsManager | null = null;

/**
 * The single holder of the device's push token; asks the backend to push notifications to
 * other users. `new PushNotificationsManager()` always yields the same object.
 */
export class PushNotificationsManager {
  baseAddress = apiBaseUrl;
  /** Firebase messaging on phones; the notification stream on the web. Tests put a fake here. */
  platform: PushPlatform = pushPlatform;
  // Whether the launch message was read and the handlers registered in this process.
  private listening = false;

  constructor() {
    if (instance !== null) return instance;
    // The first construction becomes the single instance that every later one returns.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /** Drops the single instance and its token; for tests only. */
  static resetForTests(): void {
    instance = null;
    pushToken.set('');
  }

  /** The device's push token; the empty text until `init` has obtained it. */
  get token(): string {
    return pushToken.get();
  }

  set token(value: string) {
    pushToken.set(value);
  }

  getToken(): string {
    return this.token;
  }

  /**
   * Registers the device for pushes: the launch message, the handlers for messages in the
   * background, in the foreground and opened from the tray, then the token, handed to the
   * backend. Once a token is held it only initialises the platform.
   */
  async init(): Promise<void> {
    await this.platform.initializeApp();
    if (this.token !== '') return;
    this.platform.requestPermission().catch(logFailure('Push permission'));
    // A run that found no token tries again for it, but never registers the handlers twice:
    // every push would otherwise show two banners or open its page twice.
    if (!this.listening) {
      const launch = await this.platform.getInitialNotification();
      this.listening = true;
      if (launch !== null) this.handleIncomingNavigation(launch);
      this.platform.setBackgroundMessageHandler(async (message) => {
        this.handleIncomingNavigation(message);
      });
      this.platform.onMessage((message) => {
        this.handleForegroundMessage(message).catch(logFailure('Push banner'));
      });
      this.platform.onNotificationOpenedApp((message) => this.handleIncomingNavigation(message));
    }
    this.token = await this.platform.getToken();
    new ProfileApi(this.baseAddress).updateToken().catch(logFailure('Push token'));
  }

  /** Opens the page of a notification the user opened, or that launched the app. */
  handleIncomingNavigation(message: PushMessage): void {
    const { action, v1 } = message.data;
    if (!isAction(action)) return;
    this.open(notificationRoutes[action](v1 ?? ''));
  }

  /** Shows a banner for a push that arrives while the app is in the foreground. */
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    const me = await userStorage.getUserLower();
    const { action, v1, sender, photo } = message.data;
    if (sender === me) return;
    if (!isAction(action) || !BANNER_ACTIONS.has(action)) return;
    const route = notificationRoutes[action](v1 ?? '');
    GlobalWidgets.showBanner({
      photo: photo ?? '',
      title: message.title,
      body: message.body,
      onOpen: () => this.open(route),
    });
  }

  private open(route: PageRoute): void {
    NavigationService.instance.navigateToRoute(route).catch(logFailure('Push navigation'));
  }

  /**
   * Asks the backend to push a notification to every device of the receiver. The answer is
   * not examined; only transport failures reach the caller.
   */
  async sendNotification(
    receiver: string,
    title: string,
    body: string,
    action: NotificationAction,
    v1: string,
    options: { object?: string } = {},
  ): Promise<void> {
    const object = options.object ?? '';
    const query = [
      ['body', body],
      ['title', title],
      ['receiver', receiver],
      ['action', action],
      ['v1', v1],
      ['object', object],
    ]
      .map(([key, value]) => `${key}=${encodeFormComponent(value)}`)
      .join('&');
    await send(this.baseAddress, {
      method: 'GET',
      path: `${this.baseAddress}sendNotification?${query}`,
      encoded: true,
      accept: 'any',
      error: '',
    });
  }
}

import { apiBaseUrl } from './config';
import { encodeFormComponent, send } from './http';
import { pushPlatform } from './push/platform';

/** The six action codes a notification can carry. */
export type NotificationAction =
  'NEWMESSAGE' | 'NEWCOMMENT' | 'NEWMENTION' | 'NEWLIKE' | 'NEWFOLLOWERREQUEST' | 'NEWFOLLOWER';

let instance: PushNotificationsManager | null = null;

/**
 * The single holder of the device's push token; asks the backend to push notifications to
 * other users. `new PushNotificationsManager()` always yields the same object.
 */
export class PushNotificationsManager {
  baseAddress = apiBaseUrl;
  token = '';
  readonly platform = pushPlatform;

  constructor() {
    if (instance !== null) return instance;
    // The first construction becomes the single instance that every later one returns.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /** Drops the single instance; for tests only. */
  static resetForTests(): void {
    instance = null;
  }

  getToken(): string {
    return this.token;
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

import { apiBaseUrl, apiWebSocketBaseUrl } from './config';
import { type ApiResponse, CREATED, OK, jsonEscape, queryValue, send } from './http';
import { openStream } from './streams';
import { userStorage } from './user';
import { readList } from '../models/json';
import { Onlinestatus } from '../models/onlinestatus';

export type OnlineState = 'Online' | 'Offline';

/** Client of the `onlinestatus` collection: every post adds a record, the latest one counts. */
export class OnlinestatusApi {
  constructor(
    public baseAddress = apiBaseUrl,
    /** The API host with its port, where the change streams are opened. */
    public webSocketAddress = apiWebSocketBaseUrl,
  ) {}

  /** Records the signed-in user's status; does nothing when nobody is signed in. */
  async postStatus(status: OnlineState): Promise<ApiResponse | null> {
    const me = await userStorage.getUserLower();
    if (me === '') return null;
    return send(this.baseAddress, {
      method: 'POST',
      path: 'onlinestatus',
      body: new Onlinestatus({ user: me, status }).toJson(),
      accept: CREATED,
      error: 'Error while sending online status',
    });
  }

  /** The user's latest status record, or an empty list when they never posted one. */
  async getOnlineStatus(userId: string): Promise<Onlinestatus[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `onlinestatus?filter={"user":"${queryValue(userId)}"}&pagesize=1&sort={"timestamp":-1}`,
      accept: OK,
      error: 'Error while getting online status',
    });
    return readList(response.json(), Onlinestatus.fromJson);
  }

  /** Opens the live stream of the user's status records. */
  getUserChatStream(userId: string): Promise<WebSocket> {
    return openStream(
      'onlinestatus/_streams/onlinestatus',
      { avars: `{"user":"${jsonEscape(userId)}"}` },
      this.webSocketAddress,
    );
  }
}

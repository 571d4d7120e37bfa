import { apiBaseUrl, apiWebSocketBaseUrl } from './config';
import {
  CHAT_PAGE_SIZE,
  CREATED,
  OK,
  PAGE_SIZE,
  type Page,
  getPage,
  jsonEscape,
  logFailure,
  pageQuery,
  pathSegment,
  queryValue,
  send,
  type WriteAnswer,
  writeAnswer,
} from './http';
import { PushNotificationsManager } from './notifications';
import { openStream } from './streams';
import { userStorage } from './user';
import { asArray, readList } from '../models/json';
import { Messages } from '../models/messages';
import { MessagesAllUser } from '../models/messagesalluser';

const NOT_SENT = 'The message could not be sent';

/** The client of the chat messages and the signed-in user's conversations. */
export class MessagesApi {
  constructor(
    public baseAddress: string = apiBaseUrl,
    /** The API host with its port, for the chat stream. */
    public wsBase: string = apiWebSocketBaseUrl,
  ) {}

  /** Whether a message to the signed-in user has never been marked read. */
  async checkUnreadMessages(): Promise<boolean> {
    // Signed out, the filter names the empty receiver and the backend finds nothing.
    const me = await userStorage.getUserLower();
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `messages?filter={"receiver":"${queryValue(me)}","read":null}`,
      accept: OK,
      error: 'Error while loading messages',
    });
    return asArray(response.json(), 'list').length > 0;
  }

  /** One entry per conversation partner, chosen by the backend from the authorisation. */
  async getMessagesAllUser(): Promise<MessagesAllUser[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: 'users/_aggrs/usermessages',
      accept: OK,
      error: 'Error while loading messages',
    });
    return readList(response.json(), MessagesAllUser.fromJson);
  }

  /** The conversation with the partner, newest first; the backend limits it to our own messages. */
  async getMessagesWithUser(partner: string): Promise<Messages[]> {
    const p = queryValue(partner);
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `messages?filter={"$or":[{"receiver":"${p}"},{"sender":"${p}"}]}&sort={"timestamp":-1}`,
      accept: OK,
      error: 'Error while getting messages',
    });
    return readList(response.json(), Messages.fromJson);
  }

  /** One page of the conversations, the latest first; the first page without a cursor. */
  async getMessagesAllUserPage(cursor?: string): Promise<Page<MessagesAllUser>> {
    return getPage(
      this.baseAddress,
      `users/_aggrs/usermessages?${pageQuery(PAGE_SIZE, cursor)}`,
      'Error while loading messages',
      MessagesAllUser.fromJson,
    );
  }

  /** One page of the conversation with the partner, newest first, then older ones. */
  async getMessagesWithUserPage(partner: string, cursor?: string): Promise<Page<Messages>> {
    const p = queryValue(partner);
    return getPage(
      this.baseAddress,
      `messages?filter={"$or":[{"receiver":"${p}"},{"sender":"${p}"}]}&sort={"timestamp":-1}&${pageQuery(CHAT_PAGE_SIZE, cursor)}`,
      'Error while getting messages',
      Messages.fromJson,
    );
  }

  /** Marks a message read; the answer does not matter to anyone. */
  async updateMessageRead(messageId: string): Promise<void> {
    await send(this.baseAddress, {
      method: 'PATCH',
      path: `messages/${pathSegment(messageId)}`,
      body: { read: true },
      accept: 'any',
      error: '',
    });
  }

  /**
   * Posts a message and, once stored, has the receiver notified (not awaited). A refused
   * message is not stored and raises nothing; the result says whether it was stored, so the
   * chat can keep what the user wrote.
   */
  async postMessage(receiver: string, text: string, picture: string): Promise<boolean> {
    return CREATED.includes((await this.sendMessage(receiver, text, picture)).status);
  }

  /**
   * Posts a message and gives the answer (status 0 with nobody signed in, nothing sent); with
   * a key the server stores it once however often it is sent. A stored one notifies the receiver.
   */
  async sendMessage(
    receiver: string,
    text: string,
    picture: string,
    idempotencyKey?: string,
  ): Promise<WriteAnswer> {
    const me = await userStorage.getUserLower();
    if (me === '') return { status: 0, reason: NOT_SENT };
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: 'messages',
      body: { sender: me, receiver, message: text, image: picture },
      accept: 'any',
      error: '',
      idempotencyKey,
    });
    const answer = writeAnswer(response, NOT_SENT);
    if (!CREATED.includes(response.status)) return answer;
    new PushNotificationsManager()
      .sendNotification(receiver, `New Message from ${me}`, text, 'NEWMESSAGE', me)
      .catch(logFailure('Message notification'));
    return answer;
  }

  /** Opens the live stream of the conversation between me and the partner. */
  async getUserChatStream(partner: string): Promise<WebSocket> {
    const me = await userStorage.getUserLower();
    return openStream(
      'messages/_streams/chat',
      { avars: `{"user1":"${jsonEscape(me)}","user2":"${jsonEscape(partner)}"}` },
      this.wsBase,
    );
  }
}

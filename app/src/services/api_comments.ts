import { apiBaseUrl } from './config';
import {
  ApiException,
  CREATED,
  OK,
  PAGE_SIZE,
  type Page,
  errorText,
  getPage,
  logFailure,
  pageQuery,
  queryValue,
  send,
  type WriteAnswer,
  writeAnswer,
} from './http';
import { UserApi } from './api_user';
import { findMentions } from './mentions';
import { PushNotificationsManager } from './notifications';
import { userStorage } from './user';
import { readList } from '../models/json';
import { Comments } from '../models/moodcomments';

/** The client of the `comments` collection and its `moodcomment` aggregation. */
export class CommentsApi {
  constructor(public baseAddress: string = apiBaseUrl) {}

  /** A mood's comments with each commenter's public data, in the order received. */
  async getComments(moodId: string): Promise<Comments[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `comments/_aggrs/moodcomment?avars={"usermood":{"$oid": "${queryValue(moodId)}"}}`,
      accept: OK,
      error: 'Error while getting comments',
    });
    return readList(response.json(), Comments.fromJson);
  }

  /** One page of a mood's comments, oldest first. */
  async getCommentsPage(moodId: string, cursor?: string): Promise<Page<Comments>> {
    return getPage(
      this.baseAddress,
      `comments/_aggrs/moodcomment?avars={"usermood":{"$oid": "${queryValue(moodId)}"}}&${pageQuery(PAGE_SIZE, cursor)}`,
      'Error while getting comments',
      Comments.fromJson,
    );
  }

  /**
   * Posts a comment of the signed-in user; signed out it does nothing. A refused comment fails
   * with "Comment could not be sent", so that the page neither says it was sent nor loses the
   * text. A stored one notifies the owner and the mentioned users, without waiting for either.
   */
  async postComment(moodId: string, hashtag: string, text: string, owner: string): Promise<void> {
    const { status } = await this.sendComment(moodId, hashtag, text, owner);
    if (status !== 0 && !CREATED.includes(status)) {
      throw new ApiException('Comment could not be sent');
    }
  }

  /**
   * Posts a comment and gives the answer's status (0 with nobody signed in, nothing sent); with
   * a key the server stores it once however often it is sent. A stored one notifies the owner
   * and the users mentioned.
   */
  async sendComment(
    moodId: string,
    hashtag: string,
    text: string,
    owner: string,
    idempotencyKey?: string,
  ): Promise<WriteAnswer> {
    const me = await userStorage.getUserLower();
    if (me === '') return { status: 0, reason: 'Comment could not be sent' };
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: 'comments',
      body: { usermood: { $oid: moodId }, user: me, comment: text },
      accept: 'any',
      error: 'Comment could not be sent',
      idempotencyKey,
    });
    const answer = writeAnswer(response, 'Comment could not be sent');
    if (!CREATED.includes(response.status)) return answer;
    new PushNotificationsManager()
      .sendNotification(
        owner,
        'New comment',
        `${me} has sent a comment on your mood #${hashtag}`,
        'NEWCOMMENT',
        moodId,
      )
      .catch(logFailure('Comment notification'));
    this.notifyComment(text, me, owner, moodId).catch(logFailure('Mention notifications'));
    return answer;
  }

  /**
   * Notifies every existing user mentioned in the comment, once per mention. The owner, written
   * exactly as their id, already has the comment notification.
   */
  async notifyComment(
    text: string,
    commenter: string,
    owner: string,
    moodId: string,
  ): Promise<void> {
    for (const { name } of findMentions(text)) {
      if (name === owner) continue;
      try {
        await new UserApi(this.baseAddress).getUser(name);
      } catch (error) {
        console.warn(`Mention of ${name} not notified: ${errorText(error)}`);
        continue;
      }
      new PushNotificationsManager()
        .sendNotification(
          name,
          'New mention',
          `${commenter} has mentioned you in a comment`,
          'NEWMENTION',
          moodId,
        )
        .catch(logFailure('Mention notification'));
    }
  }
}

import { apiBaseUrl } from './config';
import {
  BULK_DELETE_OK,
  OK,
  PAGE_SIZE,
  type Page,
  WRITE_OK,
  getPage,
  logFailure,
  pageQuery,
  queryValue,
  send,
} from './http';
import { PushNotificationsManager } from './notifications';
import { userStorage } from './user';
import { type JsonObject, asArray, readList } from '../models/json';
import { FriendsApproved } from '../models/friendsapproved';
import { FriendsPending } from '../models/friendspending';
import { FriendsUser } from '../models/friendsuser';
import type { User } from '../models/user';

/** The client of the follow graph: requests, followers and followed users. */
export class FriendsApi {
  constructor(public baseAddress: string = apiBaseUrl) {}

  /**
   * Asks to follow the target and, when that made a new request, has the target notified (not
   * awaited). Asking again while a request is open, or while following, answers 200 and
   * notifies nobody.
   */
  async sendFriendRequest(target: User): Promise<void> {
    const me = await userStorage.getUserLower();
    const targetId = target.id ?? '';
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: `requestFriend?request=${encodeURIComponent(targetId)}`,
      accept: WRITE_OK,
      error: 'User could not be added',
    });
    if (response.status === 200) return;
    new PushNotificationsManager()
      .sendNotification(
        targetId,
        'New Follower request',
        `${me} sent you a follower request`,
        'NEWFOLLOWERREQUEST',
        targetId,
      )
      .catch(logFailure('Follow request notification'));
  }

  /** Whether any open request to the signed-in user exists. */
  async checkFriendRequests(): Promise<boolean> {
    const me = await userStorage.getUserLower();
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `friends_pending?filter={"request":"${queryValue(me)}"}`,
      accept: OK,
      error: 'Error while loading friendrequests',
    });
    return asArray(response.json(), 'list').length > 0;
  }

  /**
   * The path names no user, unlike the filter in checkFriendRequests, so the backend decides whose
   * requests come back.
   */
  async getFriendRequests(): Promise<FriendsPending[]> {
    return this.getList(
      'friends_pending/_aggrs/requestuser',
      'Error while getting friend requests',
      FriendsPending.fromJson,
    );
  }

  /** Accepts the open request of the requester, who becomes a follower. */
  async addFriend(requester: string): Promise<string> {
    // The name is a plain query parameter, not part of a JSON filter, so URL encoding is enough:
    // "a&b" is sent as "a%26b".
    await send(this.baseAddress, {
      method: 'POST',
      path: `acceptFriend?approved=${encodeURIComponent(requester)}`,
      accept: WRITE_OK,
      error: 'This friend could not be added',
    });
    return 'Done';
  }

  /** Refuses the open request of the requester. */
  async deleteFriendRequest(requester: string): Promise<string> {
    const me = await userStorage.getUserLower();
    await this.bulkDelete(
      `friends_pending/*?filter={"user": "${queryValue(requester)}", "request": "${queryValue(me)}"}`,
      'Request could not be deleted',
    );
    return 'Done';
  }

  /** Withdraws the signed-in user's own open request to the target. */
  async deletePending(target: string): Promise<string> {
    const me = await userStorage.getUserLower();
    await this.bulkDelete(
      `friends_pending/*?filter={"user": "${queryValue(me)}", "request": "${queryValue(target)}"}`,
      'Request could not be deleted',
    );
    return 'Done';
  }

  async getSubscribers(): Promise<FriendsUser[]> {
    return this.getList(
      'friends/_aggrs/friendsuser',
      'Error while getting subscribers',
      FriendsUser.fromJson,
    );
  }

  /** Removes a follower of the signed-in user. */
  async deleteSubscriber(follower: string): Promise<void> {
    const me = await userStorage.getUserLower();
    await this.bulkDelete(
      `friends/*?filter={"user": "${queryValue(me)}", "approved": "${queryValue(follower)}"}`,
      'Subscription could not be deleted',
    );
  }

  async getSubscriptions(): Promise<FriendsApproved[]> {
    return this.getList(
      'friends/_aggrs/friendsapproved',
      'Error while getting subscriptions',
      FriendsApproved.fromJson,
    );
  }

  /** Stops following a user. */
  async deleteSubscription(followed: string): Promise<void> {
    const me = await userStorage.getUserLower();
    await this.bulkDelete(
      `friends/*?filter={"user": "${queryValue(followed)}", "approved": "${queryValue(me)}"}`,
      'Subscriber could not be deleted',
    );
  }

  /** One page of the open requests, newest first; the first page without a cursor. */
  async getFriendRequestsPage(cursor?: string): Promise<Page<FriendsPending>> {
    return this.getListPage(
      'friends_pending/_aggrs/requestuser',
      'Error while getting friend requests',
      FriendsPending.fromJson,
      cursor,
    );
  }

  /** One page of the followers, newest first. */
  async getSubscribersPage(cursor?: string): Promise<Page<FriendsUser>> {
    return this.getListPage(
      'friends/_aggrs/friendsuser',
      'Error while getting subscribers',
      FriendsUser.fromJson,
      cursor,
    );
  }

  /** One page of the followed users, newest first. */
  async getSubscriptionsPage(cursor?: string): Promise<Page<FriendsApproved>> {
    return this.getListPage(
      'friends/_aggrs/friendsapproved',
      'Error while getting subscriptions',
      FriendsApproved.fromJson,
      cursor,
    );
  }

  private getListPage<T>(
    path: string,
    error: string,
    read: (json: JsonObject) => T,
    cursor: string | undefined,
  ): Promise<Page<T>> {
    return getPage(this.baseAddress, `${path}?${pageQuery(PAGE_SIZE, cursor)}`, error, read);
  }

  private async bulkDelete(path: string, error: string): Promise<void> {
    await send(this.baseAddress, { method: 'DELETE', path, accept: BULK_DELETE_OK, error });
  }

  /**
   * `read` is handed over as a bare function, so a `fromJson` passed here must not rely on `this`.
   */
  private async getList<T>(
    path: string,
    error: string,
    read: (json: JsonObject) => T,
  ): Promise<T[]> {
    const response = await send(this.baseAddress, { method: 'GET', path, accept: OK, error });
    return readList(response.json(), read);
  }
}

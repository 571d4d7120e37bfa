import { apiBaseUrl } from './config';
import { OK, PAGE_SIZE, type Page, getPage, logFailure, pageQuery, queryValue, send } from './http';
import { PushNotificationsManager } from './notifications';
import { userStorage } from './user';
import { readList } from '../models/json';
import { Moodlikes } from '../models/moodlikes';

/** The client of the `likes` collection: liking, unliking and a mood's likers. */
export class LikesApi {
  constructor(public baseAddress: string = apiBaseUrl) {}

  /**
   * Likes or unlikes a mood for the signed-in user; signed out it does nothing. The answer is
   * not examined: the caller reloads and shows whatever the backend now holds. A stored like
   * notifies the mood's owner, without waiting.
   */
  async postLike(moodId: string, hashtag: string, like: boolean, owner: string): Promise<void> {
    const me = await userStorage.getUserLower();
    if (me === '') return;
    const response = like
      ? await send(this.baseAddress, {
          method: 'POST',
          path: 'likes',
          body: { usermood: { $oid: moodId }, user: me },
          accept: 'any',
          error: '',
        })
      : await send(this.baseAddress, {
          method: 'DELETE',
          // Every like of the pair goes, should there ever be more than one.
          path: `likes/*?filter={"usermood":{"$oid":"${queryValue(moodId)}"},"user":"${queryValue(me)}"}`,
          accept: 'any',
          error: '',
        });
    if (!like || response.status !== 201) return;
    new PushNotificationsManager()
      .sendNotification(owner, 'New like', `${me} liked your mood #${hashtag}`, 'NEWLIKE', moodId, {
        object: moodId,
      })
      .catch(logFailure('Like notification'));
  }

  /** The likes of a mood with each liker's public data, in the order received. */
  async getLikesForMood(moodId: string): Promise<Moodlikes[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `likes/_aggrs/moodlikes?avars={"usermood":{"$oid": "${queryValue(moodId)}"}}`,
      accept: OK,
      error: 'Error while getting likes',
    });
    return readList(response.json(), Moodlikes.fromJson);
  }

  /** One page of a mood's likes, newest first. */
  async getLikesForMoodPage(moodId: string, cursor?: string): Promise<Page<Moodlikes>> {
    return getPage(
      this.baseAddress,
      `likes/_aggrs/moodlikes?avars={"usermood":{"$oid": "${queryValue(moodId)}"}}&${pageQuery(PAGE_SIZE, cursor)}`,
      'Error while getting likes',
      Moodlikes.fromJson,
    );
  }
}

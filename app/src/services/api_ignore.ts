import { apiBaseUrl } from './config';
import { BULK_DELETE_OK, CREATED, OK, queryValue, send } from './http';
import { userStorage } from './user';
import { readList } from '../models/json';
import { Ignore } from '../models/ignore';

/** The client of the `ignore` collection: the signed-in user's mutes of other users. */
export class IgnoreApi {
  constructor(public baseAddress: string = apiBaseUrl) {}

  /** My mute records on the target; signed out, none (and no request). */
  async getIgnoreTarget(target: string): Promise<Ignore[]> {
    const me = await userStorage.getUserLower();
    if (me === '') return [];
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `ignore?filter={"user":"${queryValue(me)}","target":"${queryValue(target)}"}`,
      accept: OK,
      error: 'Error while getting messages',
    });
    return readList(response.json(), Ignore.fromJson);
  }

  /**
   * Mutes the target. One record per pair: when one exists already nothing is posted, and the
   * result is null as when nobody is signed in.
   */
  async postIgnore(target: string): Promise<'Done' | null> {
    const me = await userStorage.getUserLower();
    if (me === '') return null;
    if ((await this.getIgnoreTarget(target)).length > 0) return null;
    await send(this.baseAddress, {
      method: 'POST',
      path: 'ignore',
      body: { user: me, target },
      accept: CREATED,
      error: `User ${target} could not be ignored`,
    });
    return 'Done';
  }

  /** Removes every mute of mine on the target. */
  async deleteIgnore(target: string): Promise<'Done'> {
    const me = await userStorage.getUserLower();
    await send(this.baseAddress, {
      method: 'DELETE',
      path: `ignore/*?filter={"user": "${queryValue(me)}", "target": "${queryValue(target)}"}`,
      accept: BULK_DELETE_OK,
      error: `User ${target} could not be unmuted`,
    });
    return 'Done';
  }
}

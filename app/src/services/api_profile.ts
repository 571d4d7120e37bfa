import { apiBaseUrl } from './config';
import { OK, WRITE_OK, pathSegment, queryValue, send } from './http';
import { pushToken } from './push/token';
import { userStorage } from './user';
import { fetchUser } from './userdocument';
import { readList } from '../models/json';
import { Profile } from '../models/profile';
import type { User } from '../models/user';

const CHANGE_ERROR = 'Error while changing profile';

/** Profiles through the `userprofile` aggregation, and updates of the user's own document. */
export class ProfileApi {
  constructor(public baseAddress = apiBaseUrl) {}

  async getProfile(userId: string): Promise<Profile[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `users/_aggrs/userprofile?avars={"user":"${queryValue(userId)}"}`,
      accept: OK,
      error: 'Error while loading profile data',
    });
    return readList(response.json(), Profile.fromJson);
  }

  async getMyProfile(): Promise<Profile[]> {
    return this.getProfile(await userStorage.getUserLower());
  }

  async updateProfile(
    userId: string,
    email: string,
    firstname: string,
    lastname: string,
    description: string,
    isPublic: boolean,
  ): Promise<User> {
    return this.patchUser(userId, {
      email: email.toLowerCase(),
      firstname,
      lastname,
      description,
      public: isPublic,
    });
  }

  async updateImage(url: string): Promise<User> {
    return this.patchUser(await userStorage.getUserLower(), { image: url });
  }

  /** Records the device's push token for the signed-in user; skipped without token or user. */
  async updateToken(): Promise<User | null> {
    const token = pushToken.get();
    const me = await userStorage.getUserLower();
    if (token === '' || me === '') return null;
    return this.patchUser(me, { token });
  }

  /** Stops pushes to this device for the signed-in user. */
  async removeToken(): Promise<User> {
    return this.patchUser(await userStorage.getUserLower(), { token: '' });
  }

  // Every change is read back and stored, so the stored record stays current.
  private async patchUser(userId: string, body: Record<string, string | boolean>): Promise<User> {
    await send(this.baseAddress, {
      method: 'PATCH',
      path: `users/${pathSegment(userId)}`,
      body,
      accept: WRITE_OK,
      error: CHANGE_ERROR,
    });
    const user = await fetchUser(this.baseAddress, userId);
    await userStorage.setUserData(JSON.stringify(user.toJson()));
    return user;
  }
}

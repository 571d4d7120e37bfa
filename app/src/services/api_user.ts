import { apiBaseUrl } from './config';
import {
  type ApiResponse,
  OK,
  PAGE_SIZE,
  type Page,
  WRITE_OK,
  getPage,
  logFailure,
  pageQuery,
  pathSegment,
  queryText,
  send,
} from './http';
import { OnlinestatusApi } from './api_onlinestatus';
import { ProfileApi } from './api_profile';
import { basicAuthValue, userStorage } from './user';
import { fetchUser } from './userdocument';
import { readList } from '../models/json';
import { User } from '../models/user';

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

/** Escapes regular-expression syntax and slashes so that a pattern matches the text literally. */
export function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** Account operations on the `users` collection. */
export class UserApi {
  constructor(public baseAddress = apiBaseUrl) {}

  /** Signs in: checks the credentials against the user's document and stores the sign-in. */
  async loginUser(userName: string, password: string): Promise<void> {
    const auth = basicAuthValue(userName, password);
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `users/${pathSegment(userName.toLowerCase())}`,
      headers: { ...JSON_HEADERS, authorization: auth },
      accept: OK,
      error: 'Wrong username or password.',
    });
    // Issued in this order so the status post reads the user name stored before this sign-in,
    // while the token update already sees the new one.
    new OnlinestatusApi(this.baseAddress).postStatus('Online').catch(logFailure('Online status'));
    userStorage.setBasicAuth(auth).catch(logFailure('Storing sign-in'));
    userStorage.setUser(userName).catch(logFailure('Storing sign-in'));
    userStorage.setUserData(response.text).catch(logFailure('Storing sign-in'));
    new ProfileApi(this.baseAddress).updateToken().catch(logFailure('Push token'));
  }

  /** Creates the account, then signs in with it. */
  async registerUser(
    userName: string,
    email: string,
    firstname: string,
    lastname: string,
    password: string,
  ): Promise<ApiResponse> {
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: 'users',
      headers: JSON_HEADERS,
      body: {
        _id: userName.toLowerCase(),
        email: email.toLowerCase(),
        firstname,
        lastname,
        roles: ['user'],
        password,
        image: '',
      },
      accept: WRITE_OK,
      error: 'Error while register user',
    });
    await this.loginUser(userName, password);
    return response;
  }

  async getUser(userName: string): Promise<User> {
    return fetchUser(this.baseAddress, userName);
  }

  /** Users whose id contains the text; never "admin" nor the signed-in user. */
  async searchUser(text: string): Promise<User[]> {
    const me = await userStorage.getUserLower();
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: `users?filter={%22_id%22:/${queryText(literalPattern(text))}/}`,
      accept: OK,
      error: 'Error while loading profile',
    });
    return readList(response.json(), User.fromJson).filter(
      (user) => user.id !== 'admin' && user.id !== me,
    );
  }

  /**
   * One page of the users whose id contains the text, in id order; "admin" and the signed-in
   * user are left out (so a page may hold fewer than it was asked for).
   */
  async searchUserPage(text: string, cursor?: string): Promise<Page<User>> {
    const me = await userStorage.getUserLower();
    const page = await getPage(
      this.baseAddress,
      `users?filter={%22_id%22:/${queryText(literalPattern(text))}/}&${pageQuery(PAGE_SIZE, cursor)}`,
      'Error while loading profile',
      User.fromJson,
    );
    return { ...page, items: page.items.filter((user) => user.id !== 'admin' && user.id !== me) };
  }

  async changePassword(newPassword: string): Promise<string> {
    const me = await userStorage.getUserLower();
    await send(this.baseAddress, {
      method: 'PATCH',
      path: `users/${pathSegment(me)}`,
      body: { password: newPassword },
      accept: WRITE_OK,
      error: 'Password could not been changed',
    });
    await userStorage.setBasicAuth(basicAuthValue(me, newPassword));
    return 'Done';
  }

  /**
   * Signs out. A failed token removal is ignored; a failed "Offline" post stops the sign-out
   * before anything is removed, so the user stays signed in.
   */
  async logoutUser(): Promise<void> {
    try {
      await new ProfileApi(this.baseAddress).removeToken();
    } catch {
      // The device may still get pushes for this user; signing out matters more.
    }
    await new OnlinestatusApi(this.baseAddress).postStatus('Offline');
    await userStorage.removeBasicAuth();
    await userStorage.removeUser();
    await userStorage.removeUserData();
  }
}

import { OK, pathSegment, send } from './http';
import { asObject } from '../models/json';
import { User } from '../models/user';

/**
 * Reads one user document. Shared by the account client and the profile client (which reads
 * the user back after each change) so neither has to import the other.
 */
export async function fetchUser(baseAddress: string, userName: string): Promise<User> {
  const response = await send(baseAddress, {
    method: 'GET',
    path: `users/${pathSegment(userName.toLowerCase())}`,
    accept: OK,
    error: 'User could not be read',
  });
  return User.fromJson(asObject(response.json(), 'user'));
}

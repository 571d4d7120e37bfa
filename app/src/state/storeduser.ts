import { useQuery } from '@tanstack/react-query';
import { UserStorage } from '../services/user';
import { queryRoots } from './queries/keys';

export const storedUserKey = [queryRoots.users, 'stored'] as const;

/**
 * The signed-in user's stored record (null when signed out), read like server data so that a
 * page that closes drops the answer and a change of the users invalidates it.
 */
export function useStoredUser() {
  return useQuery({
    queryKey: storedUserKey,
    queryFn: () => new UserStorage().getUserData(),
  });
}

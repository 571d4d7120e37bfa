import { useId } from 'react';
import { useQuery } from '@tanstack/react-query';
import { UserStorage } from '../services/user';
import { queryRoots } from './queries/keys';

/** The start of every page's key of the stored user; invalidating it has every page read again. */
export const storedUserKey = [queryRoots.users, 'stored'] as const;

/**
 * The signed-in user's stored record (null when signed out), read like server data so that a
 * page that closes drops the answer and a change of the users invalidates it. Each page reads its
 * own copy, so that one page's new read does not start another page's loads.
 */
export function useStoredUser() {
  const page = useId();
  return useQuery({
    queryKey: [...storedUserKey, page],
    queryFn: () => new UserStorage().getUserData(),
  });
}

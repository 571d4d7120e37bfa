import { useQuery } from '@tanstack/react-query';
import { ProfileApi } from '../../services/api_profile';
import { UserApi } from '../../services/api_user';
import { queryRoots } from './keys';

export const userKeys = {
  all: [queryRoots.users] as const,
  /** Profiles show the relation to the signed-in user, so follow actions re-read them. */
  profiles: [queryRoots.users, 'profile'] as const,
  profile: (user: string) => [queryRoots.users, 'profile', user] as const,
  search: (text: string) => [queryRoots.users, 'search', text] as const,
};

/** Another user's profile, as the list the backend answers (empty when there is no such user). */
export function useProfile(user: string) {
  return useQuery({
    queryKey: userKeys.profile(user),
    queryFn: () => new ProfileApi().getProfile(user),
  });
}

/**
 * The users whose id contains the text. Keyed by the text, so an answer only ever shows for the
 * text it was asked for, however late it comes. Read only while `enabled` (signed in).
 */
export function useUserSearch(text: string, enabled: boolean) {
  return useQuery({
    queryKey: userKeys.search(text),
    queryFn: () => new UserApi().searchUser(text),
    enabled,
  });
}

import { useQuery } from '@tanstack/react-query';
import { useQueries } from '../querylists/listhooks';
import { ProfileApi } from '../../services/api_profile';
import { UserApi } from '../../services/api_user';
import { queryRoots } from './keys';
import { usePagedList } from './paging';

export const userKeys = {
  all: [queryRoots.users] as const,
  /** Profiles show the relation to the signed-in user, so follow actions re-read them. */
  profiles: [queryRoots.users, 'profile'] as const,
  profile: (user: string) => [queryRoots.users, 'profile', user] as const,
  search: (text: string) => [queryRoots.users, 'search', text] as const,
  /** The id of the user a comment's "@name" names, by the lower-case name. */
  mention: (name: string) => [queryRoots.users, 'mention', name] as const,
};

/** The id of the named user; null when there is none (or the lookup failed): it stays plain. */
function lookUpMention(name: string): Promise<string | null> {
  return new UserApi().getUser(name).then(
    (user) => user.id ?? name,
    () => null,
  );
}

/**
 * The ids of the users the lower-case names name, once all are known (undefined until then).
 * Each name is looked up once while something shows it, however many comments name it.
 */
export function useMentionedUsers(
  names: readonly string[],
): Map<string, string | null> | undefined {
  return useQueries({
    queries: names.map((name) => ({
      queryKey: userKeys.mention(name),
      queryFn: () => lookUpMention(name),
      staleTime: Infinity,
    })),
    combine: (results) =>
      results.every((result) => result.isSuccess)
        ? new Map(names.map((name, i) => [name, results[i].data ?? null]))
        : undefined,
  });
}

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
  return usePagedList(
    userKeys.search(text),
    (cursor) => new UserApi().searchUserPage(text, cursor),
    enabled,
  );
}

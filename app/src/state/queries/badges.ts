import { useQuery } from '@tanstack/react-query';
import { loadCode } from '../../services/codeload';
import { queryRoots } from './keys';

const loadApis = () => loadCode(() => import('./badgecode'));

export const badgeKeys = {
  all: [queryRoots.badges] as const,
  unreadMessages: [queryRoots.badges, 'messages'] as const,
  openFriendRequests: [queryRoots.badges, 'friends'] as const,
};

/**
 * The red dot of the messages button. A failed check keeps the answer before it (the query
 * keeps its last data), or no dot when there was none.
 */
export function useUnreadMessages() {
  return useQuery({
    queryKey: badgeKeys.unreadMessages,
    queryFn: async () => new (await loadApis()).MessagesApi().checkUnreadMessages(),
  });
}

/** The red dot of the follow-requests button; failures as for the messages dot. */
export function useOpenFriendRequests() {
  return useQuery({
    queryKey: badgeKeys.openFriendRequests,
    queryFn: async () => new (await loadApis()).FriendsApi().checkFriendRequests(),
  });
}

import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import type { User } from '../../models/user';
import { FriendsApi } from '../../services/api_friends';
import { UserApi } from '../../services/api_user';
import { queryRoots } from './keys';
import { usePagedList } from './paging';
import { userKeys } from './users';

export const friendKeys = {
  all: [queryRoots.friends] as const,
  requests: [queryRoots.friends, 'requests'] as const,
  following: [queryRoots.friends, 'following'] as const,
  followers: [queryRoots.friends, 'followers'] as const,
};

/** Open follow requests to the signed-in user, page by page. */
export function useFriendRequests() {
  return usePagedList(friendKeys.requests, (cursor) =>
    new FriendsApi().getFriendRequestsPage(cursor),
  );
}

/** The users the signed-in user follows, page by page. */
export function useSubscriptions() {
  return usePagedList(friendKeys.following, (cursor) =>
    new FriendsApi().getSubscriptionsPage(cursor),
  );
}

/** The signed-in user's followers, page by page. */
export function useSubscribers() {
  return usePagedList(friendKeys.followers, (cursor) =>
    new FriendsApi().getSubscribersPage(cursor),
  );
}

/**
 * After a change of the follow graph every open page that shows part of it reads it again: the
 * follow lists, the profiles with their relation, and the header's follow-requests dot.
 */
export function invalidateFollowGraph(client: QueryClient): Promise<void> {
  return Promise.all(
    [friendKeys.all, userKeys.profiles, [queryRoots.badges]].map((queryKey) =>
      client.invalidateQueries({ queryKey }, { cancelRefetch: false }),
    ),
  ).then(() => undefined);
}

/** Told of a write that went through, before the pages read the graph again. */
export type Announce<A> = (arg: A) => void;

function useFollowWrite<A>(write: (arg: A) => Promise<unknown>, announce?: Announce<A>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: (_result, arg) => {
      announce?.(arg);
      // Not awaited: the write is over, the re-reads show in their own time.
      void invalidateFollowGraph(client);
    },
  });
}

/** Accepts the request of the requester (by id), who becomes a follower. */
export function useAcceptFriend(announce?: Announce<string>) {
  return useFollowWrite((requester: string) => new FriendsApi().addFriend(requester), announce);
}

/** Refuses the request of the requester (by id). */
export function useRefuseFriend(announce?: Announce<string>) {
  return useFollowWrite(
    (requester: string) => new FriendsApi().deleteFriendRequest(requester),
    announce,
  );
}

/** Asks to follow the user (which also notifies them). */
export function useSendFriendRequest(announce?: Announce<User>) {
  return useFollowWrite((target: User) => new FriendsApi().sendFriendRequest(target), announce);
}

/** Asks to follow the user with this id: reads their record first, then sends the request. */
export function useFollowBack(announce?: Announce<string>) {
  return useFollowWrite(async (user: string) => {
    const target = await new UserApi().getUser(user);
    await new FriendsApi().sendFriendRequest(target);
  }, announce);
}

/** Withdraws the signed-in user's open request to the user (by id). */
export function useWithdrawRequest(announce?: Announce<string>) {
  return useFollowWrite((target: string) => new FriendsApi().deletePending(target), announce);
}

/** Stops following the user (by id). */
export function useStopFollowing(announce?: Announce<string>) {
  return useFollowWrite(
    (followed: string) => new FriendsApi().deleteSubscription(followed),
    announce,
  );
}

/** Removes the follower (by id). */
export function useRemoveFollower(announce?: Announce<string>) {
  return useFollowWrite(
    (follower: string) => new FriendsApi().deleteSubscriber(follower),
    announce,
  );
}

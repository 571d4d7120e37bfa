import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { MoodsApi } from '../../services/api_moods';
import { useQueryLastSeen } from '../lastseen';
import { invalidateMoods, moodKeys } from './moodkeys';
import { friendstreamQuery, withLikedFromBackend } from './streamread';

export { invalidateMoods, moodKeys } from './moodkeys';
export { prefetchFriendstream } from './streamread';
export { usePostMood } from './postmood';

/** The friend stream, or what was seen last of it; read only while `enabled` (signed in). */
export function useFriendstream(enabled: boolean) {
  return useQueryLastSeen(moodKeys.friendstream, useQuery({ ...friendstreamQuery, enabled }));
}

/** One posted mood, as the list the backend answers (empty when there is none to show). */
export function useMoodSingle(id: string) {
  return useQuery({
    queryKey: moodKeys.single(id),
    queryFn: async () => withLikedFromBackend(await new MoodsApi().getUserMoodSingle(id)),
  });
}

/** Deletes a posted mood; the pages showing moods read them again, the mood's own page does not. */
export function useDeleteMood() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moodId: string) => new MoodsApi().deleteUserMoodSingle(moodId),
    onSuccess: (_done, moodId) => invalidateMoods(client, moodId),
  });
}

/** Removes a mood's pictures; resolves once the open pages have read the moods again. */
export function useRemoveMoodPictures() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moodId: string) => new MoodsApi().deleteUserMoodImage(moodId),
    onSuccess: () => invalidateMoods(client),
  });
}

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { CommentsApi } from '../../services/api_comments';
import { queryRoots } from './keys';
import { usePagedList } from './paging';
import { invalidateMoods } from './moods';

export const commentKeys = {
  all: [queryRoots.comments] as const,
  ofMood: (moodId: string) => [queryRoots.comments, 'mood', moodId] as const,
};

export function useComments(moodId: string) {
  return usePagedList(commentKeys.ofMood(moodId), (cursor) =>
    new CommentsApi().getCommentsPage(moodId, cursor),
  );
}

interface PostCommentArgs {
  text: string;
}

/** Posts a comment on the mood; the mood's comments and the pages counting them read again. */
export function usePostComment(moodId: string, hashtag: string, owner: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ text }: PostCommentArgs) =>
      new CommentsApi().postComment(moodId, hashtag, text, owner),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: commentKeys.all });
      void invalidateMoods(client);
    },
  });
}

import { RefusedWriteError, outbox } from '../../services/outbox';
import { installOutboxSenders } from '../outboxsenders';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { CommentsApi } from '../../services/api_comments';
import { queryRoots } from './keys';
import { usePagedList } from './paging';

/**
 * `all` is a prefix of what `ofMood` builds, so invalidating it reaches every mood's comments.
 */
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
    // Kept on the device until stored: while the server cannot be reached it waits there; a
    // refusal fails the mutation so the page gives the text back.
    mutationFn: async ({ text }: PostCommentArgs) => {
      installOutboxSenders(client);
      const { outcome, reason, key } = await outbox.write({
        kind: 'comment',
        target: moodId,
        text,
        extra: { hashtag, owner },
      });
      if (outcome === 'refused') {
        throw new RefusedWriteError(reason || 'Comment could not be sent', key);
      }
    },
  });
}

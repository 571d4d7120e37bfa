import type { QueryClient } from '@tanstack/react-query';
import { CommentsApi } from '../services/api_comments';
import { MessagesApi } from '../services/api_messages';
import { MoodsApi } from '../services/api_moods';
import { outbox, resultOfStatus } from '../services/outbox';
import { queryRoots } from './queries/keys';
import { invalidateMoods } from './queries/moodkeys';

/** How the outbox sends each kind, and what is read again once one is stored. */
export function installOutboxSenders(client: QueryClient): void {
  outbox.setSender('message', async (entry) => {
    const status = await new MessagesApi().sendMessage(
      entry.target,
      entry.text,
      entry.extra.picture ?? '',
      entry.key,
    );
    // The conversations' latest message; the chat itself gets it from its stream.
    if (status === 201) {
      void client.invalidateQueries({ queryKey: [queryRoots.messages, 'conversations'] });
    }
    return status === 0 ? 'refused' : resultOfStatus(status);
  });
  outbox.setSender('mood', async (entry) => {
    const { score, longitude, latitude, pictures } = entry.extra;
    const status = await new MoodsApi().sendMood(
      entry.text,
      Number(score),
      { longitude: Number(longitude), latitude: Number(latitude) },
      JSON.parse(pictures ?? '[]') as string[],
      entry.key,
    );
    const result = resultOfStatus(status);
    if (result === 'sent') void invalidateMoods(client);
    return result;
  });
  outbox.setSender('comment', async (entry) => {
    const status = await new CommentsApi().sendComment(
      entry.target,
      entry.extra.hashtag ?? '',
      entry.text,
      entry.extra.owner ?? '',
      entry.key,
    );
    if (status === 201) {
      void client.invalidateQueries({ queryKey: [queryRoots.comments] });
      void invalidateMoods(client);
    }
    return status === 0 ? 'refused' : resultOfStatus(status);
  });
}

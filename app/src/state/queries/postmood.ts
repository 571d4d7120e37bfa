import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Position } from '../../services/gps';
import { RefusedWriteError } from '../../services/refusedwrite';
import { loadOutbox } from '../outboxloader';

interface PostMoodArgs {
  hashtag: string;
  score: number;
  position: Position;
  pictures: string[];
}

/**
 * Posts a mood through the outbox: while the server cannot be reached it waits on the device
 * and the mutation stays pending; a refusal fails it so the page keeps what the user chose.
 */
export function usePostMood() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ hashtag, score, position, pictures }: PostMoodArgs) => {
      const { outbox, installOutboxSenders } = await loadOutbox();
      installOutboxSenders(client);
      const { outcome, reason, key } = await outbox.write({
        kind: 'mood',
        target: '',
        text: hashtag,
        extra: {
          score: String(score),
          longitude: String(position.longitude),
          latitude: String(position.latitude),
          pictures: JSON.stringify(pictures),
        },
      });
      if (outcome === 'refused') throw new RefusedWriteError(reason || 'Error while mooding', key);
    },
  });
}

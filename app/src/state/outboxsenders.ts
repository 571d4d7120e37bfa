/*
 * Gives the outbox one sender for each of three kinds of write: message, mood and comment. A
 * sender turns a kept entry into an API call and returns the outcome for the outbox to act on.
 * Messages and moods first pass their pictures through `uploadKeptPictures`, and go out only if
 * that yields a list of names. Once a write is stored, the queries that show it are invalidated on
 * the given client without being awaited, so the outcome is not held up by the rereads.
 */
import type { QueryClient } from '@tanstack/react-query';
import { CommentsApi } from '../services/api_comments';
import { MessagesApi } from '../services/api_messages';
import { MoodsApi } from '../services/api_moods';
import { outbox, resultOfAnswer } from '../services/outbox';
import { uploadKeptPictures } from '../services/outboxpictures';
import { queryRoots } from './queries/keys';
import { invalidateMoods } from './queries/moodkeys';

/** How the outbox sends each kind, and what is read again once one is stored. */
export function installOutboxSenders(client: QueryClient): void {
  outbox.setSender('message', async (entry) => {
    const picture = entry.extra.picture ?? '';
    // A picture kept on the device goes first; the message then names its address.
    const uploaded = await uploadKeptPictures(entry.key, picture === '' ? [] : [picture], (names) =>
      outbox.amend(entry.key, { picture: names[0] }),
    );
    // Anything but a list is already the outcome of this attempt, so the message itself is not
    // sent.
    if (!Array.isArray(uploaded)) return uploaded;
    const answer = await new MessagesApi().sendMessage(
      entry.target,
      entry.text,
      uploaded[0] ?? '',
      entry.key,
    );
    // The conversations' latest message; the chat itself gets it from its stream.
    if (answer.status === 201) {
      void client.invalidateQueries({ queryKey: [queryRoots.messages, 'conversations'] });
    }
    // Status 0 becomes a refusal carrying the answer's own reason; other statuses are left to
    // `resultOfAnswer`.
    return answer.status === 0 ? { refused: answer.reason } : resultOfAnswer(answer);
  });
  outbox.setSender('mood', async (entry) => {
    const { score, longitude, latitude, pictures } = entry.extra;
    // `pictures` is a list written as JSON text, so `amend` must write it back in that form for
    // the next attempt to parse; a mood without the field parses '[]' and has nothing to upload.
    const uploaded = await uploadKeptPictures(
      entry.key,
      JSON.parse(pictures ?? '[]') as string[],
      (names) => outbox.amend(entry.key, { pictures: JSON.stringify(names) }),
    );
    if (!Array.isArray(uploaded)) return uploaded;
    const answer = await new MoodsApi().sendMood(
      entry.text,
      Number(score),
      { longitude: Number(longitude), latitude: Number(latitude) },
      uploaded,
      entry.key,
    );
    const result = resultOfAnswer(answer);
    if (result === 'sent') void invalidateMoods(client);
    return result;
  });
  outbox.setSender('comment', async (entry) => {
    const answer = await new CommentsApi().sendComment(
      entry.target,
      entry.extra.hashtag ?? '',
      entry.text,
      entry.extra.owner ?? '',
      entry.key,
    );
    if (answer.status === 201) {
      // The root alone matches by prefix, so the comment lists of other moods are marked stale
      // too.
      void client.invalidateQueries({ queryKey: [queryRoots.comments] });
      void invalidateMoods(client);
    }
    return answer.status === 0 ? { refused: answer.reason } : resultOfAnswer(answer);
  });
}

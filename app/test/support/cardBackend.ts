import { apiBaseUrl } from '../../src/services/config';
import type { FakeAnswer, RecordedRequest } from './fakeFetch';

/** What a page of mood cards gets from the fake backend; the tests change these between calls. */
export interface CardAnswers {
  /** The answer to the page's list address. */
  list: FakeAnswer;
  /** The answer to a like or an unlike, or the failure it throws. */
  like: FakeAnswer | Error;
  /** The status of a delete on the user's moods. */
  writeStatus: number;
}

/** A backend for the list at `listUrl`, its likes and mood deletes; anything else gets `[]`. */
export function cardBackend(listUrl: string, answers: () => CardAnswers) {
  return (request: RecordedRequest): FakeAnswer => {
    const now = answers();
    if (request.url === listUrl) return now.list;
    if (request.url === `${apiBaseUrl}likes` || request.url.startsWith(`${apiBaseUrl}likes/*`)) {
      if (now.like instanceof Error) throw now.like;
      return now.like;
    }
    if (request.url.startsWith(`${apiBaseUrl}moods_user/`)) return { status: now.writeStatus };
    return { body: [] };
  };
}

import { errorText } from '../../services/http';
import { LikesApi } from '../../services/api_likes';
import { GlobalWidgets } from '../globalwidgets';
import type { CardFields } from './fields';

/**
 * Flips the card's `liked` and sends the new state. Resolves true when the request did not
 * fail (the page then reloads to show what the backend holds); on a failure the heart shows the
 * record's state again, the error's text is shown and it resolves false.
 */
export async function sendLikeToggle(
  card: CardFields,
  redraw: () => void,
  isMounted: () => boolean,
): Promise<boolean> {
  const { source } = card;
  source.liked = !source.liked;
  redraw();
  try {
    await new LikesApi().postLike(card.moodId, card.hashtag, source.liked, card.owner);
    return true;
  } catch (error) {
    if (!isMounted()) return false;
    // Nothing changed on the backend: the heart goes back to what the record says.
    source.liked = card.likedByBackend;
    redraw();
    GlobalWidgets.showToast(errorText(error));
    return false;
  }
}

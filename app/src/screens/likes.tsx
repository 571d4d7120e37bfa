import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** The users who liked a mood. */
export function LikesPage() {
  return <PagePlaceholder name={tr('Likes')} icon="favorite" />;
}

import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** A mood's comments. */
export function CommentPage() {
  return <PagePlaceholder name={tr('Comments')} icon="comment" />;
}

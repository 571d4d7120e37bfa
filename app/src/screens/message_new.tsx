import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Starting a conversation with a user. */
export function MessageNewPage() {
  return <PagePlaceholder name={tr('New Message')} icon="add-comment" />;
}

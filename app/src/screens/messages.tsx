import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** All conversations with their latest message. */
export function MessagesPage() {
  return <PagePlaceholder name={tr('Messages')} icon="forum" />;
}

import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** The chat with one user. */
export function MessagesUserPage() {
  return <PagePlaceholder name={tr('Chat')} icon="chat" />;
}

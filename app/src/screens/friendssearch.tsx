import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Finding users to send follow requests to. */
export function FriendsSearchPage() {
  return <PagePlaceholder name={tr('Find friends')} icon="person-search" />;
}

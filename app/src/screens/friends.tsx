import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Follow requests, followers and followed users. */
export function FriendsPage() {
  return <PagePlaceholder name={tr('Friends')} icon="group" />;
}

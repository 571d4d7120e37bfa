import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Editing the user's profile. */
export function ProfileChangePage() {
  return <PagePlaceholder name={tr('Profile')} icon="edit" />;
}

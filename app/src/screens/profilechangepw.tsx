import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Changing the user's password. */
export function ProfileChangePWPage() {
  return <PagePlaceholder name={tr('Change password')} icon="lock" />;
}

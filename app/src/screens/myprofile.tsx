import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** The signed-in user's own profile. */
export function MyProfilePage() {
  return <PagePlaceholder name={tr('My profile')} icon="account-circle" />;
}

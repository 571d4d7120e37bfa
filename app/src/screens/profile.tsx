import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Another user's profile. */
export function ProfilePage() {
  return <PagePlaceholder name={tr('Profile')} icon="person" />;
}

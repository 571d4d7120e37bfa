import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Creating an account. */
export function RegisterPage() {
  return <PagePlaceholder name={tr('Register')} icon="person-add" />;
}

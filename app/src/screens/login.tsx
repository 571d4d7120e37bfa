import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** Signing in with user name and password. */
export function LoginPage() {
  return <PagePlaceholder name={tr('Login')} icon="login" />;
}

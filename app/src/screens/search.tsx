import { tr } from '../main/i18n';
import { MainPagePlaceholder } from '../widgets/placeholder';

/** Finding other users to follow. */
export function SearchPage() {
  return <MainPagePlaceholder title={tr('Velora')} name={tr('User search')} icon="search" />;
}

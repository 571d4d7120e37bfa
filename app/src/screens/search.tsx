import { tr } from '../lib/i18n';
import { usePageHeader } from '../widgets/header';
import { BodyPlaceholder, HeaderPage } from '../widgets/header/headerpage';

/** Finding other users to follow. */
export function SearchPage() {
  const header = usePageHeader({ messagesButton: true });
  return (
    <HeaderPage title={tr('Velora')} header={header} testID="page-search">
      <BodyPlaceholder name={tr('User search')} icon="search" />
    </HeaderPage>
  );
}

import { tr } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { UserSearchBody } from '../widgets/usersearch';

/** Finding other users to follow: a main page, with the messages button and the photo. */
export function SearchPage() {
  const header = usePageHeader({ messagesButton: true });
  return (
    <HeaderPage title={tr('Velora')} header={header} testID="page-search">
      <UserSearchBody header={header} bottomSpace={BOTTOM_BAR_HEIGHT} />
    </HeaderPage>
  );
}

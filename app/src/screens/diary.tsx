import { tr } from '../lib/i18n';
import { usePageHeader } from '../widgets/header';
import { BodyPlaceholder, HeaderPage } from '../widgets/header/headerpage';

/** The signed-in user's own moods as a diary. */
export function DiaryPage() {
  const header = usePageHeader({ chartsButton: true, messagesButton: true });
  return (
    <HeaderPage title={tr('Velora')} header={header} testID="page-diary">
      <BodyPlaceholder name={tr('Diary')} icon="book" />
    </HeaderPage>
  );
}

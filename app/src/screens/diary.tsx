import { tr } from '../main/i18n';
import { MainPagePlaceholder } from '../widgets/placeholder';

/** The signed-in user's own moods as a diary. */
export function DiaryPage() {
  return <MainPagePlaceholder title={tr('Velora')} name={tr('Diary')} icon="book" />;
}

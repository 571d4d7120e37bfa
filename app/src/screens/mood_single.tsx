import { tr } from '../main/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** One mood with its likes, comments and menu. */
export function MoodsinglePage() {
  return <PagePlaceholder name={tr('Mood')} icon="mood" />;
}

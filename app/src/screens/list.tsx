import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** The countries with moods. */
export function ListPage() {
  return <PagePlaceholder name={tr('Countries')} icon="list" />;
}

import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** A country's hashtags with their average moods. */
export function ListDetPage() {
  return <PagePlaceholder name={tr('Country')} icon="flag" />;
}

import { tr } from '../lib/i18n';
import { PagePlaceholder } from '../widgets/placeholder';

/** The signed-in user's average mood over time. */
export function ChartsPage() {
  return <PagePlaceholder name={tr('My statistics')} icon="bar-chart" />;
}

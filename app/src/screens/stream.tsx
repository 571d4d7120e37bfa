import { tr } from '../main/i18n';
import { MainPagePlaceholder } from '../widgets/placeholder';

/** The moods of the people the user follows. */
export function FriendstreamPage() {
  return <MainPagePlaceholder title={tr('Velora')} name={tr('Friend stream')} icon="people" />;
}

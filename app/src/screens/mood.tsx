import { tr } from '../main/i18n';
import { MainPagePlaceholder } from '../widgets/placeholder';

/** Posting a mood: score, hashtag, pictures and position. */
export function MoodPage() {
  return <MainPagePlaceholder title="Velora" name={tr('Post your mood')} icon="mood" />;
}

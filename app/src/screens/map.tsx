import { tr } from '../main/i18n';
import { MainPagePlaceholder } from '../widgets/placeholder';

/** Every country coloured by its average mood. */
export function MapPage() {
  return <MainPagePlaceholder title="Velora" name={tr('Mood map')} icon="map" />;
}

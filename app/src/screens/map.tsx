import { tr } from '../lib/i18n';
import { usePageHeader } from '../widgets/header';
import { BodyPlaceholder, HeaderPage } from '../widgets/header/headerpage';

/** Every country coloured by its average mood. */
export function MapPage() {
  const header = usePageHeader({});
  // The map's title is the app's name as written, not a translation key.
  return (
    <HeaderPage title="Velora" header={header} testID="page-map">
      <BodyPlaceholder name={tr('Mood map')} icon="map" />
    </HeaderPage>
  );
}

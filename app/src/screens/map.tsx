import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import type { RootStackParamList } from '../services/navigation';
import { usePageHeader } from '../widgets/header';
import { HeaderIconButton } from '../widgets/header/iconbutton';
import { HeaderPage } from '../widgets/header/headerpage';
import { buildTileUrl } from '../features/map/mapsettings';
import { MoodMap, prepareMoodMap } from '../features/map/moodmap';

/** Gets the map ready ahead of its first showing (its libraries run, on the web its outlines read). */
export function prepareMapPage(): void {
  prepareMoodMap();
}

/** Every country coloured by its average mood. */
export function MapPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const header = usePageHeader({});
  const listButton =
    header.signInKnown && header.user !== null ? (
      <HeaderIconButton
        icon="list"
        testID="map-countries"
        label={tr('Countries')}
        onPress={() => navigation.push('List')}
      />
    ) : null;
  // The map's title is the app's name as written, not a translation key.
  return (
    <HeaderPage
      title="Velora"
      header={{
        ...header,
        actions: (
          <>
            {listButton}
            {header.actions}
          </>
        ),
      }}
      testID="page-map"
    >
      <MoodMap tiles={buildTileUrl} testID="map-view" />
    </HeaderPage>
  );
}

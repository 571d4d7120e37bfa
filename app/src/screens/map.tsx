import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import type { MapPolygon } from '../models/mappolygon';
import type { RootStackParamList } from '../services/navigation';
import { useMapPolygons } from '../state/queries/moodstats';
import { usePageHeader } from '../widgets/header';
import { HeaderIconButton } from '../widgets/header/iconbutton';
import { HeaderPage } from '../widgets/header/headerpage';
import { buildTileUrl } from '../features/map/mapsettings';
import { MoodMap } from '../features/map/moodmap';

// Until the shapes arrive (or when they fail) the map shows what it has without them.
const NO_POLYGONS: MapPolygon[] = [];

/** Every country coloured by its average mood. */
export function MapPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const header = usePageHeader({});
  const polygons = useMapPolygons();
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
      <MoodMap polygons={polygons.data ?? NO_POLYGONS} tiles={buildTileUrl} testID="map-view" />
    </HeaderPage>
  );
}

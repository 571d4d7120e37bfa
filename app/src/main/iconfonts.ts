import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ICON_FONT } from '../lib/theme';
import veloraFont from '../../assets/fonts/Velora.ttf';

/**
 * Every icon font of the app. Loaded once at start-up: an icon set loads its font itself on first
 * use otherwise, which fails (uncaught) when the server is unreachable by then.
 */
export const ICON_FONTS = {
  [ICON_FONT]: veloraFont,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};

import { ICON_FONT } from '../lib/theme';
import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from '../widgets/iconglyphs';
import veloraFont from '../../assets/fonts/Velora.ttf';
import materialIcons from '../../assets/fonts/materialicons.ttf';
import communityIcons from '../../assets/fonts/communityicons.ttf';

/**
 * Every icon font of the app. Loaded once at start-up: an icon set loads its font itself on first
 * use otherwise, which fails (uncaught) when the server is unreachable by then.
 */
export const ICON_FONTS = {
  [ICON_FONT]: veloraFont,
  // Only the glyphs the app draws (scripts/make-icons.mjs), a few KB instead of 1.6 MB.
  [MATERIAL_FAMILY]: materialIcons,
  [COMMUNITY_FAMILY]: communityIcons,
};

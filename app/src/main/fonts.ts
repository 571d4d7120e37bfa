import * as Font from 'expo-font';
import { ICON_FONTS } from './iconfonts';

/** Phones show no page before the icon fonts are loaded, so that no icon shows blank. */
export const FONTS_HOLD_FIRST_FRAME = true;

/** The fonts the app needs before its first page: the icon fonts (phones draw text in their own). */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync(ICON_FONTS);
}

import * as Font from 'expo-font';
import { ICON_FONTS } from './iconfonts';

/** The fonts the app needs before its first page: the icon fonts (phones draw text in their own). */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync(ICON_FONTS);
}

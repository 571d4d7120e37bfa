import { Asset } from 'expo-asset';
// The font files themselves: the package's index also brings its font-loading hook along.
import Roboto_400Regular from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
import Roboto_400Regular_Italic from '@expo-google-fonts/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf';
import Roboto_500Medium from '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf';
import Roboto_700Bold from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf';
import { TEXT_FONT, TEXT_FONT_STACK } from '../lib/theme';
import { ICON_FONT_DATA } from './iconfontdata';

const FONT_FACES_ID = 'velora-fonts';

const FACES: [number, string, string][] = [
  [Roboto_400Regular, '400', 'normal'],
  [Roboto_400Regular_Italic, '400', 'italic'],
  [Roboto_500Medium, '500', 'normal'],
  [Roboto_700Bold, '700', 'normal'],
];

// Text shows in the fallback font until its face arrives (swap); an icon shows nothing until its
// face is read (block), never a stand-in glyph.
const fontFace = (family: string, url: string, weight: string, slant: string, display: string) =>
  `@font-face{font-family:"${family}";src:url(${JSON.stringify(url)});` +
  `font-weight:${weight};font-style:${slant};font-display:${display}}`;

/**
 * The bundled Roboto as one family with its weights, so that bold and medium text use it too,
 * and the icon fonts, carried in the bundle, under the family names the icons ask for.
 */
function addFontFaces(): void {
  // A page drawn ahead of the app at build time carries them already.
  if (document.getElementById(FONT_FACES_ID) !== null) return;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  style.textContent =
    FACES.map(([font, weight, slant]) =>
      fontFace(TEXT_FONT, Asset.fromModule(font).uri, weight, slant, 'swap'),
    ).join('') +
    Object.entries(ICON_FONT_DATA)
      .map(([family, data]) =>
        fontFace(family, `data:font/ttf;base64,${data}`, 'normal', 'normal', 'block'),
      )
      .join('');
  document.head.appendChild(style);
}

/**
 * Text without a font of its own uses the browser's system font stack, which differs from one
 * browser to the next and from the phones: the default text rules take Roboto instead. Rules that
 * name a font (the icon fonts) are left alone.
 */
function setDefaultTextFont(): void {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule && /-apple-system|system-ui/.test(rule.style.fontFamily)) {
        rule.style.fontFamily = TEXT_FONT_STACK;
      }
    }
  }
}

/**
 * The first frame does not wait for the fonts: the icon fonts are read from the bundle within a
 * frame or two, and text shows in the system's sans-serif until Roboto has arrived.
 */
export const FONTS_HOLD_FIRST_FRAME = false;

/**
 * Loads the app's fonts: the icon fonts, from the bundle, and Roboto (three faces, 160 KB each,
 * taken by the text as each arrives); fails when an icon font could not be read.
 */
export async function loadAppFonts(): Promise<void> {
  addFontFaces();
  setDefaultTextFont();
  for (const [, weight, slant] of FACES) {
    // Italic text is not on the first page: that face loads when first used.
    if (slant !== 'normal') continue;
    // A face that fails to load leaves its text in the system font.
    document.fonts.load(`${slant} ${weight} 16px ${TEXT_FONT}`).catch(() => undefined);
  }
  const icons = await Promise.all(
    Object.keys(ICON_FONT_DATA).map((family) => document.fonts.load(`16px "${family}"`)),
  );
  if (icons.some((faces) => faces.length === 0)) throw new Error('an icon font did not load');
}

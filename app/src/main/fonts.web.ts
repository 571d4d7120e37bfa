// The full font files themselves, for letters the cut faces lack: the package's index also
// brings its font-loading hook along.
import Roboto_400Regular from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
import Roboto_400Regular_Italic from '@expo-google-fonts/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf';
import Roboto_500Medium from '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf';
import Roboto_700Bold from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf';
import roboto400 from '../../assets/fonts/roboto400.ttf';
import roboto400italic from '../../assets/fonts/roboto400italic.ttf';
import roboto500 from '../../assets/fonts/roboto500.ttf';
import roboto700 from '../../assets/fonts/roboto700.ttf';
import { afterStart } from '../lib/startsettled';
import { ICON_FONT, TEXT_FONT, TEXT_FONT_STACK } from '../lib/theme';
import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from '../widgets/iconglyphs';
import { REST_RANGE, SUBSET_RANGE } from './textfontranges';

// The icon faces are carried in the page drawn at build time, from a bundle of their own that
// only a page without them loads (an export left without a drawn page, the drawing itself); the
// text faces are added by the running app only, so that nothing fetches a font before the app's
// scripts.
const ICON_FACES_ID = 'velora-icon-fonts';
const ICON_FAMILIES = [ICON_FONT, MATERIAL_FAMILY, COMMUNITY_FAMILY];
const TEXT_FACES_ID = 'velora-text-fonts';

// Each weight as the cut face (the letters nearly every text uses, written by
// scripts/make-textfonts.py) and the full face for the rest, fetched only when shown.
const FACES: { cut: number; full: number; weight: string; slant: string }[] = [
  {
    cut: roboto400,
    full: Roboto_400Regular,
    weight: '400',
    slant: 'normal',
  },
  {
    cut: roboto400italic,
    full: Roboto_400Regular_Italic,
    weight: '400',
    slant: 'italic',
  },
  {
    cut: roboto500,
    full: Roboto_500Medium,
    weight: '500',
    slant: 'normal',
  },
  {
    cut: roboto700,
    full: Roboto_700Bold,
    weight: '700',
    slant: 'normal',
  },
];

// Text shows in the fallback font until its face arrives (swap); an icon shows nothing until its
// face is read (block), never a stand-in glyph.
const fontFace = (
  family: string,
  url: string,
  weight: string,
  slant: string,
  display: string,
  range?: string,
) =>
  `@font-face{font-family:"${family}";src:url(${JSON.stringify(url)});` +
  `font-weight:${weight};font-style:${slant};font-display:${display}` +
  `${range === undefined ? '' : `;unicode-range:${range}`}}`;

// A page drawn ahead of the app at build time may carry the style already.
const hasStyle = (id: string) => document.getElementById(id) !== null;

function addStyle(id: string, css: string): void {
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

/** The icon fonts under the family names the icons ask for, unless the page carries them. */
async function addIconFaces(): Promise<void> {
  if (hasStyle(ICON_FACES_ID)) return;
  const { ICON_FONT_DATA } = await import('./iconfontdata');
  if (hasStyle(ICON_FACES_ID)) return;
  addStyle(
    ICON_FACES_ID,
    Object.entries(ICON_FONT_DATA)
      .map(([family, data]) =>
        fontFace(family, `data:font/ttf;base64,${data}`, 'normal', 'normal', 'block'),
      )
      .join(''),
  );
}

/** The bundled Roboto as one family with its weights, so that bold and medium text use it too. */
async function addTextFaces(): Promise<void> {
  if (hasStyle(TEXT_FACES_ID)) return;
  const { Asset } = await import('./fontassets');
  if (hasStyle(TEXT_FACES_ID)) return;
  addStyle(
    TEXT_FACES_ID,
    FACES.map(
      ({ cut, full, weight, slant }) =>
        fontFace(TEXT_FONT, Asset.fromModule(cut).uri, weight, slant, 'swap', SUBSET_RANGE) +
        fontFace(TEXT_FONT, Asset.fromModule(full).uri, weight, slant, 'swap', REST_RANGE),
    ).join(''),
  );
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
 * The first frame does not wait for the fonts: the icon fonts are read from the page (or their
 * bundle) within a frame or two, and text shows in the system's sans-serif until Roboto has
 * arrived.
 */
export const FONTS_HOLD_FIRST_FRAME = false;

/**
 * Roboto (three cut faces, 18 KB each compressed, taken by the text as each arrives). Its rules,
 * its downloads and the text laid out again in it come once the app has started, so that neither
 * the first screen nor a tap on it waits for them.
 */
async function loadTextFonts(): Promise<void> {
  await addTextFaces();
  setDefaultTextFont();
  for (const { weight, slant } of FACES) {
    // Italic text is not on the first page: that face loads when first used.
    if (slant !== 'normal') continue;
    // A face that fails to load leaves its text in the system font.
    document.fonts.load(`${slant} ${weight} 16px ${TEXT_FONT}`).catch(() => undefined);
  }
}

/**
 * Loads the app's fonts: the icon fonts at once, and Roboto once the app has started; fails when
 * an icon font could not be read.
 */
export async function loadAppFonts(): Promise<void> {
  // Roboto waits for the first idle moment after the start, as all that the start puts off.
  // Without them the text stays in the system font.
  afterStart(
    () => void loadTextFonts().catch((error: unknown) => console.warn('Text fonts:', error)),
  );
  await addIconFaces();
  // The icons show as their faces are read, whether or not this waits (nothing waits for it in
  // the browser): asking the browser for them, which has it match the page's fonts, is left
  // until the start has settled.
  await new Promise<void>((resolve) => afterStart(resolve));
  const icons = await Promise.all(
    ICON_FAMILIES.map((family) => document.fonts.load(`16px "${family}"`)),
  );
  if (icons.some((faces) => faces.length === 0)) throw new Error('an icon font did not load');
}

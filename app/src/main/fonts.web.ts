import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import {
  Roboto_400Regular,
  Roboto_400Regular_Italic,
  Roboto_500Medium,
  Roboto_700Bold,
} from '@expo-google-fonts/roboto';
import { ICON_FONTS } from './iconfonts';

const TEXT_FONT = 'Roboto';
const TEXT_STACK = `${TEXT_FONT}, sans-serif`;

const FACES: [number, string, string][] = [
  [Roboto_400Regular, '400', 'normal'],
  [Roboto_400Regular_Italic, '400', 'italic'],
  [Roboto_500Medium, '500', 'normal'],
  [Roboto_700Bold, '700', 'normal'],
];

/** The bundled Roboto as one family with its weights, so that bold and medium text use it too. */
function addTextFaces(): void {
  const style = document.createElement('style');
  style.id = 'velora-text-font';
  style.textContent = FACES.map(
    ([font, weight, slant]) =>
      `@font-face{font-family:"${TEXT_FONT}";src:url(${JSON.stringify(Asset.fromModule(font).uri)});` +
      `font-weight:${weight};font-style:${slant};font-display:swap}`,
  ).join('');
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
        rule.style.fontFamily = TEXT_STACK;
      }
    }
  }
}

/** The fonts the app needs before its first page: the icon fonts and Roboto for all text. */
export async function loadAppFonts(): Promise<void> {
  addTextFaces();
  setDefaultTextFont();
  await Promise.all([
    Font.loadAsync(ICON_FONTS),
    // Italic text is not on the first page: that face loads when first used.
    ...FACES.filter(([, , slant]) => slant === 'normal').map(([, weight, slant]) =>
      document.fonts.load(`${slant} ${weight} 16px ${TEXT_FONT}`),
    ),
  ]);
}

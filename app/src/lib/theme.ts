/**
 * The app's colours: the material green swatch, and red for badges and likes. Text on a light
 * background, and white text on a coloured one, takes the darker shades (green800, red700,
 * textHint), which keep a contrast of 4.5:1; green500 is the bars' colour and the icons'.
 */
export const colors = {
  green50: '#E8F5E9',
  green100: '#C8E6C9',
  green500: '#4CAF50',
  green700: '#388E3C',
  green800: '#2E7D32',
  green900: '#1B5E20',
  red500: '#F44336',
  red700: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  textSecondary: '#616161',
  /** Hints, placeholders and the quieter lines of cards and bubbles. */
  textHint: '#757575',
  background: '#FAFAFA',
} as const;

/** The text font the app bundles, and the families its text asks for in the browser. */
export const TEXT_FONT = 'Roboto';
export const TEXT_FONT_STACK = `${TEXT_FONT}, sans-serif`;

/** The icon font whose glyph U+E800 is the app's mood symbol. */
export const ICON_FONT = 'Velora';
export const MOOD_GLYPH = '\uE800';

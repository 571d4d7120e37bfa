/** The app's colours: the material green swatch, and red for badges and likes. */
export const colors = {
  green50: '#E8F5E9',
  green100: '#C8E6C9',
  green500: '#4CAF50',
  green700: '#388E3C',
  red500: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  textSecondary: '#616161',
  background: '#FAFAFA',
} as const;

/** The text font the app bundles, and the families its text asks for in the browser. */
export const TEXT_FONT = 'Roboto';
export const TEXT_FONT_STACK = `${TEXT_FONT}, sans-serif`;

/** The icon font whose glyph U+E800 is the app's mood symbol. */
export const ICON_FONT = 'Velora';
export const MOOD_GLYPH = '\uE800';

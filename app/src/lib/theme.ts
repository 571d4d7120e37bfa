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
  /** Material greys: dividers, empty pictures, quiet icons, the connection notice. */
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey800: '#424242',
  /** Presses: on the green bars, on light pages, on the green buttons' surroundings. */
  pressedOnGreen: 'rgba(255, 255, 255, 0.18)',
  pressedOnLight: 'rgba(0, 0, 0, 0.06)',
  greenPressed: 'rgba(76, 175, 80, 0.12)',
  /** Black at the material opacities of icons and secondary text. */
  iconDark: 'rgba(0, 0, 0, 0.87)',
  blackSecondary: 'rgba(0, 0, 0, 0.54)',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  toast: 'rgba(33, 33, 33, 0.92)',
  /** The hashtag chips of the mood page. */
  chip: '#E8E8E8',
  /** Links in chat messages, mentions in comments. */
  link: '#1565C0',
  mention: '#2196F3',
  /** The conversation: its wallpaper, own and partner bubbles, day labels. */
  chatBackground: '#E5DDD5',
  chatOwn: '#E1FFC7',
  chatPartner: 'rgba(255, 255, 255, 0.7)',
  chatDay: '#D4EAF4',
  /** The map's sea. */
  sea: '#A9D3DF',
  /** The mood chart's gradient (happy at the top, sad at the bottom) and its frame. */
  chartHappy: '#008000',
  chartNeutral: '#808080',
  chartSad: '#FF0000',
  chartFrame: 'rgba(255, 255, 255, 0.12)',
  /** The cropper: around the frame, its grid, behind the picture. */
  cropShade: 'rgba(0, 0, 0, 0.6)',
  cropGrid: 'rgba(255, 255, 255, 0.45)',
  cropBackground: '#121212',
} as const;

/** The map's fill for average scores up to 1, 2, … 10: reds to greens. */
export const MOOD_SCALE = [
  '#D32F2F',
  '#E53935',
  '#F44336',
  '#EF5350',
  '#E57373',
  '#81C784',
  '#66BB6A',
  '#4CAF50',
  '#43A047',
  '#388E3C',
] as const;

/** The text font the app bundles, and the families its text asks for in the browser. */
export const TEXT_FONT = 'Roboto';
export const TEXT_FONT_STACK = `${TEXT_FONT}, sans-serif`;

/** The icon font whose glyph U+E800 is the app's mood symbol. */
export const ICON_FONT = 'Velora';
export const MOOD_GLYPH = '\uE800';

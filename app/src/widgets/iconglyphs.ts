// Made by scripts/make-icons.mjs from the Material icon fonts: do not edit; add names there.

/** MaterialIcons in the font family VeloraMaterialIcons. */
export const MATERIAL_GLYPHS = {
  add: 0xe000,
  'arrow-back': 0xe001,
  'arrow-downward': 0xe002,
  'attach-file': 0xe003,
  'bar-chart': 0xe004,
  book: 0xe005,
  chat: 0xe006,
  'chat-bubble-outline': 0xe007,
  check: 0xe008,
  'chevron-right': 0xe009,
  close: 0xe00a,
  done: 0xe00b,
  error: 0xe00c,
  'error-outline': 0xe00d,
  favorite: 0xe00e,
  'favorite-border': 0xe00f,
  group: 0xe010,
  'keyboard-arrow-right': 0xe011,
  list: 0xe012,
  lock: 0xe013,
  map: 0xe014,
  'more-vert': 0xe015,
  people: 0xe016,
  person: 0xe017,
  'person-add': 0xe018,
  refresh: 0xe019,
  search: 0xe01a,
  send: 0xe01b,
  'sentiment-neutral': 0xe01c,
  'sentiment-very-dissatisfied': 0xe01d,
  'sentiment-very-satisfied': 0xe01e,
  'zoom-in': 0xe01f,
  'zoom-out': 0xe020,
} as const;

/** MaterialCommunityIcons in the font family VeloraCommunityIcons. */
export const COMMUNITY_GLYPHS = {
  image: 0xe000,
  'image-outline': 0xe001,
} as const;

export const MATERIAL_FAMILY = 'VeloraMaterialIcons';
export const COMMUNITY_FAMILY = 'VeloraCommunityIcons';

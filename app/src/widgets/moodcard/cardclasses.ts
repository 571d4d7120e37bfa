import { TEXT_FONT_STACK } from '../../lib/theme';
import { MATERIAL_FAMILY } from '../iconglyphs';
import { CardClasses, type RuleSink } from './domstyle';

/* The mood card's classes in the browser, and the base of each kind of element. */

// What a react-native-web view and text are before their own style, so that the card looks the
// same built either way; but for their place (relative, at z-index 0), which gives every element
// a layer of its own that the browser paints and hit-tests apart. An element holding others
// placed absolutely says so in its style.
const BOX = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  textDecoration: 'none',
};
const TEXT = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: `14px ${TEXT_FONT_STACK}`,
  listStyle: 'none',
  margin: 0,
  padding: 0,
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
};

/** The page's style sheet for the card's classes; none where there is no page (tests). */
function pageSink(): RuleSink {
  if (typeof document === 'undefined') return { insert: () => undefined };
  const element = document.createElement('style');
  element.id = 'velora-card-styles';
  document.head.appendChild(element);
  const sheet = element.sheet;
  return { insert: (rule) => sheet?.insertRule(rule, sheet.cssRules.length) };
}

export const cardClasses = new CardClasses(pageSink(), 'vc-', {
  box: BOX,
  tap: { ...BOX, cursor: 'pointer' },
  text: TEXT,
  line: {
    ...TEXT,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  glyph: {
    ...TEXT,
    fontFamily: MATERIAL_FAMILY,
    fontStyle: 'normal',
    fontWeight: 'normal',
    userSelect: 'none',
  },
});

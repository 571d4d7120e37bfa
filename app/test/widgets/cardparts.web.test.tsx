/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CardBox, CardGlyph, CardLine } from '../../src/widgets/moodcard/parts.web';
import { CardTap } from '../../src/widgets/moodcard/tap.web';

// The browser's card parts, drawn into a page: plain elements carrying one class for their style.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting comes before the host is removed, so React cleans up while its container is still in
// the page.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(element: React.ReactElement) {
  // `act` applies the render before returning, so the elements can be queried at once. A second
  // call in one test updates the same root instead of starting a new one.
  act(() => root.render(element));
}

/** The declarations the page's card rules give an element, merged in rule order. */
function ruleStyle(element: Element): Record<string, string> {
  // The styles are read from the page's style element, not from the elements themselves, so a
  // check fails if a class has no matching rule.
  const sheet = document.getElementById('velora-card-styles') as HTMLStyleElement;
  const out: Record<string, string> = {};
  for (const rule of Array.from(sheet.sheet?.cssRules ?? [])) {
    // Skips rules that are not plain style rules, such as media blocks, and those whose selector
    // does not match. Of the rest a later rule overwrites an earlier one for the same property;
    // specificity is not weighed.
    if (!(rule instanceof CSSStyleRule) || !element.matches(rule.selectorText)) continue;
    for (const name of Array.from(rule.style)) out[name] = rule.style.getPropertyValue(name);
  }
  return out;
}

/**
 * Throws with the selector when nothing matches, so a failing test names the missing element
 * instead of failing later on null.
 */
const bySelector = (selector: string) => {
  const found = host.querySelector(selector);
  if (found === null) throw new Error(`nothing drawn at ${selector}`);
  return found;
};

describe('the browser card parts', () => {
  test('a box is a flex column carrying its test id and its style', () => {
    const row = { flexDirection: 'row', marginLeft: 8 } as const;
    // The style is a nested list, so both entries must be merged. The row direction has to win
    // over the box's own column, while `display` and `flex-shrink` come from the box, as the test
    // passes neither.
    draw(<CardBox testID="header" style={[row, { marginTop: 4 }]} />);
    expect(ruleStyle(bySelector('[data-testid="header"]'))).toMatchObject({
      display: 'flex',
      'flex-direction': 'row',
      'margin-left': '8px',
      'margin-top': '4px',
      'flex-shrink': '0',
    });
  });

  test('a one-line text is cut with an ellipsis; a text that may wrap keeps its breaks', () => {
    draw(
      <CardBox>
        <CardLine oneLine style={{ fontSize: 16 }}>
          #sunny
        </CardLine>
        <CardLine>{'2 Likes'}</CardLine>
      </CardBox>,
    );
    // Both lines carry `dir="auto"` and come back in document order, so the first is the one-line
    // text.
    const [line, text] = Array.from(host.querySelectorAll('[dir="auto"]'));
    expect(line.textContent).toBe('#sunny');
    expect(ruleStyle(line)).toMatchObject({
      'white-space': 'nowrap',
      'text-overflow': 'ellipsis',
      overflow: 'hidden',
      'font-size': '16px',
    });
    expect(ruleStyle(text)).toMatchObject({ 'white-space': 'pre-wrap' });
  });

  test('a glyph is the icon font character, hidden from screen readers', () => {
    draw(<CardGlyph name="favorite" size={24} color="#F44336" />);
    const glyph = bySelector('[aria-hidden="true"]');
    // Compared by code point, since the icon character has no readable form in a test.
    expect(glyph.textContent?.codePointAt(0)).toBe(0xe00e);
    expect(ruleStyle(glyph)).toMatchObject({
      'font-family': 'VeloraMaterialIcons',
      'font-size': '24px',
      color: '#F44336',
    });
  });
});

describe('the browser card tap', () => {
  function drawTap(selected?: boolean) {
    const onPress = jest.fn();
    draw(
      <CardTap
        onPress={onPress}
        label="Like"
        testID="tap"
        selected={selected}
        style={{ padding: 8 }}
      >
        <CardLine>heart</CardLine>
      </CardTap>,
    );
    return { onPress, tap: bySelector('[data-testid="tap"]') as HTMLButtonElement };
  }

  test('is the page button, labelled, that a toggle marks as on', () => {
    const { tap } = drawTap(true);
    expect(tap.tagName).toBe('BUTTON');
    expect(tap.type).toBe('button');
    expect(tap.getAttribute('aria-label')).toBe('Like');
    expect(tap.getAttribute('aria-pressed')).toBe('true');
    expect(ruleStyle(tap)).toMatchObject({ cursor: 'pointer', padding: '8px' });
    // Draws again into the same root without `selected`. The attribute must then be gone, not
    // "false", because "false" would still announce the button as a toggle.
    drawTap();
    expect(bySelector('[data-testid="tap"]').hasAttribute('aria-pressed')).toBe(false);
  });

  test('a click presses it once', () => {
    const { onPress, tap } = drawTap();
    // A real DOM click, which React hears through its own listeners; `act` applies any updates it
    // causes before the count is checked.
    act(() => tap.click());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

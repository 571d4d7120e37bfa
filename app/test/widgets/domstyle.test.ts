/*
 * Checks how style objects become CSS text and class names. One half sends single styles through
 * `cssDeclarations` and `cssRule` and compares the text. The other gives `CardClasses` a sink that
 * collects its rules in an array, so a test sees both the returned names and how many rules were
 * written; that count is what proves a class was reused.
 */
import {
  CardClasses,
  cssDeclarations,
  cssRule,
  styleObjects,
} from '../../src/widgets/moodcard/domstyle';

describe('the card styles in CSS', () => {
  test.each([
    ['lengths in pixels', { height: 56, marginTop: -9 }, 'height:56px;margin-top:-9px'],
    [
      'numbers that are no lengths',
      { flex: 8, fontWeight: '500', opacity: 0.5 },
      'flex:8;font-weight:500;opacity:0.5',
    ],
    [
      'two-sided shorthands',
      { paddingHorizontal: 4, marginVertical: 2 },
      'padding-left:4px;padding-right:4px;margin-top:2px;margin-bottom:2px',
    ],
    ['a negative flex sizes by content', { flex: -1 }, 'flex-grow:0;flex-shrink:1;flex-basis:auto'],
    ['flex 0 as it is', { flex: 0 }, 'flex:0'],
    [
      'words and colours as they are',
      { alignSelf: 'flex-start', color: '#9E9E9E', width: '100%' },
      'align-self:flex-start;color:#9E9E9E;width:100%',
    ],
    [
      'phone-only and empty keys dropped',
      { elevation: 2, color: undefined, includeFontPadding: false },
      '',
    ],
  ])('%s', (_name, style, body) => {
    // A style whose keys are all dropped still gives a rule, `.c{}`, rather than an error.
    expect(cssRule('c', cssDeclarations(style))).toBe(`.c{${body}}`);
  });

  test('a style with no page form is refused, naming the key', () => {
    expect(() => cssDeclarations({ transform: [{ rotate: '1deg' }] })).toThrow('"transform"');
  });

  test('lists are flattened in order, empty entries left out', () => {
    const a = { color: 'red' };
    const b = { color: 'blue' };
    // `a` stays in the result twice: a repeated style is not removed, because its last place
    // decides what wins.
    expect(styleObjects([a, false, null, [undefined, b, ''], a])).toEqual([a, b, a]);
  });
});

describe('the card classes', () => {
  const make = () => {
    const rules: string[] = [];
    const classes = new CardClasses({ insert: (rule) => rules.push(rule) }, 'x-', {
      box: { display: 'flex' },
    });
    return { rules, classes };
  };

  test('the bases come first; a style adds one class whose rule merges it, the last winning', () => {
    const { rules, classes } = make();
    const base = { color: 'grey', padding: 8 };
    const focused = { color: 'green' };
    expect(classes.classOf('box', [base, focused])).toBe('x-box x-0');
    // `focused` comes later, so green replaces grey, but `color` keeps its first place in the
    // merged object and is written before the padding.
    expect(rules).toEqual(['.x-box{display:flex}', '.x-0{color:green;padding:8px}']);
  });

  test('no style is the base alone', () => {
    const { rules, classes } = make();
    expect(classes.classOf('box', [null, false])).toBe('x-box');
    expect(rules).toHaveLength(1);
  });

  test('a combination met again, or made anew with the same content, adds no rule', () => {
    const { rules, classes } = make();
    const table = { margin: 12 };
    const first = classes.classOf('box', [table, { marginTop: 2 }]);
    const again = classes.classOf('box', [table, { marginTop: 2 }]);
    const other = classes.classOf('box', [table, { marginTop: 8 }]);
    const alone = classes.classOf('box', table);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(classes.classOf('box', table)).toBe(alone);
    // Four rules: the base, `table` with margin 2, `table` with margin 8, and `table` alone. The
    // second call passes a fresh `{ marginTop: 2 }` object and still adds none.
    expect(rules).toHaveLength(4);
  });

  test('the same objects in another order are another class', () => {
    const { classes } = make();
    const a = { color: 'red' };
    const b = { color: 'blue' };
    // Blue wins in the first list and red in the second, so one shared class would colour one of
    // them wrongly.
    expect(classes.classOf('box', [a, b])).not.toBe(classes.classOf('box', [b, a]));
  });
});

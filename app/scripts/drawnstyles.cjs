// The styles of the page drawn at build time, reused as the app starts under it.
//
// react-native-web compiles every `StyleSheet.create` entry as its module runs (hashing each
// property's class, prefixing, inserting the rules), about a tenth of the start's work at 4×
// slowed CPU. The page drawn at build time already carries those rules in its style sheet, which
// react-native-web adopts. So while the page is drawn, each entry compiled is recorded under a
// key of its own content (`made`); the index page hands the app the compiled form of those whose
// rules are all in the drawn sheet, and react-native-web's compile step takes it from there
// (`find`) instead of compiling the entry again. An entry whose content differs from the one
// drawn has another key and is compiled as before; without the drawn page nothing is handed over.
//
// The hook is the one global below, read by react-native-web's two compile steps, which the web
// build's Babel pass (`drawnStylesBabel`) routes through it.

/** The window property holding `{ find(style, name), made(style, name, compiled, rules) }`. */
const HOOK = '__veloraDrawnStyles';

/**
 * The key of one style entry: its name (for the sheets compiled under their name) and content,
 * hashed to 48 bits (a 32-bit and a 16-bit hash, 11 letters): an entry of other content has
 * another key. Runs in the page, so it is written in the browser's plain JavaScript.
 */
function drawnStyleKey(style, name) {
  var text;
  try {
    text = name + '\u0000' + JSON.stringify(style);
  } catch {
    return null;
  }
  var a = 0x811c9dc5;
  var b = 0x9747b28c;
  for (var i = 0; i < text.length; i++) {
    var c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 16777619);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return (
    ((a >>> 0) + 78364164096).toString(36).slice(1) + ((b & 0xffff) + 1679616).toString(36).slice(1)
  );
}

/**
 * A rule's selector, written alike whether it comes from react-native-web or from the browser's
 * text of the rule (which puts spaces around combinators: `.r-x > *`).
 */
function selectorOf(cssText) {
  return cssText
    .split('{')[0]
    .trim()
    .replace(/\s*([,>+~])\s*/g, '$1')
    .replace(/\s+/g, ' ');
}

// A rule for another browser engine's prefixed pseudo-element or pseudo-class
// (`::-moz-placeholder`, `:-ms-input-placeholder`), which the drawing browser refuses; react-native-web
// writes each beside the standard form (`::placeholder`), which the sheet holds.
const OTHER_ENGINE = /^[^{]*::?-(moz|ms)-/;

/**
 * The compiled entries of one drawing to hand to the app: those whose every rule is in the drawn
 * sheet (`sheetRules`, the sheet's rules as the browser writes them) but for the prefixed forms
 * of other engines, so that they hold nothing the sheet lacks that a browser of today needs. A key
 * recorded with two compiled forms is left out.
 *
 * @param {{ key: string | null, compiled: unknown, rules: string[] }[]} made
 * @param {string[]} sheetRules
 * @returns {Record<string, unknown>}
 */
function drawnStyleTable(made, sheetRules) {
  const inSheet = new Set(sheetRules.map(selectorOf));
  const table = new Map();
  const conflicting = new Set();
  for (const { key, compiled, rules } of made) {
    if (key === null || conflicting.has(key)) continue;
    const text = JSON.stringify(compiled);
    if (!rules.every((rule) => inSheet.has(selectorOf(rule)) || OTHER_ENGINE.test(rule))) {
      conflicting.add(key);
      table.delete(key);
    } else if (table.has(key) && table.get(key) !== text) {
      conflicting.add(key);
      table.delete(key);
    } else {
      table.set(key, text);
    }
  }
  return Object.fromEntries([...table].map(([key, text]) => [key, JSON.parse(text)]));
}

/** The entries of several drawings' tables that all of them hold alike. */
function commonStyleTable(tables) {
  if (tables.length === 0) return {};
  const [first, ...rest] = tables;
  return Object.fromEntries(
    Object.entries(first).filter(([key, compiled]) => {
      const text = JSON.stringify(compiled);
      return rest.every((table) => key in table && JSON.stringify(table[key]) === text);
    }),
  );
}

/** The page script that records what is compiled while the page is drawn (in `__drawnStylesMade`). */
function recorderScript() {
  return `(function () {
  var key = ${drawnStyleKey.toString()};
  var made = (window.__drawnStylesMade = []);
  window[${JSON.stringify(HOOK)}] = {
    find: function () {
      return undefined;
    },
    made: function (style, name, compiled, orderedRules) {
      var rules = [];
      orderedRules.forEach(function (group) {
        rules.push.apply(rules, group[0]);
      });
      made.push({ key: key(style, name), compiled: compiled, rules: rules });
    },
  };
})();`;
}

/** Page code: the hook handing over the table's entries (an expression). */
function finderSource(tableSource) {
  return `(function (table, key) {
    return {
      find: function (style, name) {
        var k = key(style, name);
        return k !== null && Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
      },
      made: function () {},
    };
  })(${tableSource}, ${drawnStyleKey.toString()})`;
}

const STYLESHEET_MODULE =
  /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;

/**
 * Babel plugin for the web build: react-native-web's two compile steps of `StyleSheet.create`
 * (`compileAndInsertAtomic`, `compileAndInsertReset`) first ask the hook for the entry's compiled
 * form, and tell it what they compiled. Fails the build when that module is not as expected.
 */
function drawnStylesBabel({ types: t, template }) {
  const step = template.statements(`
    var hook = typeof window === 'object' ? window[HOOK] : undefined;
    var drawn = hook ? hook.find(STYLE, NAME) : undefined;
    if (drawn) return drawn;
    var compiled = COMPILE;
    insertRules(compiled[1]);
    if (hook) hook.made(STYLE, NAME, compiled[0], compiled[1]);
    return compiled[0];
  `);
  const steps = {
    compileAndInsertAtomic: ([style]) => ({
      STYLE: style,
      NAME: t.stringLiteral(''),
      COMPILE: template.expression
        .ast`atomic(preprocess(${t.cloneNode(style)}, defaultPreprocessOptions))`,
    }),
    compileAndInsertReset: ([style, key]) => ({
      STYLE: style,
      NAME: t.binaryExpression('+', t.cloneNode(key), t.stringLiteral('$raw')),
      COMPILE: template.expression.ast`classic(${t.cloneNode(style)}, ${t.cloneNode(key)})`,
    }),
  };
  return {
    visitor: {
      Program: {
        exit(program, state) {
          if (!STYLESHEET_MODULE.test(state.filename ?? '')) return;
          const needed = [
            'atomic',
            'classic',
            'preprocess',
            'insertRules',
            'defaultPreprocessOptions',
          ];
          const missing = needed.filter((name) => !program.scope.hasBinding(name));
          let found = 0;
          program.get('body').forEach((statement) => {
            if (!statement.isFunctionDeclaration()) return;
            const make = steps[statement.node.id.name];
            if (make === undefined) return;
            const params = statement.node.params;
            if (!params.every((param) => t.isIdentifier(param))) return;
            found += 1;
            const parts = make(params);
            statement
              .get('body')
              .replaceWith(
                t.blockStatement(
                  step({ ...parts, HOOK: t.stringLiteral(HOOK), STYLE: t.cloneNode(parts.STYLE) }),
                ),
              );
          });
          if (found !== 2 || missing.length > 0) {
            throw new Error(
              `react-native-web's StyleSheet is not as the drawn styles expect ` +
                `(compile steps found: ${found} of 2, missing: ${missing.join(', ') || 'none'})`,
            );
          }
        },
      },
    },
  };
}

module.exports = {
  HOOK,
  drawnStyleKey,
  drawnStyleTable,
  commonStyleTable,
  recorderScript,
  finderSource,
  drawnStylesBabel,
};

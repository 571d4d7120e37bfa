/*
 * Follows a style entry from being recorded while a page is drawn to being handed back when the
 * app starts. The first tests take the steps one by one: the content key, the table filtered by
 * the sheet's rules, and the entries common to several tables. The next evaluate the generated
 * page scripts and pass one entry through recorder, table and finder. The last apply the Babel
 * plugin to a small module and to the installed react-native-web, checking that the rewritten
 * compile steps call the hook in the right order.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import drawnStyles from './drawnstyles.cjs';

/**
 * An ES module has no `require` of its own; the Babel tests use this one to load packages and to
 * resolve the path of react-native-web's module.
 */
const require = createRequire(import.meta.url);
const { drawnStyleKey, drawnStyleTable, commonStyleTable, recorderScript, finderSource, HOOK } =
  drawnStyles;

describe('the key of a style entry', () => {
  test('is the same for the same name and content, another for any other', () => {
    const style = { flex: 1, color: 'red', transform: [{ rotate: '90deg' }] };
    const key = drawnStyleKey(style, '');
    assert.equal(drawnStyleKey({ ...style }, ''), key);
    // The second case only reorders properties. The key hashes the JSON text, which follows
    // property order, so the entry gets another key and would simply be compiled again.
    for (const [other, name] of [
      [{ ...style, flex: 2 }, ''],
      [{ color: 'red', flex: 1, transform: style.transform }, ''],
      [{ ...style, transform: [{ rotate: '91deg' }] }, ''],
      [style, 'text$raw'],
      [{}, ''],
    ]) {
      assert.notEqual(drawnStyleKey(other, name), key, JSON.stringify([other, name]));
    }
  });

  test('is null for content that has no text form', () => {
    // `JSON.stringify` throws on a cycle; the key function catches that and returns null, which
    // the table and the finder both treat as having no entry.
    const cyclic = { flex: 1 };
    cyclic.self = cyclic;
    assert.equal(drawnStyleKey(cyclic, ''), null);
  });
});

describe("the entries handed to the app from a drawing's sheet", () => {
  // For example, `compiled('flex')` gives `{ $$css: true, flex: 'r-flex' }`, so different names
  // give different compiled forms.
  const compiled = (name) => ({ $$css: true, [name]: `r-${name}` });
  const sheet = [
    '.r-flex { flex: 1; }',
    '.r-box > * { pointer-events: auto; }',
    'input::placeholder, textarea::placeholder { color: red; }',
  ];

  test('those whose every rule the sheet holds, as the browser writes them', () => {
    // Only selectors are compared, after spacing is evened out: `.r-box > *` and `.r-box>* ` both
    // become `.r-box>*`. Entry `d` has no rules, so nothing can be lacking and it is kept.
    const table = drawnStyleTable(
      [
        { key: 'a', compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
        { key: 'b', compiled: compiled('box'), rules: ['.r-box>* {pointer-events:auto;}'] },
        {
          key: 'c',
          compiled: compiled('ph'),
          rules: ['input::placeholder,textarea::placeholder{color:red;}', '.r-flex{flex:1;}'],
        },
        { key: 'd', compiled: { $$css: true }, rules: [] },
      ],
      sheet,
    );
    assert.deepEqual(table, {
      a: compiled('flex'),
      b: compiled('box'),
      c: compiled('ph'),
      d: { $$css: true },
    });
  });

  test("another engine's prefixed forms, which the drawing browser refuses, do not count", () => {
    const prefixed = {
      key: 'ph',
      compiled: compiled('ph'),
      rules: [
        '.r-ph::-moz-placeholder{color:red;}',
        '.r-ph:-ms-input-placeholder{color:red;}',
        '.r-ph::placeholder{color:red;}',
      ],
    };
    assert.deepEqual(drawnStyleTable([prefixed], ['.r-ph::placeholder { color: red; }']), {
      ph: compiled('ph'),
    });
    // The standard `::placeholder` rule still counts, and this sheet has none for `.r-ph`, so the
    // entry is dropped.
    assert.deepEqual(drawnStyleTable([prefixed], sheet), {});
  });

  test('not one with a rule the sheet lacks, nor a key seen with two forms, nor no key', () => {
    // The third `twice` entry matches the first, yet the key stays out: once in conflict, a key is
    // skipped for the rest of the list. `again` is recorded twice with one form, which is no
    // conflict.
    const table = drawnStyleTable(
      [
        {
          key: 'lacking',
          compiled: compiled('ph'),
          rules: ['.r-flex{flex:1;}', '.r-ph:focus{color:red;}'],
        },
        { key: 'twice', compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
        { key: 'twice', compiled: compiled('box'), rules: ['.r-flex{flex:1;}'] },
        { key: 'twice', compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
        { key: null, compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
        { key: 'again', compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
        { key: 'again', compiled: compiled('flex'), rules: ['.r-flex{flex:1;}'] },
      ],
      sheet,
    );
    assert.deepEqual(table, { again: compiled('flex') });
  });

  test('of several drawings, those all of them hold alike', () => {
    // `b` differs in the second table and `c` is absent from it, so only `a` is left.
    assert.deepEqual(
      commonStyleTable([
        { a: { x: 'r-1' }, b: { x: 'r-2' }, c: { x: 'r-3' } },
        { a: { x: 'r-1' }, b: { x: 'r-9' } },
        { a: { x: 'r-1' }, b: { x: 'r-2' }, c: { x: 'r-3' } },
      ]),
      { a: { x: 'r-1' } },
    );
    assert.deepEqual(commonStyleTable([]), {});
  });
});

describe('the page scripts', () => {
  test('what is recorded while drawn is what the finder hands back, by content', () => {
    // The scripts reach the page through `window`, so a plain object passed under that name is
    // enough to run them here.
    const window = {};
    new Function('window', recorderScript())(window);
    const style = { flex: 1 };
    const compiled = { $$css: true, flex: 'r-flex' };
    assert.equal(window[HOOK].find(style, ''), undefined);
    // Rules come in groups of a rule list and an order number; the recorder keeps the list and
    // drops the 3.
    window[HOOK].made(style, '', compiled, [[['.r-flex{flex:1;}'], 3]]);
    assert.deepEqual(window.__drawnStylesMade, [
      { key: drawnStyleKey(style, ''), compiled, rules: ['.r-flex{flex:1;}'] },
    ]);
    const table = drawnStyleTable(window.__drawnStylesMade, ['.r-flex { flex: 1; }']);
    // The finder's source is an expression with the table's source placed inside it, so
    // `JSON.parse(text)` runs in this function and reads its argument.
    const hook = new Function('text', `return ${finderSource('JSON.parse(text)')};`)(
      JSON.stringify(table),
    );
    assert.deepEqual(hook.find({ flex: 1 }, ''), compiled);
    assert.equal(hook.find({ flex: 2 }, ''), undefined);
    assert.equal(hook.find({ flex: 1 }, 'view$raw'), undefined);
    assert.equal(hook.find({ toString: 1 }, ''), undefined);
    // The compile step calls `made` after each entry it compiles, so the finder's hook needs one
    // too, though it does nothing.
    hook.made();
  });
});

describe("react-native-web's compile steps, in the web build", () => {
  const babel = require('@babel/core');
  const stylesheet = require.resolve('react-native-web/dist/exports/StyleSheet/index.js');
  // The project's own Babel configuration is shut out so that only this plugin acts. The file name
  // matters, as the plugin rewrites a module only when its path is that of react-native-web's
  // StyleSheet.
  const transform = (code, filename) =>
    babel.transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [drawnStyles.drawnStylesBabel],
    }).code;

  /** Runs react-native-web's StyleSheet module as the build has it, with stand-ins for its imports. */
  function stylesheetModule(hook) {
    const inserted = [];
    const compiledCount = { atomic: 0, classic: 0 };
    // The plugin demands the five helper names at the top level and replaces the bodies of the two
    // compile functions, keeping their parameters. The helpers count their calls and note the
    // inserted rules, which shows whether an entry was compiled or taken from the hook.
    const source = `
      function atomic(style) { counts.atomic += 1; return [{ $$css: true, style: JSON.stringify(style) }, [[['.r-a{}'], 3]]]; }
      function classic(style, key) { counts.classic += 1; return [{ $$css: true, [key]: 'css-' + key }, [[['.css-' + key + '{}'], 1]]]; }
      function preprocess(style) { return style; }
      var defaultPreprocessOptions = {};
      function insertRules(rules) { rules.forEach((group) => inserted.push(...group[0])); }
      function compileAndInsertAtomic(style) {
        var _atomic = atomic(preprocess(style, defaultPreprocessOptions));
        insertRules(_atomic[1]);
        return _atomic[0];
      }
      function compileAndInsertReset(style, key) {
        var _classic = classic(style, key);
        insertRules(_classic[1]);
        return _classic[0];
      }
      exports.atomic = compileAndInsertAtomic;
      exports.reset = compileAndInsertReset;`;
    const exports = {};
    // The rewritten code looks the hook up on `window` at each call, so it is given as a
    // parameter; an undefined hook leads to plain compiling.
    new Function('exports', 'window', 'counts', 'inserted', transform(source, stylesheet))(
      exports,
      { [HOOK]: hook },
      compiledCount,
      inserted,
    );
    return { ...exports, inserted, compiledCount };
  }

  test('take the hook’s compiled entry without compiling or inserting anything', () => {
    const known = { $$css: true, flex: 'r-known' };
    const made = [];
    const sheet = stylesheetModule({
      find: (style, name) => (style.flex === 1 && name === '' ? known : undefined),
      made: (...args) => made.push(args),
    });
    // Strict equality on an object: the hook's own entry is returned, not a copy.
    assert.equal(sheet.atomic({ flex: 1 }), known);
    assert.deepEqual(sheet.inserted, []);
    assert.deepEqual(made, []);
    const other = sheet.atomic({ flex: 2 });
    assert.deepEqual(other, { $$css: true, style: '{"flex":2}' });
    assert.deepEqual(sheet.inserted, ['.r-a{}']);
    assert.deepEqual(made, [[{ flex: 2 }, '', other, [[['.r-a{}'], 3]]]]);
    const reset = sheet.reset({ color: 'red' }, 'text');
    assert.deepEqual(reset, { $$css: true, text: 'css-text' });
    // Reset styles are compiled under their key, so `text` is reported as `text$raw` and cannot
    // share a key with an atomic entry, whose name is empty.
    assert.deepEqual(made[1].slice(0, 2), [{ color: 'red' }, 'text$raw']);
    // Three calls but two compilations, as the first entry came from the hook.
    assert.deepEqual(sheet.compiledCount, { atomic: 1, classic: 1 });
  });

  test('compile as before without a hook', () => {
    const sheet = stylesheetModule(undefined);
    assert.deepEqual(sheet.atomic({ flex: 1 }), { $$css: true, style: '{"flex":1}' });
    assert.deepEqual(sheet.inserted, ['.r-a{}']);
  });

  test("the installed react-native-web's module is as expected; another module is left alone", () => {
    const { readFileSync } = require('node:fs');
    const built = transform(readFileSync(stylesheet, 'utf8'), stylesheet);
    // One lookup for each of the two compile steps.
    assert.equal(built.match(/hook\.find\(/g).length, 2);
    const other = 'function compileAndInsertAtomic(style) { return style; }';
    assert.doesNotMatch(transform(other, '/app/src/x.js'), /hook/);
  });

  test('fail the build when the module is not as expected', () => {
    // Only one of the two compile steps is present and the helpers are not defined; either is
    // enough to make the plugin throw.
    assert.throws(
      () => transform('function compileAndInsertAtomic(style) { return style; }', stylesheet),
      /not as the drawn styles expect/,
    );
  });
});

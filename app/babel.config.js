const { drawnStylesBabel } = require('./scripts/drawnstyles.cjs');

/**
 * Under Jest, modules run as CommonJS in a VM without dynamic module support: there an
 * `import()` (the bundler's lazy loading of pages) becomes a `require` in a promise, which is
 * what the bundler's lazy bundle gives once loaded; a CommonJS module (a JSON file) is its
 * `default` too, as the bundler gives it.
 */
function dynamicImportAsRequire({ types: t, template }) {
  const namespaceOf = template.expression(
    '(m => (m && m.__esModule ? m : Object.assign({}, m, { default: m })))(REQUIRED)',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          namespaceOf({ REQUIRED: t.callExpression(t.identifier('require'), path.node.arguments) }),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  // The web build's react-native-web takes the styles compiled for the page drawn at build time
  // (scripts/drawnstyles.cjs).
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [dynamicImportAsRequire] : web ? [drawnStylesBabel] : [],
  };
};

// The web build evaluates a module when its first export is used rather than when the entry
// runs: the first screen then runs only the modules it draws with, and the rest (API clients,
// streams, the outbox, pages' helpers) run when first needed. The entry itself still runs its
// imports in their order, Expo's set-up (with the loader of page bundles) first, before any page
// asks for its code. The phones keep the default.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const entry = path.join(__dirname, 'index.ts');
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  const inlineRequires = options.platform === 'web' && { blockList: { [entry]: true } };
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

// The query library's entry re-exports all of it, which tree shaking cannot leave out: on the web
// the app's imports of it get only the names the app uses, each from its own module
// (`webquery.js`, whose imports of the library's files are resolved here as files).
const webQuery = path.join(__dirname, 'webquery.js');
const appSource = path.join(__dirname, 'src') + path.sep;
const reactQueryDir = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const queryPackages = {
  '@tanstack/react-query/': reactQueryDir,
  '@tanstack/query-core/': path.dirname(
    require.resolve('@tanstack/query-core/package.json', { paths: [reactQueryDir] }),
  ),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@tanstack/react-query') {
    if (context.originModulePath.startsWith(appSource)) {
      return { type: 'sourceFile', filePath: webQuery };
    }
  } else if (platform === 'web' && context.originModulePath === webQuery) {
    const name = Object.keys(queryPackages).find((prefix) => moduleName.startsWith(prefix));
    if (name !== undefined) {
      const filePath = path.join(queryPackages[name], moduleName.slice(name.length));
      return { type: 'sourceFile', filePath };
    }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

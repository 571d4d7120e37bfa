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

// The query library's entries re-export all of it, which tree shaking cannot leave out. On the
// web the app's imports of it get only the names the app uses, each from its own module
// (`webquery.js`), those of `src/state/querylists/` the hooks of later pages' lists
// (`webquerylists.js`), and the library's hooks get only what they take of its core
// (`webquerycore.js`); the shims' imports of the library's files are resolved here as files. The
// bundler keeps a resolution for each folder, so the rules go by the importing module's folder.
// A new version of the library may take more names: check the shims.
const webQuery = path.join(__dirname, 'webquery.js');
const webQueryLists = path.join(__dirname, 'webquerylists.js');
const webQueryCore = path.join(__dirname, 'webquerycore.js');
const queryLists = path.join(__dirname, 'src', 'state', 'querylists');
const appSource = path.join(__dirname, 'src') + path.sep;
const reactQueryDir = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const reactQueryFiles = path.join(reactQueryDir, 'build', 'modern');
const queryPackages = {
  '@tanstack/react-query/': reactQueryDir,
  '@tanstack/query-core/': path.dirname(
    require.resolve('@tanstack/query-core/package.json', { paths: [reactQueryDir] }),
  ),
};

/** Where the web build takes a module of the query library from; null: as it would anyway. */
function webQueryFile(origin, moduleName) {
  const folder = path.dirname(origin);
  if (moduleName === '@tanstack/react-query') {
    if (folder === queryLists) return webQueryLists;
    return origin.startsWith(appSource) ? webQuery : null;
  }
  if (moduleName === '@tanstack/query-core')
    return folder === reactQueryFiles ? webQueryCore : null;
  if (folder !== __dirname || ![webQuery, webQueryLists, webQueryCore].includes(origin))
    return null;
  const name = Object.keys(queryPackages).find((prefix) => moduleName.startsWith(prefix));
  return name === undefined ? null : path.join(queryPackages[name], moduleName.slice(name.length));
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = platform === 'web' ? webQueryFile(context.originModulePath, moduleName) : null;
  if (filePath !== null) return { type: 'sourceFile', filePath };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

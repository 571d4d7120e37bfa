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

module.exports = config;

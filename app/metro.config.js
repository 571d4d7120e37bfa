// Metro's configuration: Expo's defaults, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The gesture handler asks for Reanimated (when installed) to run gesture callbacks on the UI
// thread, and so would pull all of it (about 670 KB) into the web build's first bundle. In the
// browser there is no UI thread: its callbacks run as plain functions, so the handler gets
// nothing and Reanimated comes only with the page that animates (the full-screen viewer).
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    /[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

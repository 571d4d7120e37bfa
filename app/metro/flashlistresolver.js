// FlashList reads react-native as one namespace object. On the web that evaluated every export of
// react-native-web (pickers, switches, check boxes…) when the stream opened, about half of the
// stream bundle's start-up time; it gets the stand-in beside this file instead, which gives only
// the exports FlashList reads, each when first read.
const path = require('node:path');

const FLASH_LIST = `${path.sep}@shopify${path.sep}flash-list${path.sep}`;
const FLASH_LIST_PLATFORM = path.join(__dirname, 'flashlistplatform.web.js');
// The names its import has by the time it is resolved: the web build's Babel preset has already
// turned react-native into react-native-web's index.
const REACT_NATIVE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/cjs/index',
]);

/** A Metro `resolveRequest`: the stand-in for FlashList's react-native on the web, else Metro's. */
function resolveRequest(context, moduleName, platform) {
  if (
    platform === 'web' &&
    REACT_NATIVE.has(moduleName) &&
    context.originModulePath.includes(FLASH_LIST)
  ) {
    return { type: 'sourceFile', filePath: FLASH_LIST_PLATFORM };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest, FLASH_LIST_PLATFORM };

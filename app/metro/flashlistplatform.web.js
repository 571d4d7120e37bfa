// What FlashList takes from react-native in the web build (see flashlistresolver.js): the exports it
// reads, each evaluated when first read. A name FlashList starts to read must be added here;
// test/metro/flashlistplatform.test.ts checks that none is missing.

// Each export once read, as FlashList reads some on every render.
const read = {};

module.exports = {
  // The animation core and the two animated views FlashList draws with: react-native-web's Animated
  // export also brings its animated lists, which evaluate the virtualized list under them.
  get Animated() {
    return (read.Animated ??= {
      ...require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation')
        .default,
      ScrollView:
        require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView')
          .default,
      View: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView')
        .default,
    });
  },
  get I18nManager() {
    return (read.I18nManager ??= require('react-native-web/dist/exports/I18nManager').default);
  },
  get Platform() {
    return (read.Platform ??= require('react-native-web/dist/exports/Platform').default);
  },
  get RefreshControl() {
    return (read.RefreshControl ??=
      require('react-native-web/dist/exports/RefreshControl').default);
  },
  get ScrollView() {
    return (read.ScrollView ??= require('react-native-web/dist/exports/ScrollView').default);
  },
  get View() {
    return (read.View ??= require('react-native-web/dist/exports/View').default);
  },
};

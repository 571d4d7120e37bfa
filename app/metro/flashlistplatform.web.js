// What FlashList takes from react-native in the web build (see flashlistresolver.js): the exports it
// reads, each evaluated when first read. A name FlashList starts to read must be added here;
// test/metro/flashlistplatform.test.ts checks that none is missing.

// The animation core and the two animated views FlashList draws with: react-native-web's Animated
// export also brings its animated lists, which evaluate the virtualized list under them.
let animated;

module.exports = {
  get Animated() {
    animated ??= {
      ...require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation')
        .default,
      ScrollView:
        require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView')
          .default,
      View: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView')
        .default,
    };
    return animated;
  },
  get I18nManager() {
    return require('react-native-web/dist/exports/I18nManager').default;
  },
  get Platform() {
    return require('react-native-web/dist/exports/Platform').default;
  },
  get RefreshControl() {
    return require('react-native-web/dist/exports/RefreshControl').default;
  },
  get ScrollView() {
    return require('react-native-web/dist/exports/ScrollView').default;
  },
  get View() {
    return require('react-native-web/dist/exports/View').default;
  },
};

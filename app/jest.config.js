// Runs the `.test.ts` and `.test.tsx` files under `test/` with the Expo preset, except those in
// `test/integration/`, which the integration config lets back in by spreading this object and
// replacing both path settings.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./test/setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/integration/'],
  moduleNameMapper: {
    // The Firebase push platform needs native code; tests use the web/test implementation.
    '^(.*/)?push/platform$': '<rootDir>/src/services/push/platform.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo|@expo/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-svg|gifted-charts-core|react-native-toast-message|@shopify/flash-list))',
  ],
};

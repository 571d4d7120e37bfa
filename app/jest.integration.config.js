// The app's API clients against the real server, started once for the run on a fresh
// embedded database.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/test/integration/globalSetup.js',
  globalTeardown: '<rootDir>/test/integration/globalTeardown.js',
  setupFilesAfterEnv: ['<rootDir>/test/integration/realFetch.ts'],
  testEnvironment: '<rootDir>/test/integration/environment.js',
  testTimeout: 30000,
};

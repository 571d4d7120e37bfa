/* eslint-disable @typescript-eslint/no-require-imports */
// The app's usual test environment, plus Node's own fetch kept aside: Expo's runtime replaces
// the global fetch with its native one while the test files load, and these tests talk to a
// real server.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

class IntegrationEnvironment extends (Base.default ?? Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = IntegrationEnvironment;

/**
 * The server functions on the Functions and Authentication emulators. A plain Node
 * environment: the app's Jest preset stubs `fetch`, which the functions' client needs.
 * Only the types are stripped (and imports made CommonJS).
 */
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/functions'],
  testMatch: ['**/*.emulator.test.ts'],
  testEnvironment: 'node',
  transform: require('../test/stripTypes'),
  testTimeout: 30_000,
};

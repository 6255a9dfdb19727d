/**
 * The server functions on the Functions and Authentication emulators. A plain Node
 * environment: the app's Jest preset stubs `fetch`, which the functions' client needs.
 * Only the types are stripped (and imports made CommonJS).
 */
// The couriers' days are Istanbul's: the app's own rules, run here to check the server's
// figures, count days on the same clock.
process.env.TZ = 'Europe/Istanbul';

module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/functions', '<rootDir>/emulator'],
  testMatch: ['**/*.emulator.test.ts'],
  testEnvironment: 'node',
  // The Admin SDK's token library ships ES modules only.
  ...require('../test/stripTypes').nodeTransform(['jose']),
  // A guard against hangs only: beside a second test run, a world's step has taken 30 s.
  testTimeout: 90_000,
  reporters: ['default', ['<rootDir>/test/slowestFiles.js', { suite: 'functions' }]],
};

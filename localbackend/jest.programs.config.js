/**
 * Tests that start whole programs (`npm run demo`, `npm run dev`): each starts an emulator,
 * servers and a web build or Metro. They run one at a time after the other tests, so they
 * neither crowd the emulator tests of the main run nor build the web app beside them (the
 * browser tests have built it by then).
 */
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/localbackend'],
  testMatch: ['**/*.program.test.ts'],
  testEnvironment: 'node',
  transform: require('../browser-tests/jest.config.js').transform,
  maxWorkers: 1,
  testTimeout: 200_000,
  reporters: ['default', ['<rootDir>/test/slowestFiles.js', { suite: 'programs' }]],
};

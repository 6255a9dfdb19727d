/**
 * The browser tests: one local backend (emulator, operator-server stand-in, web build) for
 * the whole run, started in globalSetup; Chromium drives the web app. Node environment,
 * as the emulator tests run.
 *
 * Only the types are stripped (and imports made CommonJS): functions handed to
 * `page.evaluate` run in the browser as written, so they must not lean on Babel helpers
 * that exist only in Node.
 */
// The phone's clock is Istanbul's (see PHONE_CONTEXT): Node counts days on the same clock.
process.env.TZ = 'Europe/Istanbul';

// How many backends, and workers, a run has: BROWSER_BACKENDS, else 2 (files run side by side
// on backends of their own). globalSetup reads the same variable.
const wanted = Number(process.env.BROWSER_BACKENDS ?? 2);
process.env.BROWSER_BACKENDS = String(Number.isInteger(wanted) && wanted >= 1 ? wanted : 2);

module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/browser-tests'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  transform: require('../test/stripTypes').stripTypes,
  globalSetup: '<rootDir>/browser-tests/globalSetup.ts',
  globalTeardown: '<rootDir>/browser-tests/globalTeardown.ts',
  // One backend for each worker (globalSetup starts them), each serving one test at a time.
  maxWorkers: Number(process.env.BROWSER_BACKENDS),
  // A guard against a hang: longer than any one wait of a test (60 s at most; a page starved
  // by a second run beside this one has taken over 30 s to draw the sign-in screen).
  testTimeout: 180_000,
  slowTestThreshold: 15,
  reporters: ['default', ['<rootDir>/test/slowestFiles.js', { suite: 'browser' }]],
};

// Day boundaries are local: every test runs on the courier's clock, whatever the machine's zone.
process.env.TZ = 'Europe/Istanbul';

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Every query the app issues is recorded, then checked against firestore.indexes.json.
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  // The phone keeps its session in AsyncStorage, which has no native module under Jest.
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|jose))',
  ],
  // Browser tests, whole-program tests and the server functions' tests have configs of
  // their own (see package.json).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/browser-tests/',
    '\\.program\\.test\\.ts$',
    '/(functions|emulator)/.*\\.emulator\\.test\\.ts$',
  ],
  // The first test of a file pays for loading React Native and Firebase; on a cold, busy CI
  // machine that alone has passed Jest's 5 s default, and a second test run beside this one
  // has made a screen's test take over 30 s. This is a guard against hangs only.
  testTimeout: 90_000,
  reporters: ['default', ['<rootDir>/test/slowestFiles.js', { suite: 'unit' }]],
};

/**
 * The server functions on the Functions and Authentication emulators. A plain Node
 * environment: the app's Jest preset stubs `fetch`, which the functions' client needs.
 * Only the types are stripped (and imports made CommonJS).
 */
const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/functions'],
  testMatch: ['**/*.emulator.test.ts'],
  testEnvironment: 'node',
  transform: {
    '\\.[cm]?tsx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset('@babel/preset-typescript')],
        plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
      },
    ],
  },
  testTimeout: 30_000,
};

/**
 * The Jest transform of the configs that run in plain Node (browser tests, server
 * functions): only the types are stripped and imports made CommonJS, so code handed to a
 * browser runs as written.
 */
const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

module.exports = {
  '\\.[cm]?tsx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [fromExpoPreset('@babel/preset-typescript')],
      plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
    },
  ],
};

/**
 * The Jest transform of the configs that run in plain Node (browser tests, server
 * functions): only the types are stripped and imports made CommonJS, so code handed to a
 * browser runs as written. `esModules` names packages that ship ES modules only, made
 * CommonJS the same way.
 */
const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

const toCommonJs = (presets) => [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets,
    plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
  },
];

const stripTypes = { '\\.[cm]?tsx?$': toCommonJs([fromExpoPreset('@babel/preset-typescript')]) };

/** The transform, and the packages of ES modules to put through it. */
function nodeTransform(esModules = []) {
  if (esModules.length === 0) return { transform: stripTypes };
  const names = esModules.join('|');
  return {
    transform: { ...stripTypes, [`/node_modules/(${names})/.+\\.js$`]: toCommonJs([]) },
    transformIgnorePatterns: [`/node_modules/(?!(${names})/)`],
  };
}

module.exports = { stripTypes, nodeTransform };

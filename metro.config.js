// Metro, as Expo sets it up, with one change for the phone: inline requires. A module is
// then evaluated where it is first used instead of at start, so the sign-in screen does not
// pay for the database client, the map and the main screen it does not draw. (The web
// build splits those into chunks of their own through dynamic imports instead.)
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform !== 'web' },
  };
};

module.exports = config;

// Metro, as Expo sets it up, with inline requires: a module is evaluated where it is first
// used instead of at start, so the first screen does not pay for what it does not draw. On
// the phone, whose build is one bundle, that defers the database client, the map and the
// main screen; the web build also splits those into chunks of their own (dynamic imports),
// and there it shortens the evaluation of the entry bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = await expoTransformOptions(...args);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

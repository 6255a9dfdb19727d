import Constants from 'expo-constants';

/** The settings app.config.ts put into the build, unchecked: `checkSettings` judges them. */
export function readBuildSettings(): unknown {
  const settings: unknown = Constants.expoConfig?.extra?.settings;
  return settings;
}

/**
 * The web bundle carries no app manifest, so the settings come from the EXPO_PUBLIC_
 * variables that the bundler writes into it at build time (each named in full, or it
 * would not). Same shape as app.config.ts builds for the phone.
 */
export function readBuildSettings(): unknown {
  return {
    backend: {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    },
    emulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    functionsEmulatorHost: process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST,
    serverBaseUrl: process.env.EXPO_PUBLIC_SERVER_BASE_URL,
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
    version: process.env.EXPO_PUBLIC_APP_VERSION,
    mapTileUrl: process.env.EXPO_PUBLIC_MAP_TILE_URL,
    updatesUrl: process.env.EXPO_PUBLIC_UPDATES_URL,
  };
}

/**
 * Settings of the local backend: a `demo-` project on the local Firestore emulator. The
 * backend members only need their well-formed shape; nothing reaches a real project.
 */
export const DEMO_PROJECT_ID = 'demo-kurye';

export function demoBuildEnv(options: {
  emulatorHost: string;
  emulatorPort: number;
  serverBaseUrl: string;
}): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-local-key-000000000000000000000000',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kurye.local',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-kurye.local',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-DEMO000000',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `${options.emulatorHost}:${options.emulatorPort}`,
    EXPO_PUBLIC_SERVER_BASE_URL: options.serverBaseUrl,
    EXPO_PUBLIC_PUSH_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
    EXPO_PUBLIC_APP_VERSION: '1.0.0',
  };
}

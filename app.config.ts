import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Deployment settings. Each value comes from an EXPO_PUBLIC_ environment variable or,
 * failing that, from local.settings.json (not committed). Nothing is written in here:
 * the app checks the values at start and names any that is missing or malformed.
 */
type Raw = Record<string, unknown>;

function localFile(): Raw {
  // LOCAL_SETTINGS_FILE names another file: a second deployment, or a test's own.
  const path = process.env.LOCAL_SETTINGS_FILE ?? join(__dirname, 'local.settings.json');
  if (!existsSync(path)) return {};
  return JSON.parse(readFileSync(path, 'utf8')) as Raw;
}

const file = localFile();
const fileBackend = (file.backend ?? {}) as Raw;
const env = (name: string) => process.env[`EXPO_PUBLIC_${name}`];
const pick = (name: string, fromFile: unknown) =>
  env(name) ?? (typeof fromFile === 'string' ? fromFile : undefined);

const settings = {
  backend: {
    apiKey: pick('FIREBASE_API_KEY', fileBackend.apiKey),
    authDomain: pick('FIREBASE_AUTH_DOMAIN', fileBackend.authDomain),
    projectId: pick('FIREBASE_PROJECT_ID', fileBackend.projectId),
    storageBucket: pick('FIREBASE_STORAGE_BUCKET', fileBackend.storageBucket),
    messagingSenderId: pick('FIREBASE_MESSAGING_SENDER_ID', fileBackend.messagingSenderId),
    appId: pick('FIREBASE_APP_ID', fileBackend.appId),
    measurementId: pick('FIREBASE_MEASUREMENT_ID', fileBackend.measurementId),
  },
  emulatorHost: pick('FIRESTORE_EMULATOR_HOST', file.emulatorHost),
  authEmulatorHost: pick('AUTH_EMULATOR_HOST', file.authEmulatorHost),
  functionsEmulatorHost: pick('FUNCTIONS_EMULATOR_HOST', file.functionsEmulatorHost),
  serverBaseUrl: pick('SERVER_BASE_URL', file.serverBaseUrl),
  pushProjectId: pick('PUSH_PROJECT_ID', file.pushProjectId),
  version: pick('APP_VERSION', file.version),
  mapTileUrl: pick('MAP_TILE_URL', file.mapTileUrl),
  updatesUrl: pick('UPDATES_URL', file.updatesUrl),
};

const version = settings.version ?? '1.0.0';

// The phone build's map draws nothing without it. It is written into the Android manifest,
// as such keys are meant to be; restrict it to the app's package and signing certificate.
const googleMapsAndroidApiKey =
  process.env.GOOGLE_MAPS_ANDROID_API_KEY ??
  (typeof file.googleMapsAndroidApiKey === 'string' ? file.googleMapsAndroidApiKey : undefined);

// Push messages on Android need the Firebase project's google-services.json in the native
// build. It belongs to the deployment, so it is named by a setting and never committed.
const googleServicesFile =
  process.env.GOOGLE_SERVICES_FILE ??
  (typeof file.googleServicesFile === 'string' ? file.googleServicesFile : undefined) ??
  (existsSync(join(__dirname, 'google-services.json')) ? './google-services.json' : undefined);

// The background-location service of expo-location. Android 14 refuses to start a
// foreground service whose type the app's manifest does not declare; the library declares
// it in its own manifest, and this keeps it in the app's manifest whatever the merge does.
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const withLocationServiceType: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    let service = services.find((s) => s.$['android:name'] === LOCATION_SERVICE);
    if (!service) {
      service = { $: { 'android:name': LOCATION_SERVICE } };
      services.push(service);
    }
    Object.assign(service.$, {
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
      'tools:node': 'merge',
    });
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withLocationServiceType({
    ...config,
    name: 'Kurye',
    slug: 'kurye',
    version,
    // An update is only offered to builds of the same version: a new native build is a new
    // runtime, and an update made for another would crash it.
    runtimeVersion: version,
    // Without an address expo-updates is disabled in the build and every check would fail;
    // the app then skips the check (see src/app/updates.ts).
    updates: settings.updatesUrl ? { enabled: true, url: settings.updatesUrl } : { enabled: false },
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.kurye.courier',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
    plugins: [
      [
        'expo-location',
        {
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          locationAlwaysAndWhenInUsePermission:
            'Vardiyadayken konumunuz arka planda da paylaşılır.',
        },
      ],
      'expo-notifications',
      [
        'react-native-maps',
        googleMapsAndroidApiKey ? { androidGoogleMapsApiKey: googleMapsAndroidApiKey } : {},
      ],
    ],
    extra: {
      settings,
      eas: settings.pushProjectId ? { projectId: settings.pushProjectId } : undefined,
    },
  });

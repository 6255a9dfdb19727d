import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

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

// The build's helpers stay in this file: Expo compiles app.config.ts on its own and would not
// load another TypeScript file imported from it.

const LARGEST_VERSION_CODE = 2_100_000_000;

/**
 * Android's versionCode, from the app's version text: major, minor and patch as two decimal
 * digits each (1.2.3 gives 10203, 2.0.10 gives 20010), so every later version gets a larger
 * code, as Play requires of an update. None for a text that is not major.minor.patch with
 * minor and patch below 100, or whose code Android would not take.
 */
export function versionCode(version: string): number | undefined {
  const match = /^(\d{1,6})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match) return undefined;
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  const code = major * 10_000 + minor * 100 + patch;
  return code >= 1 && code <= LARGEST_VERSION_CODE ? code : undefined;
}

/**
 * Stops the generation of the native Android project (`expo prebuild`, which every real
 * build runs first) when the build would be broken, one line per problem. It is a mod, and
 * mods run only there: `expo config`, `expo export` and the tests read the config as before.
 */
export const withPrebuildChecks: ConfigPlugin<readonly string[]> = (config, problems) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      if (problems.length === 0) return mod;
      const error = new Error(problems.join('\n'));
      // The CLI prints an error of this name as its message alone, without a stack.
      error.name = 'ConfigError';
      throw error;
    },
  ]);

const version = settings.version ?? '1.0.0';
const androidVersionCode = versionCode(version);

// The phone build's map draws nothing without it. It is written into the Android manifest,
// as such keys are meant to be; restrict it to the app's package and signing certificate.
const googleMapsAndroidApiKey =
  process.env.GOOGLE_MAPS_ANDROID_API_KEY ??
  (typeof file.googleMapsAndroidApiKey === 'string' ? file.googleMapsAndroidApiKey : undefined);

// What a native build cannot do without. Checked when the Android project is generated, so
// the web build, the tests and `expo config` work without them.
const buildProblems = [
  ...(googleMapsAndroidApiKey
    ? []
    : [
        'GOOGLE_MAPS_ANDROID_API_KEY (local.settings.json: googleMapsAndroidApiKey) is not set: the map would be blank on every phone.',
      ]),
  ...(androidVersionCode
    ? []
    : [
        `EXPO_PUBLIC_APP_VERSION (local.settings.json: version) is "${version}": Android's versionCode needs major.minor.patch, minor and patch below 100.`,
      ]),
];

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

// The blue of the logo's word: the accent colour of the app's notifications.
const LOGO_BLUE = '#0D47A1';

// Permissions of the template and the libraries that nothing in the app uses: drawing over
// other apps, shared storage (the app keeps its few values in its own storage), and the
// start after a reboot, with which the notifications module re-plans scheduled
// notifications (the app schedules none; push messages need no such start).
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // The camera takes photos only; the image picker would ask for the microphone for videos.
  'android.permission.RECORD_AUDIO',
];

// SDK 56's app config has no splash key of its own; the splash-screen module's plugin would set it.
const SPLASH = { image: './assets/splash.png', backgroundColor: '#FFFFFF' } as const;

/**
 * The splash before Android 12 (from 12 on the system draws the launcher icon itself). The
 * template's splash theme fills the window with a placeholder picture, and without the
 * splash-screen module nothing replaces it: this puts the app's picture, centred on the
 * splash colour, in its place.
 */
const withAndroidSplash: ConfigPlugin = (appConfig) => {
  appConfig = withAndroidColors(appConfig, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: SPLASH.backgroundColor,
    });
    return mod;
  });
  appConfig = withAndroidStyles(appConfig, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return mod;
  });
  return withDangerousMod(appConfig, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // One picture, drawn for xxhdpi; Android scales it for the other densities.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        rmSync(join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      copyFileSync(
        join(mod.modRequest.projectRoot, SPLASH.image),
        join(res, 'drawable-xxhdpi', 'splashscreen_logo.png'),
      );
      writeFileSync(
        join(res, 'drawable', 'splashscreen.xml'),
        [
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          '  <item android:drawable="@color/splashscreen_background"/>',
          '  <item>',
          '    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>',
          '  </item>',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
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
    // Pictures derived from assets/logo.png by scripts/appIcons.sh.
    icon: './assets/icon.png',
    android: {
      package: 'app.kurye.courier',
      ...(androidVersionCode ? { versionCode: androidVersionCode } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#FFFFFF',
      },
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // Everything the built app asks for, the libraries' needs included; the manifest test
      // refuses any other.
      permissions: [
        'INTERNET',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        // Before Android 8 a notification vibrates (the channel's pattern) only with it.
        'VIBRATE',
        // The update module looks at the connection before it downloads.
        'ACCESS_NETWORK_STATE',
        // The audio module, which plays the notification sounds, sets the audio mode.
        'MODIFY_AUDIO_SETTINGS',
        // The photo of the handed-over package at the door.
        'CAMERA',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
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
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Teslim ettiğiniz paketin fotoğrafı, teslimatın kanıtı olarak kamerayla çekilir.',
          photosPermission: false,
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: LOGO_BLUE }],
      [
        'react-native-maps',
        googleMapsAndroidApiKey ? { androidGoogleMapsApiKey: googleMapsAndroidApiKey } : {},
      ],
    ],
    extra: {
      settings,
      eas: settings.pushProjectId ? { projectId: settings.pushProjectId } : undefined,
    },
  };
  return withPrebuildChecks(withAndroidSplash(withLocationServiceType(app)), buildProblems);
};

/**
 * @jest-environment node
 *
 * The phone build declares what background location reporting needs on Android: fine and
 * background location, the location foreground service with its type (Android 14 refuses
 * to start one whose type is not declared), notifications; and nothing the app does not
 * use. It carries the app's pictures and a version code, and it is not generated without
 * the Maps key. Read from the resolved app config, and from the native project a prebuild
 * writes into a scratch copy of the project.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
/**
 * Run with the current Node binary rather than through a shell or a package runner.
 */
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Made when the module loads. The settings file and every project copy live under it, so the one
 * `rmSync` in `afterAll` removes them all.
 */
const SCRATCH = mkdtempSync(join(tmpdir(), 'kurye-phonebuild-'));
/**
 * Only the name is fixed here; the outer `beforeAll` writes the file before the first Expo run.
 */
const NO_SETTINGS = join(SCRATCH, 'no-local-settings.json');
/**
 * An arbitrary text: the prebuild gets it as a setting and the manifest is searched for the same
 * text.
 */
const MAPS_KEY = 'maps-key-of-the-test';

/** The shell's settings left out, so neither they nor local.settings.json play a part. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because deleting from `process.env` itself would change the environment of the test
  // process.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('GOOGLE_')) delete env[name];
  }
  // The order decides who wins: a test's settings may override the settings file, but the offline,
  // telemetry and CI values come last and hold for each run.
  return {
    ...env,
    LOCAL_SETTINGS_FILE: NO_SETTINGS,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
}

/**
 * Returns the finished run whatever its exit status, for the tests that expect a failure or look
 * at the status alone. `expoOk` is for runs that must succeed.
 */
const expo = (cwd: string, settings: Record<string, string>, ...args: string[]) =>
  spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env: buildEnv(settings),
    encoding: 'utf8',
  });

const expoOk = (cwd: string, settings: Record<string, string>, ...args: string[]) => {
  // A failed run throws with Expo's own error text, so the cause shows in the test report instead
  // of a later JSON or file error.
  const run = expo(cwd, settings, ...args);
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.stderr}`);
  return run.stdout;
};

/** A copy of what the app config reads, with the project's node_modules linked in. */
function scratchProject(): string {
  // Each call gets a directory of its own, so one prebuild never finds the `android` folder of
  // another.
  const dir = mkdtempSync(join(SCRATCH, 'project-'));
  for (const file of ['package.json', 'app.config.ts', 'assets']) {
    if (existsSync(join(ROOT, file)))
      cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  // Linked rather than copied, which keeps a project copy cheap. The type `'dir'` matters on
  // Windows only.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Names without the `android.permission.` prefix, the form `permissionsOf` returns. These are the
 * ones background reporting needs; the full list below takes them in.
 */
const PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
];
/**
 * Every permission the built app uses. The network; location and its foreground service;
 * posting notifications, whose channel vibrates (before Android 8 only with VIBRATE); what
 * the update and audio modules need; the camera for the photo at the door.
 */
const APP_PERMISSIONS = [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  ...PERMISSIONS,
  'VIBRATE',
  'ACCESS_NETWORK_STATE',
  'MODIFY_AUDIO_SETTINGS',
  'CAMERA',
];
/**
 * Keep this in alphabetical order: it is compared as it stands with the sorted `removed` list.
 */
const BLOCKED = [
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
];

/** The permissions a manifest asks for, and those it removes from the merge. */
function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  // Sets, so a permission declared twice, for instance by both tag forms, counts once.
  const asked = new Set<string>();
  const removed = new Set<string>();
  // Matches the plain tag and its `-sdk-23` form. `[^>]*` also crosses line breaks, so a tag
  // written over several lines is read whole.
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*>/g)) {
    // `android.permission.CAMERA` becomes `CAMERA`, while a name from another namespace stays
    // whole. A tag whose name cannot be read goes in as its full text, so it fails the comparison
    // instead of vanishing.
    const name = /android:name="(?:android\.permission\.)?([^"]+)"/.exec(tag)?.[1] ?? tag;
    (tag.includes('tools:node="remove"') ? removed : asked).add(name);
  }
  return { asked: [...asked].sort(), removed: [...removed].sort() };
}
/**
 * Also placed unescaped in a regular expression further down, where its dots match any character.
 */
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

type Attrs = Record<string, string>;
/**
 * Just the parts of the introspected config that the tests read. The parsed JSON is cast to this
 * shape, not checked against it.
 */
interface Introspected {
  icon?: string;
  android: {
    versionCode?: number;
    adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string };
  };
  plugins: unknown[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: { $: Attrs }[];
            application: { service?: { $: Attrs }[] }[];
          };
        };
      };
    };
  };
}

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width starts at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  const bytes = readFileSync(path);
  // Checked first, so another kind of file fails here instead of giving meaningless sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

describe('the Android build', () => {
  // Resolved once for the block; the tests only read it.
  let config: Introspected;
  beforeAll(() => {
    // An empty settings object. It has to exist before `expoOk` below, whose environment already
    // points to it.
    writeFileSync(NO_SETTINGS, '{}');
    config = JSON.parse(
      expoOk(
        ROOT,
        { EXPO_PUBLIC_APP_VERSION: '1.2.3' },
        'config',
        '--type',
        'introspect',
        '--json',
      ),
    ) as Introspected;
  });

  it('asks for location all the time, the location foreground service and notifications', () => {
    const manifest = config._internal.modResults.android.manifest.manifest;
    const declared = (manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(declared).toEqual(
      expect.arrayContaining(PERMISSIONS.map((name) => `android.permission.${name}`)),
    );
    const services = manifest.application[0]!.service ?? [];
    // If the service is missing, `?.$` gives undefined and the match fails, so this checks both
    // its presence and its attributes.
    expect(services.find((s) => s.$['android:name'] === LOCATION_SERVICE)?.$).toMatchObject({
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
    });
  });

  it('turns on the location module’s background and foreground-service parts', () => {
    // A plugin is listed as a bare name or as a pair of name and options. Only the pair is looked
    // for, so a bare `expo-location`, which sets neither option, fails the test.
    const location = config.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location',
    ) as [string, Record<string, unknown>] | undefined;
    expect(location?.[1]).toMatchObject({
      isAndroidBackgroundLocationEnabled: true,
      isAndroidForegroundServiceEnabled: true,
    });
    // Any array entry holding the name passes; its options are not compared.
    expect(config.plugins).toContainEqual(expect.arrayContaining(['expo-notifications']));
  });

  it('carries an icon, an adaptive icon and a version code made from the version', () => {
    // Version 1.2.3 gives 1, 02 and 03 side by side.
    expect(config.android.versionCode).toBe(10203);
    const icon = join(ROOT, config.icon!);
    expect(pngSize(icon)).toEqual({ width: 1024, height: 1024 });
    const foreground = join(ROOT, config.android.adaptiveIcon!.foregroundImage!);
    expect(pngSize(foreground)).toEqual({ width: 1024, height: 1024 });
    expect(config.android.adaptiveIcon?.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
  });

  it('resolves its config without the Maps key: only the native project needs it', () => {
    // `expo` and not `expoOk`: the exit status is all that is checked, with no setting given at
    // all.
    expect(expo(ROOT, {}, 'config', '--json').status).toBe(0);
    expect(expo(ROOT, {}, 'config', '--type', 'introspect', '--json').status).toBe(0);
  });

  describe('a prebuild', () => {
    // Generated once, since a prebuild is slow. The tests of this block share the result and must
    // not change it.
    let project: string;
    let manifest: string;
    // Reads `project` when called, so it can be defined before `beforeAll` has set it.
    const res = (...path: string[]) =>
      join(project, 'android', 'app', 'src', 'main', 'res', ...path);

    // The prebuild gets 60 seconds, as Jest's default of 5 could cut it off. Nothing needs
    // installing: `node_modules` is linked in.
    beforeAll(() => {
      project = scratchProject();
      expoOk(
        project,
        { GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY, EXPO_PUBLIC_APP_VERSION: '1.2.3' },
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      );
      manifest = readFileSync(
        join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
    }, 60_000);

    it('writes the location and notification parts into the manifest', () => {
      for (const name of PERMISSIONS) {
        // The closing `"/>` is part of the text, so a tag that carries a further attribute, such
        // as `tools:node="remove"`, does not count as asking.
        expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}"/>`);
      }
      // `[^>]*` on both sides keeps the match within one tag and lets the name stand anywhere
      // among the attributes.
      const service = manifest.match(new RegExp(`<service [^>]*"${LOCATION_SERVICE}"[^>]*>`));
      expect(service?.[0]).toContain('android:foregroundServiceType="location"');
    });

    it('asks for the app’s permissions and no other, and removes the ones it blocks', () => {
      const { asked, removed } = permissionsOf(manifest);
      // Compares the whole list, so an extra permission fails as well as a missing one. The spread
      // leaves the shared constant in its own order.
      expect(asked).toEqual([...APP_PERMISSIONS].sort());
      // Removed here, they are removed from the libraries' manifests in the merge too.
      expect(removed).toEqual(BLOCKED);
    });

    it('writes the Maps key and the version code', () => {
      expect(manifest).toContain(
        `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${MAPS_KEY}"/>`,
      );
      const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
      // Anchored to the whole line, so a longer number that begins with 10203 does not pass.
      expect(gradle).toMatch(/^\s*versionCode 10203$/m);
      expect(gradle).toMatch(/^\s*versionName "1\.2\.3"$/m);
    });

    it('draws the launcher, adaptive and notification icons from the app’s pictures', () => {
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
          expect(existsSync(res(`mipmap-${density}`, `${name}.webp`))).toBe(true);
        }
        expect(existsSync(res(`drawable-${density}`, 'notification_icon.png'))).toBe(true);
      }
      // Android 8 (API 26) and later take the adaptive icon from this folder.
      expect(readFileSync(res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')).toContain(
        '@mipmap/ic_launcher_foreground',
      );
      expect(manifest).toContain(
        'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"',
      );
    });

    it('shows the app’s splash picture, centred, in place of the template’s', () => {
      const styles = readFileSync(res('values', 'styles.xml'), 'utf8');
      // `[^]*?` runs across line breaks and stops at the first closing tag, so the item below has
      // to be in this style and not in a later one.
      const splashTheme = /<style name="Theme\.App\.SplashScreen"[^]*?<\/style>/.exec(styles)?.[0];
      expect(splashTheme).toContain(
        '<item name="android:windowBackground">@drawable/splashscreen</item>',
      );
      const layers = readFileSync(res('drawable', 'splashscreen.xml'), 'utf8');
      expect(layers).toContain('android:drawable="@color/splashscreen_background"');
      expect(layers).toContain(
        '<bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>',
      );
      // Collects the picture from every density folder that has one. Expecting just the xxhdpi
      // path then proves that no other density still holds a picture, which a phone of that
      // density would show instead.
      const pictures = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
        .map((density) => res(`drawable-${density}`, 'splashscreen_logo.png'))
        .filter((path) => existsSync(path));
      expect(pictures).toEqual([res('drawable-xxhdpi', 'splashscreen_logo.png')]);
      // Byte for byte the same file, so the picture is neither scaled nor encoded again on the
      // way.
      expect(
        readFileSync(pictures[0]!).equals(readFileSync(join(ROOT, 'assets', 'splash.png'))),
      ).toBe(true);
    });
  });

  it('links no library that asks for a permission beyond the app’s list and the blocked', () => {
    // The native libraries' own manifests, which the build merges into the app's.
    const autolinking = join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin');
    // `execFileSync` throws when the command fails, so no exit status needs checking here.
    const linked = (command: string): unknown =>
      JSON.parse(
        execFileSync(
          process.execPath,
          [
            join(autolinking, 'expo-modules-autolinking.js'),
            command,
            '--platform',
            'android',
            '--json',
          ],
          { cwd: ROOT, env: buildEnv({}), encoding: 'utf8' },
        ),
      );
    // The linked libraries come from two lists: the Expo modules from `resolve`, the React Native
    // ones from `react-native-config`.
    const expoModules = linked('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
    const reactNative = linked('react-native-config') as {
      dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
    };
    // The set drops a directory that both lists name. A dependency without an Android part yields
    // an empty array, which `flatMap` leaves out.
    const dirs = new Set([
      ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
      ...Object.values(reactNative.dependencies).flatMap(
        (d) => d.platforms.android?.sourceDir ?? [],
      ),
    ]);
    // Without this, an empty or misread list would leave nothing to check and the test would pass.
    expect(dirs.size).toBeGreaterThan(10);
    const beyond: string[] = [];
    for (const dir of dirs) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      // Only what a library asks for counts; what its manifest removes is ignored.
      for (const name of permissionsOf(readFileSync(path, 'utf8')).asked) {
        // The path goes along with the name, so a failure tells which library brought the
        // permission in.
        if (!APP_PERMISSIONS.includes(name) && !BLOCKED.includes(name))
          beyond.push(`${name} (${path})`);
      }
    }
    expect(beyond).toEqual([]);
  });

  // Each case spoils one setting and leaves the other good, so the error can come from that one
  // only. `1.2` lacks the third part of a version.
  it.each([
    [
      'without the Maps key',
      { EXPO_PUBLIC_APP_VERSION: '1.2.3' },
      'GOOGLE_MAPS_ANDROID_API_KEY (local.settings.json: googleMapsAndroidApiKey) is not set',
    ],
    [
      'with a version that gives no version code',
      { GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY, EXPO_PUBLIC_APP_VERSION: '1.2' },
      'EXPO_PUBLIC_APP_VERSION (local.settings.json: version) is "1.2"',
    ],
  ])(
    'is not generated %s, and the error names the setting on one line',
    (_, settings, line) => {
      const run = expo(
        scratchProject(),
        settings,
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      );
      expect(run.status).not.toBe(0);
      // Both streams together, so it does not matter which one Expo writes the message to.
      const output = `${run.stdout}\n${run.stderr}`;
      const lines = output.split('\n').filter((l) => l.includes(line));
      // Exactly one line: the message is neither broken across lines nor printed twice.
      expect(lines).toHaveLength(1);
      // The message alone, without a stack trace.
      expect(output).not.toMatch(/^\s+at /m);
    },
    60_000,
  );
});

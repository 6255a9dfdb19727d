/**
 * @jest-environment node
 *
 * The phone build declares what background location reporting needs on Android: fine and
 * background location, the location foreground service with its type (Android 14 refuses
 * to start one whose type is not declared), notifications. Read from the resolved app
 * config, and from the manifest a prebuild writes into a scratch copy of the project.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
];
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

const expo = (cwd: string, ...args: string[]) =>
  execFileSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

type Attrs = Record<string, string>;
interface Introspected {
  android: { permissions?: string[] };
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

describe('the Android build', () => {
  let config: Introspected;
  beforeAll(() => {
    config = JSON.parse(expo(ROOT, 'config', '--type', 'introspect', '--json')) as Introspected;
  });

  it('asks for location all the time, the location foreground service and notifications', () => {
    const manifest = config._internal.modResults.android.manifest.manifest;
    const declared = (manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(declared).toEqual(
      expect.arrayContaining(PERMISSIONS.map((name) => `android.permission.${name}`)),
    );
    const services = manifest.application[0]!.service ?? [];
    expect(services.find((s) => s.$['android:name'] === LOCATION_SERVICE)?.$).toMatchObject({
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
    });
  });

  it('turns on the location module’s background and foreground-service parts', () => {
    const location = config.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location',
    ) as [string, Record<string, unknown>] | undefined;
    expect(location?.[1]).toMatchObject({
      isAndroidBackgroundLocationEnabled: true,
      isAndroidForegroundServiceEnabled: true,
    });
    expect(config.plugins).toContain('expo-notifications');
  });

  it('writes them into the manifest of a prebuild', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'kurye-prebuild-'));
    try {
      for (const file of ['package.json', 'app.config.ts', 'assets']) {
        if (existsSync(join(ROOT, file)))
          cpSync(join(ROOT, file), join(scratch, file), { recursive: true });
      }
      symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
      expo(scratch, 'prebuild', '--platform', 'android', '--no-install');

      const manifest = readFileSync(
        join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      for (const name of PERMISSIONS) {
        expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}"/>`);
      }
      const service = manifest.match(new RegExp(`<service [^>]*"${LOCATION_SERVICE}"[^>]*>`));
      expect(service?.[0]).toContain('android:foregroundServiceType="location"');
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 60_000);
});

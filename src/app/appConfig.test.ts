/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SETTING_SOURCES } from '../model/settings';

/**
 * Two levels up from src/app. The CLI runs with this as its working directory, which is how it
 * finds the project's config.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Made once when the tests load and shared by the cases; the random file names in it keep one
 * case's settings from overwriting another's.
 */
const DIR = mkdtempSync(join(tmpdir(), 'app-config-'));

/** A local.settings.json of the test's own, so the developer's file plays no part. */
function settingsFile(content: Record<string, unknown> = {}): string {
  const path = join(DIR, `settings-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

/** The app config as the native build resolves it, plugins applied, with `env` set. */
function introspect(env: Record<string, string>) {
  // The order of the spreads matters. `env` comes after the empty settings file, so a case can
  // pass a `LOCAL_SETTINGS_FILE` of its own, and before the last three, which no case can
  // override.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_SETTINGS_FILE: settingsFile(),
    ...env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  // Only the settings under test: none from the shell running the tests.
  for (const name of Object.keys(process.env)) {
    // A variable the case sets itself survives even when the shell has the same name, since its
    // value in `childEnv` is already the case's.
    if (name.startsWith('EXPO_PUBLIC_') && !(name in env)) delete childEnv[name];
  }
  // Runs the Expo CLI under the same Node binary as the tests and waits for it. A non-zero exit
  // throws here and fails the case.
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: childEnv,
      encoding: 'utf8',
    },
  );
  // The cast checks nothing at run time; it names just the parts the cases read.
  return JSON.parse(out) as {
    updates?: { enabled?: boolean; url?: string };
    runtimeVersion?: unknown;
    extra: { settings: Record<string, unknown> & { backend: Record<string, unknown> } };
    _internal: { modResults: { android: AndroidResults } };
  };
}

/**
 * XML files as parsed objects: an element's attributes sit under `$`, its text under `_`, and
 * repeated elements form arrays.
 */
interface AndroidResults {
  manifest: {
    manifest: {
      application: { 'meta-data'?: { $: { 'android:name': string; 'android:value': string } }[] }[];
    };
  };
  strings: { resources: { string: { $: { name: string }; _: string }[] } };
}

/**
 * Flattens the first application's meta-data into a name-to-value object, empty when there is
 * none, so a case can look up an entry without caring about its position.
 */
const metaData = (android: AndroidResults) =>
  Object.fromEntries(
    (android.manifest.manifest.application[0]?.['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:value'],
    ]),
  );

describe('the phone build config', () => {
  it('enables updates from the set address, for runtimes of the same app version', () => {
    const config = introspect({
      EXPO_PUBLIC_UPDATES_URL: 'https://updates.example.com/api/manifest',
      EXPO_PUBLIC_APP_VERSION: '2.3.0',
    });
    expect(config.updates).toEqual({
      enabled: true,
      url: 'https://updates.example.com/api/manifest',
    });
    expect(config.runtimeVersion).toBe('2.3.0');
    const android = config._internal.modResults.android;
    expect(metaData(android)).toMatchObject({
      'expo.modules.updates.ENABLED': 'true',
      'expo.modules.updates.EXPO_UPDATE_URL': 'https://updates.example.com/api/manifest',
    });
    // The runtime version is looked up among the string resources, not in the manifest's
    // meta-data.
    const runtime = android.strings.resources.string.find(
      (s) => s.$.name === 'expo_runtime_version',
    );
    expect(runtime?._).toBe('2.3.0');
  });

  it('takes the update address from local.settings.json too', () => {
    const config = introspect({
      LOCAL_SETTINGS_FILE: settingsFile({
        updatesUrl: 'https://u.example.com/m',
        version: '3.1.0',
      }),
    });
    expect(config.updates).toEqual({ enabled: true, url: 'https://u.example.com/m' });
    expect(config.runtimeVersion).toBe('3.1.0');
  });

  it('builds with updates off when no address is set', () => {
    // With no variables passed and a settings file holding `{}`, neither source offers an address.
    const config = introspect({});
    expect(config.updates?.enabled).toBe(false);
    expect(metaData(config._internal.modResults.android)['expo.modules.updates.ENABLED']).toBe(
      'false',
    );
  });

  it('reads every setting from the variable the settings check names', () => {
    // Each variable gets a value made from its setting's name, so two settings reading each
    // other's variable would fail instead of passing unnoticed.
    const env = Object.fromEntries(
      Object.entries(SETTING_SOURCES).map(([name, { env: variable }]) => [variable, `v-${name}`]),
    );
    const { settings } = introspect(env).extra;
    for (const [name, { file }] of Object.entries(SETTING_SOURCES)) {
      // A plain `file` name is read at the top of the settings; for a dotted one, such as
      // "backend.x", the second part is read from `settings.backend`.
      const [first, second] = file.split('.');
      const value = second ? settings.backend[second] : settings[first!];
      // The name stands on both sides so that a failure shows which setting went wrong.
      expect({ name, value }).toEqual({ name, value: `v-${name}` });
    }
  });
});

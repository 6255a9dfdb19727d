/**
 * The cloud build's profiles: what each makes, and that they take the deployment's settings
 * from the build's environment, as the app config reads them, and never carry one written in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SETTING_SOURCES } from '../src/model/settings';

interface Profile {
  readonly extends?: string;
  readonly environment?: string;
  readonly distribution?: string;
  readonly developmentClient?: boolean;
  readonly withoutCredentials?: boolean;
  readonly env?: Readonly<Record<string, string>>;
  readonly android?: { readonly buildType?: string; readonly gradleCommand?: string };
}

const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

/** A profile with what it extends folded in, as the build service reads it. */
function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (!profile) throw new Error(`No build profile ${name}`);
  const base = profile.extends ? resolved(profile.extends) : {};
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    android: { ...base.android, ...profile.android },
  };
}

/** What app.config.ts reads from the environment besides the app's own settings. */
const BUILD_ONLY = ['GOOGLE_MAPS_ANDROID_API_KEY', 'GOOGLE_SERVICES_FILE'];
const READ = new Set([...Object.values(SETTING_SOURCES).map((s) => s.env), ...BUILD_ONLY]);

describe('eas.json', () => {
  it.each([
    ['development', 'apk', 'development'],
    ['preview', 'apk', 'preview'],
    ['production', 'app-bundle', 'production'],
    ['e2e', 'apk', 'preview'],
  ])('%s builds an Android %s with the settings of the %s environment', (name, type, env) => {
    const profile = resolved(name);
    expect(profile.android?.buildType).toBe(type);
    expect(profile.environment).toBe(env);
  });

  it('builds development as a debug build that loads its code from the dev server', () => {
    expect(resolved('development').android?.gradleCommand).toBe(':app:assembleDebug');
    // expo-dev-client is not among the app's packages.
    expect(resolved('development').developmentClient).not.toBe(true);
  });

  it('hands the store only the production build; the others install directly', () => {
    expect(resolved('production').distribution).toBeUndefined();
    for (const name of ['development', 'preview', 'e2e']) {
      expect(resolved(name).distribution).toBe('internal');
    }
  });

  it.each(Object.keys(eas.build))(
    '%s sets only settings the app config reads, and no secret',
    (name) => {
      const env = resolved(name).env ?? {};
      expect(Object.keys(env).filter((key) => !READ.has(key))).toEqual([]);
      // Project ids, keys and addresses come from the build's environment, never from here.
      for (const value of Object.values(env)) expect(value).toBe('');
    },
  );

  it('builds the end-to-end app without over-the-air updates: the flows test the binary', () => {
    expect(resolved('e2e').env?.EXPO_PUBLIC_UPDATES_URL).toBe('');
  });
});

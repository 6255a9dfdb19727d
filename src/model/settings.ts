/** Deployment settings. Values belong to the deployment and come from app.config.ts. */

export interface BackendProjectConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export interface AppSettings {
  readonly backend: BackendProjectConfig;
  /** Set only for local work: a `demo-` project on a local Firestore emulator. */
  readonly emulator?: EmulatorHost;
  /** With `emulator`: the local Authentication and Functions emulators. */
  readonly authEmulator?: EmulatorHost;
  readonly functionsEmulator?: EmulatorHost;
  /** Base address of the operator's backend server, without a trailing slash. */
  readonly serverBaseUrl: string;
  /** Project id for the device's push token. */
  readonly pushProjectId: string;
  /** The app's version text. */
  readonly version: string;
  /** Tile address of the web map, `{z}/{x}/{y}` style. */
  readonly mapTileUrl: string;
  /** Address of the over-the-air update server; empty when the build has none. */
  readonly updatesUrl: string;
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** Firebase's own rule for a project id: 6 to 30 characters, as the console enforces it. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

const FORMS: Record<keyof BackendProjectConfig, { test: (v: string) => boolean; form: string }> = {
  apiKey: {
    test: (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
    form: '39 harf, rakam, "-" veya "_"',
  },
  authDomain: { test: (v) => HOST.test(v), form: 'bir alan adı (ornek.firebaseapp.com)' },
  projectId: {
    test: (v) => PROJECT_ID.test(v),
    form: '6–30 küçük harf, rakam veya "-"; harfle başlar, "-" ile bitmez',
  },
  storageBucket: { test: (v) => HOST.test(v), form: 'bir alan adı (ornek.appspot.com)' },
  messagingSenderId: { test: (v) => /^\d{12}$/.test(v), form: '12 rakam' },
  appId: {
    test: (v) => /^\d:\d{12}:web:[0-9a-fA-F]{22}$/.test(v),
    form: 'sürüm rakamı, 12 rakamlı gönderen kimliği, "web" ve 22 onaltılık rakam, aralarında ":"',
  },
  measurementId: {
    test: (v) => /^[A-Z]-[A-Z0-9]{10}$/.test(v),
    form: 'bir büyük harf, "-" ve 10 büyük harf veya rakam',
  },
};

export const BACKEND_MEMBERS = Object.keys(FORMS) as (keyof BackendProjectConfig)[];

/** Every setting a deployment can give, by the name the check reports it under. */
export type SettingName =
  | keyof BackendProjectConfig
  | 'emulatorHost'
  | 'authEmulatorHost'
  | 'functionsEmulatorHost'
  | 'serverBaseUrl'
  | 'pushProjectId'
  | 'version'
  | 'mapTileUrl'
  | 'updatesUrl';

/**
 * Where each setting is set: the EXPO_PUBLIC_ variable and the key of local.settings.json.
 * app.config.ts reads exactly these (its test holds it to this table).
 */
export const SETTING_SOURCES: Readonly<Record<SettingName, { env: string; file: string }>> = {
  apiKey: { env: 'EXPO_PUBLIC_FIREBASE_API_KEY', file: 'backend.apiKey' },
  authDomain: { env: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', file: 'backend.authDomain' },
  projectId: { env: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', file: 'backend.projectId' },
  storageBucket: { env: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', file: 'backend.storageBucket' },
  messagingSenderId: {
    env: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    file: 'backend.messagingSenderId',
  },
  appId: { env: 'EXPO_PUBLIC_FIREBASE_APP_ID', file: 'backend.appId' },
  measurementId: { env: 'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID', file: 'backend.measurementId' },
  emulatorHost: { env: 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', file: 'emulatorHost' },
  authEmulatorHost: { env: 'EXPO_PUBLIC_AUTH_EMULATOR_HOST', file: 'authEmulatorHost' },
  functionsEmulatorHost: {
    env: 'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST',
    file: 'functionsEmulatorHost',
  },
  serverBaseUrl: { env: 'EXPO_PUBLIC_SERVER_BASE_URL', file: 'serverBaseUrl' },
  pushProjectId: { env: 'EXPO_PUBLIC_PUSH_PROJECT_ID', file: 'pushProjectId' },
  version: { env: 'EXPO_PUBLIC_APP_VERSION', file: 'version' },
  mapTileUrl: { env: 'EXPO_PUBLIC_MAP_TILE_URL', file: 'mapTileUrl' },
  updatesUrl: { env: 'EXPO_PUBLIC_UPDATES_URL', file: 'updatesUrl' },
};

/** One setting the app cannot start with. `expected` says the form a malformed value needs. */
export interface SettingProblem {
  readonly setting: SettingName;
  readonly expected?: string;
}

/** The problem as the person deploying reads it: what to set, where, and in which form. */
export function describeProblem({ setting, expected }: SettingProblem): string {
  const { env, file } = SETTING_SOURCES[setting];
  const where = `${env} (local.settings.json: ${file})`;
  return expected === undefined ? `${where} eksik` : `${where} hatalı; beklenen: ${expected}`;
}

/** A local emulator project: a `demo-` id, which never reaches a real backend. */
export const isDemoProject = (projectId: string) => /^demo-[a-z0-9-]+$/.test(projectId);

export type SettingsCheck =
  | { readonly ok: true; readonly settings: AppSettings }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Checks raw settings (as app.config.ts put them in the build) and names every setting
 * that is missing or malformed.
 */
export function checkSettings(raw: unknown): SettingsCheck {
  const input = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const backendRaw = (
    input.backend && typeof input.backend === 'object' ? input.backend : {}
  ) as Record<string, unknown>;
  const problems: SettingProblem[] = [];
  const emulator = parseEmulator(input.emulatorHost);
  if (text(input.emulatorHost) && !emulator) {
    problems.push({ setting: 'emulatorHost', expected: 'sunucu:port (127.0.0.1:8080)' });
  }
  // Local work signs in through the local Authentication and Functions emulators.
  const sessionEmulators = (['authEmulatorHost', 'functionsEmulatorHost'] as const).map(
    (setting) => {
      const host = parseEmulator(input[setting]);
      if (emulator && !host) {
        problems.push(
          text(input[setting])
            ? { setting, expected: 'sunucu:port (127.0.0.1:9099)' }
            : { setting },
        );
      }
      return host;
    },
  );
  const projectId = text(backendRaw.projectId) ?? '';
  const demo = emulator !== undefined && isDemoProject(projectId);
  const backend = {} as Record<keyof BackendProjectConfig, string>;
  for (const member of BACKEND_MEMBERS) {
    const value = text(backendRaw[member]);
    if (value === undefined || value === '') {
      problems.push({ setting: member });
      continue;
    }
    const valid = member === 'projectId' && demo ? true : FORMS[member].test(value);
    if (!valid) problems.push({ setting: member, expected: FORMS[member].form });
    backend[member] = value;
  }
  // Without these the platform and location reports and the push token cannot work.
  const serverBaseUrl = (text(input.serverBaseUrl) ?? '').replace(/\/+$/, '');
  if (serverBaseUrl === '') problems.push({ setting: 'serverBaseUrl' });
  const pushProjectId = text(input.pushProjectId) ?? '';
  if (pushProjectId === '') problems.push({ setting: 'pushProjectId' });
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      backend,
      emulator: demo ? emulator : undefined,
      authEmulator: demo ? sessionEmulators[0] : undefined,
      functionsEmulator: demo ? sessionEmulators[1] : undefined,
      serverBaseUrl,
      pushProjectId,
      version: text(input.version) || '1.0.0',
      mapTileUrl: text(input.mapTileUrl) ?? '',
      updatesUrl: text(input.updatesUrl) ?? '',
    },
  };
}

function parseEmulator(value: unknown): EmulatorHost | undefined {
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text(value) ?? '');
  if (!match) return undefined;
  return { host: match[1]!, port: Number(match[2]) };
}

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
  /** Base address of the operator's backend server, without a trailing slash. */
  readonly serverBaseUrl: string;
  /** Project id for the device's push token. */
  readonly pushProjectId: string;
  /** The app's version text. */
  readonly version: string;
  /** Tile address of the web map, `{z}/{x}/{y}` style. */
  readonly mapTileUrl: string;
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

const FORMS: Record<keyof BackendProjectConfig, { test: (v: string) => boolean; form: string }> = {
  apiKey: { test: (v) => /^[A-Za-z0-9_-]{39}$/.test(v), form: '39 letters, digits, "-" or "_"' },
  authDomain: { test: (v) => HOST.test(v), form: 'a host name' },
  projectId: { test: (v) => /^[a-z]{8}$/.test(v), form: 'a word of 8 lowercase letters' },
  storageBucket: { test: (v) => HOST.test(v), form: 'a host name' },
  messagingSenderId: { test: (v) => /^\d{12}$/.test(v), form: '12 decimal digits' },
  appId: {
    test: (v) => /^\d:\d{12}:web:[0-9a-fA-F]{22}$/.test(v),
    form: 'version digit, 12-digit sender id, "web" and 22 hex digits, joined by colons',
  },
  measurementId: {
    test: (v) => /^[A-Z]-[A-Z0-9]{10}$/.test(v),
    form: 'a capital letter, "-" and 10 capitals or digits',
  },
};

export const BACKEND_MEMBERS = Object.keys(FORMS) as (keyof BackendProjectConfig)[];

/** A local emulator project: a `demo-` id, which never reaches a real backend. */
export const isDemoProject = (projectId: string) => /^demo-[a-z0-9-]+$/.test(projectId);

export type SettingsCheck =
  | { readonly ok: true; readonly settings: AppSettings }
  | { readonly ok: false; readonly problems: readonly string[] };

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Checks raw settings (as app.config.ts put them in the build) and names every member
 * that is missing or malformed.
 */
export function checkSettings(raw: unknown): SettingsCheck {
  const input = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const backendRaw = (
    input.backend && typeof input.backend === 'object' ? input.backend : {}
  ) as Record<string, unknown>;
  const problems: string[] = [];
  const emulator = parseEmulator(input.emulatorHost);
  if (text(input.emulatorHost) && !emulator) {
    problems.push(`emulatorHost: expected host:port, got "${String(input.emulatorHost)}"`);
  }
  const projectId = text(backendRaw.projectId) ?? '';
  const demo = emulator !== undefined && isDemoProject(projectId);
  const backend = {} as Record<keyof BackendProjectConfig, string>;
  for (const member of BACKEND_MEMBERS) {
    const value = text(backendRaw[member]);
    if (value === undefined || value === '') {
      problems.push(`BackendProjectConfig.${member} is missing`);
      continue;
    }
    const valid = member === 'projectId' && demo ? true : FORMS[member].test(value);
    if (!valid)
      problems.push(`BackendProjectConfig.${member} is malformed: expected ${FORMS[member].form}`);
    backend[member] = value;
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      backend,
      emulator: demo ? emulator : undefined,
      serverBaseUrl: (text(input.serverBaseUrl) ?? '').replace(/\/+$/, ''),
      pushProjectId: text(input.pushProjectId) ?? '',
      version: text(input.version) || '1.0.0',
      mapTileUrl: text(input.mapTileUrl) ?? '',
    },
  };
}

function parseEmulator(value: unknown): EmulatorHost | undefined {
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text(value) ?? '');
  if (!match) return undefined;
  return { host: match[1]!, port: Number(match[2]) };
}

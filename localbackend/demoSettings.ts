/**
 * Settings of the local backend: a `demo-` project on the local Firestore emulator. The
 * backend members only need their well-formed shape; nothing reaches a real project.
 */
import type { AppSettings, BackendProjectConfig, EmulatorHost } from '../src/model/settings';

export const DEMO_PROJECT_ID = 'demo-kurye';

/** Ports `npm run demo` uses unless told otherwise; `npm run dispatch` assumes the first. */
export const DEFAULT_PORTS = { emulator: 8080, web: 8081, operatorServer: 8082 } as const;

const DEMO_BACKEND: BackendProjectConfig = {
  apiKey: 'demo-local-key-000000000000000000000000',
  authDomain: 'demo-kurye.local',
  projectId: DEMO_PROJECT_ID,
  storageBucket: 'demo-kurye.local',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
  measurementId: 'G-DEMO000000',
};

/**
 * Stand-ins written into the web bundle for the addresses that change from run to
 * run; the web server swaps in the real ones. Metro caches each module with its inlined
 * EXPO_PUBLIC_ values and does not notice when they change, so the bundle only ever
 * carries these fixed texts and one build serves every port.
 */
export const ADDRESS_SLOTS = {
  emulatorHost: '__KURYE_FIRESTORE_EMULATOR__',
  authEmulatorHost: '__KURYE_AUTH_EMULATOR__',
  functionsEmulatorHost: '__KURYE_FUNCTIONS_EMULATOR__',
  serverBaseUrl: '__KURYE_OPERATOR_SERVER__',
} as const;

/** The EXPO_PUBLIC_ settings of the local web build, with the address slots. */
export function demoBuildEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: DEMO_BACKEND.apiKey,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: DEMO_BACKEND.authDomain,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_BACKEND.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: DEMO_BACKEND.storageBucket,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: DEMO_BACKEND.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_APP_ID: DEMO_BACKEND.appId,
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: DEMO_BACKEND.measurementId,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: ADDRESS_SLOTS.emulatorHost,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: ADDRESS_SLOTS.authEmulatorHost,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: ADDRESS_SLOTS.functionsEmulatorHost,
    EXPO_PUBLIC_SERVER_BASE_URL: ADDRESS_SLOTS.serverBaseUrl,
    EXPO_PUBLIC_PUSH_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
    EXPO_PUBLIC_APP_VERSION: '1.0.0',
    // A plain grid in place of map tiles, so the demo works offline, unless a tile address
    // is given (a URL template with {z}, {x} and {y}).
    EXPO_PUBLIC_MAP_TILE_URL: process.env.DEMO_MAP_TILE_URL ?? '',
  };
}

/** What the web server writes into the bundle in place of the address slots. */
export function addressReplacements(addresses: {
  emulator: EmulatorHost;
  auth: EmulatorHost;
  functions: EmulatorHost;
  serverBaseUrl: string;
}): Record<string, string> {
  return {
    [ADDRESS_SLOTS.emulatorHost]: hostPort(addresses.emulator),
    [ADDRESS_SLOTS.authEmulatorHost]: hostPort(addresses.auth),
    [ADDRESS_SLOTS.functionsEmulatorHost]: hostPort(addresses.functions),
    [ADDRESS_SLOTS.serverBaseUrl]: addresses.serverBaseUrl,
  };
}

/** Settings for a Node client of the same emulator (the seeding, dispatch and test code). */
export function demoAppSettings(emulator: EmulatorHost, projectId = DEMO_PROJECT_ID): AppSettings {
  return {
    backend: { ...DEMO_BACKEND, projectId },
    emulator,
    serverBaseUrl: '',
    pushProjectId: '',
    version: '1.0.0',
    mapTileUrl: '',
    updatesUrl: '',
  };
}

export const hostPort = ({ host, port }: EmulatorHost) =>
  `${host.includes(':') ? `[${host}]` : host}:${port}`;

/** A port option's value: the fallback when not given, 0 for a free port. */
export function portOption(value: string | undefined, fallback: number, flag: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`${flag}: expected a port number, got "${value}"`);
  }
  return port;
}

/** Reads "host:port" (or "[v6]:port", or a bare port for 127.0.0.1). */
export function parseHostPort(text: string): EmulatorHost {
  const match = /^(?:(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):)?(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) {
    throw new Error(`expected host:port (e.g. 127.0.0.1:8080), got "${text}"`);
  }
  return { host: (match[1] ?? '127.0.0.1').replace(/^\[|\]$/g, ''), port };
}

/**
 * `npm run dev`: the development loop. Metro's dev server serves the app to the browser
 * (save a file and the page reloads) against the same local backend as `npm run demo`:
 * the real Cloud Firestore emulator with the demo world and the operator-server stand-in.
 * It writes no tracked file (Expo's TypeScript setup, which rewrites tsconfig.json, is off).
 * Ctrl-C, or a SIGTERM to npm, stops everything.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  type FirestoreEmulator,
  freePort,
  loadSecurityRules,
  startFirestoreEmulator,
} from '../emulator/firestoreEmulator';
import {
  type FirebaseEmulators,
  functionsEmulatorArgs,
  startFirebaseEmulators,
} from '../emulator/firebaseEmulators';
import { type OperatorServer, startOperatorServer } from '../operatorserver/operatorServer';
import { fillCopiesOn } from './copies';
import { DEMO_PROJECT_ID, demoBuildEnv, hostPort } from './demoSettings';
import { DEMO_COURIERS, writeDemoWorld } from './demoWorld';
import { DEV_HELP, readDevOptions } from './devOptions';
import { clearEmulator } from './localBackend';
import { openEmulatorClient } from './seed';
import { PROJECT_ROOT } from './webApp';

const HOST = '127.0.0.1';

/**
 * The app's EXPO_PUBLIC_ settings for the dev server, with the real addresses in place of
 * the demo build's slots (Metro serves the bundle itself; nothing rewrites it on the way).
 */
function devEnv(
  addresses: { emulator: string; auth: string; functions: string },
  serverBaseUrl: string,
): Record<string, string> {
  return {
    ...demoBuildEnv(),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: addresses.emulator,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: addresses.auth,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: addresses.functions,
    EXPO_PUBLIC_SERVER_BASE_URL: serverBaseUrl,
  };
}

async function main() {
  const options = readDevOptions(process.argv.slice(2));
  if (options.help) {
    console.log(DEV_HELP);
    return;
  }
  // Metro is told the port to take, so a free one is found for it.
  const webPort = options.webPort || (await freePort(HOST));

  let server: OperatorServer | undefined;
  let emulator: FirestoreEmulator | undefined;
  let firebase: FirebaseEmulators | undefined;
  let metro: ChildProcess | undefined;
  let stopping = false;
  const shutDown = async (code: number) => {
    if (stopping) process.exit(code);
    stopping = true;
    if (metro && metro.exitCode === null) {
      const ended = new Promise((done) => metro!.once('exit', done));
      metro.kill('SIGTERM');
      const force = setTimeout(() => metro?.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(force);
    }
    await firebase?.stop().catch(() => undefined);
    await emulator?.stop().catch(() => undefined);
    await server?.close().catch(() => undefined);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void shutDown(0));
  }

  try {
    server = await startOperatorServer({
      host: HOST,
      port: options.serverPort,
      ...(options.checkTokens ? { checkIdTokens: { projectId: DEMO_PROJECT_ID } } : {}),
    });
    const functionsPort = await freePort(HOST);
    let emulatorAt: { host: string; port: number };
    if (options.emulator) {
      emulatorAt = options.emulator;
      if (options.world) await clearEmulator({ ...emulatorAt, projectId: DEMO_PROJECT_ID });
    } else {
      emulator = await startFirestoreEmulator({
        host: HOST,
        port: options.emulatorPort || undefined,
        projectId: DEMO_PROJECT_ID,
        // Its writes call the functions' triggers: the reports, the couriers' copies, the days.
        extraArgs: functionsEmulatorArgs(HOST, functionsPort),
      });
      emulatorAt = emulator;
    }
    // What a deployment runs: the rules judge the app's requests, and couriers sign in
    // through the server function.
    await loadSecurityRules(emulatorAt, DEMO_PROJECT_ID);
    firebase = await startFirebaseEmulators({
      firestore: emulatorAt,
      projectId: DEMO_PROJECT_ID,
      host: HOST,
      functionsPort,
      firestoreCallsFunctions: !options.emulator,
      functionsEnv: { OPERATOR_SERVER_URL: server.url },
    });
    if (options.world) {
      const client = openEmulatorClient(emulatorAt, DEMO_PROJECT_ID);
      try {
        await writeDemoWorld(client);
      } finally {
        await client.close();
      }
    }
    // An emulator given by address calls no trigger: its copies are filled once here.
    if (options.emulator) await fillCopiesOn(emulatorAt, DEMO_PROJECT_ID);
    if (stopping) return;

    const env = devEnv(
      {
        emulator: hostPort(emulatorAt),
        auth: hostPort(firebase.auth),
        functions: hostPort(firebase.functions),
      },
      server.url,
    );
    // Metro keeps inlined EXPO_PUBLIC_ values in its cache without noticing a change: one
    // cache per set of settings.
    const cacheKey = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 12);
    const tmp = join(PROJECT_ROOT, 'node_modules', '.cache', 'kurye-dev', cacheKey);
    mkdirSync(tmp, { recursive: true });
    console.log(
      [
        '',
        `  Firestore       ${hostPort(emulatorAt)}, project ${DEMO_PROJECT_ID}, rules loaded`,
        `  Sign-in         Authentication ${hostPort(firebase.auth)}, functions ${hostPort(firebase.functions)}`,
        `  Operator server ${server.url}`,
        `  App             http://${HOST}:${webPort}   (reloads when a file changes)`,
        '',
        '  Sign in as (phone / password):',
        ...DEMO_COURIERS.map((c) => `    ${c.phone} / ${c.password}   ${c.name} ${c.surname}`),
        '',
        'Ctrl-C stops everything.',
        '',
      ].join('\n'),
    );
    metro = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'start', '--web', '--port', String(webPort)],
      {
        cwd: PROJECT_ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...env,
          TMPDIR: tmp,
          BROWSER: 'none',
          EXPO_NO_DOTENV: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          EXPO_NO_TELEMETRY: '1',
        },
      },
    );
    metro.once('exit', (code) => {
      if (!stopping) void shutDown(code ?? 1);
    });
  } catch (error) {
    console.error(`Dev server could not start: ${error instanceof Error ? error.message : error}`);
    await shutDown(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

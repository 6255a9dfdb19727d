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

import { freePort } from '../emulator/firestoreEmulator';
import { DEMO_PROJECT_ID, demoBuildEnv, hostPort } from './demoSettings';
import { DEV_HELP, readDevOptions } from './devOptions';
import { type LocalServices, startLocalServices } from './localBackend';
import { dispatchLines, signInLines } from './readyText';
import { shutdownOnSignals } from './shutdown';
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

  const aborter = new AbortController();
  let starting: Promise<unknown> = Promise.resolve();
  let services: LocalServices | undefined;
  let metro: ChildProcess | undefined;
  const { shutDown, stopping } = shutdownOnSignals({
    stop: async () => {
      aborter.abort();
      if (metro && metro.exitCode === null && metro.signalCode === null) {
        const ended = new Promise((done) => metro!.once('exit', done));
        metro.kill('SIGTERM');
        const force = setTimeout(() => metro?.kill('SIGKILL'), 5_000);
        await ended;
        clearTimeout(force);
      }
      await starting.catch(() => undefined);
      await services?.stop();
    },
  });

  try {
    const start = startLocalServices({
      host: HOST,
      emulator: options.emulator,
      emulatorPort: options.emulatorPort,
      operatorPort: options.serverPort,
      world: options.world,
      checkIdTokens: options.checkTokens,
      signal: aborter.signal,
      // Metro starts last, but a port of its taken is told with the others at once.
      alsoPorts: [{ port: options.webPort, what: "Metro's dev server", flag: '--port' }],
    });
    starting = start;
    services = await start;
    if (stopping()) return;
    // The functions' first calls go on beside Metro's start.
    void services.warmed;

    const emulatorAddress = hostPort(services.emulator);
    const env = devEnv(
      {
        emulator: emulatorAddress,
        auth: hostPort(services.auth),
        functions: hostPort(services.functions),
      },
      services.operatorServer.url,
    );
    // Metro keeps inlined EXPO_PUBLIC_ values in its cache without noticing a change: one
    // cache per set of settings.
    const cacheKey = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 12);
    const tmp = join(PROJECT_ROOT, 'node_modules', '.cache', 'kurye-dev', cacheKey);
    mkdirSync(tmp, { recursive: true });
    console.log(
      [
        '',
        `  Firestore       ${emulatorAddress}, project ${DEMO_PROJECT_ID}, rules loaded`,
        `  Sign-in         Authentication ${hostPort(services.auth)}, functions ${hostPort(services.functions)}`,
        `  Operator server ${services.operatorServer.url}`,
        `  App             http://${HOST}:${webPort}   (reloads when a file changes)`,
        '',
        ...signInLines(),
        '',
        ...dispatchLines(emulatorAddress),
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
      if (!stopping()) void shutDown(code ?? 1);
    });
  } catch (error) {
    if (stopping()) return;
    console.error(`Dev server could not start: ${error instanceof Error ? error.message : error}`);
    await shutDown(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

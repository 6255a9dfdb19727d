/**
 * `npm run demo`: the app in the browser on this machine, against the real Cloud
 * Firestore emulator. Stops everything on Ctrl-C.
 *
 * Flags (or environment): --emulator-port (DEMO_EMULATOR_PORT), --web-port (DEMO_WEB_PORT),
 * --emulator host:port (DEMO_EMULATOR: use one already running).
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startFirestoreEmulator } from '../emulator/firestoreEmulator';
import { DEMO_PROJECT_ID, demoBuildEnv } from './demoSettings';
import { exportWeb, PROJECT_ROOT, serveStatic } from './webApp';

const cleanups: (() => Promise<unknown>)[] = [];

async function shutDown(code: number) {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  process.exit(code);
}

async function main() {
  const { values } = parseArgs({
    options: {
      'emulator-port': { type: 'string', default: process.env.DEMO_EMULATOR_PORT },
      'web-port': { type: 'string', default: process.env.DEMO_WEB_PORT ?? '8081' },
      emulator: { type: 'string', default: process.env.DEMO_EMULATOR },
    },
  });
  const started = Date.now();
  process.on('SIGINT', () => void shutDown(0));
  process.on('SIGTERM', () => void shutDown(0));

  let emulatorHost = '127.0.0.1';
  let emulatorPort: number;
  if (values.emulator) {
    const [host, port] = values.emulator.split(':');
    emulatorHost = host ?? emulatorHost;
    emulatorPort = Number(port);
  } else {
    const emulator = await startFirestoreEmulator({
      port: values['emulator-port'] ? Number(values['emulator-port']) : undefined,
      projectId: DEMO_PROJECT_ID,
    });
    cleanups.push(() => emulator.stop());
    emulatorPort = emulator.port;
    console.log(
      `Firestore emulator on ${emulator.host}:${emulator.port} (project ${DEMO_PROJECT_ID})`,
    );
  }

  const outDir = join(PROJECT_ROOT, 'dist', 'demo-web');
  console.log('Building the web app…');
  await exportWeb(demoBuildEnv({ emulatorHost, emulatorPort, serverBaseUrl: '' }), outDir);
  const webPort = Number(values['web-port']);
  const server = await serveStatic(outDir, webPort);
  cleanups.push(() => new Promise((done) => server.close(done)));

  console.log(
    `\nReady in ${((Date.now() - started) / 1000).toFixed(1)} s. Open http://127.0.0.1:${webPort}`,
  );
  console.log('Ctrl-C stops everything.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void shutDown(1);
});

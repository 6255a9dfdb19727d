/**
 * `npm run demo`: the app in the browser on this machine, against the real Cloud
 * Firestore emulator filled with the demo world and a stand-in for the operator's
 * backend server. Ctrl-C stops everything.
 */
import { parseArgs } from 'node:util';

import { DEFAULT_PORTS, hostPort, parseHostPort, portOption } from './demoSettings';
import { type LocalBackend, startLocalBackend } from './localBackend';
import { dispatchLines, signInLines } from './readyText';
import { shutdownOnSignals } from './shutdown';

const HELP = `npm run demo [-- options]

  --emulator-port N   port of the emulator to start (default ${DEFAULT_PORTS.emulator}; env DEMO_EMULATOR_PORT)
  --emulator H:P      use an emulator already running there instead (env DEMO_EMULATOR)
  --web-port N        port of the web app (default ${DEFAULT_PORTS.web}; env DEMO_WEB_PORT)
  --server-port N     port of the operator-server stand-in (default ${DEFAULT_PORTS.operatorServer}; env DEMO_SERVER_PORT)
  --no-world          leave the emulator's data alone (env DEMO_NO_WORLD=1); otherwise
                      the emulator's data is replaced by the demo world
  --rebuild           build the web app even if the last build is still good
  --json              also print one JSON line with the addresses once ready
  Port 0 picks a free port.`;

/**
 * The timer is unreferenced, so a pending delay does not by itself keep the process running.
 */
const delay = (ms: number) => new Promise((done) => setTimeout(done, ms).unref());

async function main() {
  const started = Date.now();
  // Environment variables serve as defaults, so a flag on the command line wins over them.
  // `parseArgs` is strict unless told otherwise: an unknown option throws here, outside the try
  // below, and ends in the catch at the bottom.
  const { values } = parseArgs({
    options: {
      'emulator-port': { type: 'string', default: process.env.DEMO_EMULATOR_PORT },
      emulator: { type: 'string', default: process.env.DEMO_EMULATOR },
      'web-port': { type: 'string', default: process.env.DEMO_WEB_PORT },
      'server-port': { type: 'string', default: process.env.DEMO_SERVER_PORT },
      'no-world': { type: 'boolean', default: process.env.DEMO_NO_WORLD === '1' },
      rebuild: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }

  const aborter = new AbortController();
  // Already resolved, so a signal that comes before the start begins finds nothing to wait for.
  let starting: Promise<unknown> = Promise.resolve();
  let backend: LocalBackend | undefined;
  // Registered before the start begins, because building and starting can take long and a Ctrl-C
  // in that time must still clean up.
  const { shutDown, stopping } = shutdownOnSignals({
    stop: async () => {
      // The abort goes first: it is what cuts a running start short, and the wait below would
      // otherwise last its full ten seconds.
      aborter.abort();
      // A start cut short cleans up after itself; wait for that, but not for ever.
      await Promise.race([starting.catch(() => undefined), delay(10_000)]);
      // Set only once a start has completed; after a failed or aborted one there is nothing here
      // to stop.
      await backend?.stop();
    },
  });

  try {
    // The options are read while this call's arguments are built, so a malformed port or address
    // throws inside the try and is reported as a failed start. An empty `DEMO_EMULATOR` counts as
    // not given.
    const start = startLocalBackend({
      emulator: values.emulator ? parseHostPort(values.emulator) : undefined,
      emulatorPort: portOption(values['emulator-port'], DEFAULT_PORTS.emulator, '--emulator-port'),
      webPort: portOption(values['web-port'], DEFAULT_PORTS.web, '--web-port'),
      operatorPort: portOption(
        values['server-port'],
        DEFAULT_PORTS.operatorServer,
        '--server-port',
      ),
      world: !values['no-world'],
      rebuild: values.rebuild,
      signal: aborter.signal,
      log: (line) => console.log(line),
    });
    // Kept before awaiting, so that `stop` can wait for a start still under way.
    starting = start;
    backend = await start;
  } catch (error) {
    // A shutdown aborts the start, which may then reject; that is the expected end and not worth
    // an error message.
    if (stopping()) return;
    console.error(`Demo could not start: ${error instanceof Error ? error.message : error}`);
    // Goes through the same `stop` as a signal does. `starting` has settled by now, so the race
    // there ends at once.
    await shutDown(1);
    return;
  }
  // A signal may also arrive while the start succeeds; announcing addresses that are being shut
  // down would mislead.
  if (stopping()) return;

  const { webUrl, operatorServer, emulator } = backend;
  const emulatorAddress = hostPort(emulator);
  const lines = [
    '',
    `Ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    '',
    `  Open            ${webUrl}   (a phone-sized window suits it best)`,
    `  Operator server ${operatorServer.url}   (requests the app sent: ${operatorServer.url}/__requests)`,
    `  Firestore       ${emulatorAddress}, project ${emulator.projectId}, rules loaded`,
    `  Sign-in         Authentication ${hostPort(backend.auth)}, functions ${hostPort(backend.functions)}`,
  ];
  // The listed couriers come from the demo world, so their sign-in lines are shown only when
  // `backend.world` is set.
  if (backend.world) lines.push('', ...signInLines());
  lines.push('', ...dispatchLines(emulatorAddress), '', 'Ctrl-C stops everything.');
  console.log(lines.join('\n'));
  if (values.json) {
    // Printed after the readable text, on a single line with `webUrl` first: the program test
    // picks out the line by that beginning and parses it.
    console.log(
      JSON.stringify({
        webUrl,
        operatorServerUrl: operatorServer.url,
        emulator: emulatorAddress,
        authEmulator: hostPort(backend.auth),
        functionsEmulator: hostPort(backend.functions),
        projectId: emulator.projectId,
      }),
    );
  }
}

// Reached by errors outside the try in `main`, such as an unknown option.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/**
 * The whole local backend in one call: the Firestore emulator (or one already running),
 * the operator-server stand-in, the web build configured for both, and its web server.
 * `npm run demo` and the browser tests both start it through here.
 */
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { functionsEmulatorArgs, startFirebaseEmulators } from '../emulator/firebaseEmulators';
import {
  type FirestoreEmulator,
  freePort,
  loadSecurityRules,
  startFirestoreEmulator,
} from '../emulator/firestoreEmulator';
import { type OperatorServer, startOperatorServer } from '../operatorserver/operatorServer';
import type { EmulatorHost } from '../src/model/settings';
import { addressReplacements, DEMO_PROJECT_ID, demoBuildEnv, hostPort } from './demoSettings';
import { writeDemoWorld } from './demoWorld';
import { openEmulatorClient } from './seed';
import { buildWebApp, closeServer, PROJECT_ROOT, serveStatic, type WebBuild } from './webApp';

/**
 * Where the local web builds live: outside dist/, which a plain `expo export` empties
 * before it writes, and which would take a running demo's files away.
 */
export const LOCAL_BUILDS_DIR = join(PROJECT_ROOT, 'node_modules', '.cache', 'kurye-web-builds');

export interface LocalBackendOptions {
  /** Loopback address every server listens on. */
  readonly host?: string;
  /** Port of the emulator to start; 0 picks a free one. */
  readonly emulatorPort?: number;
  /** Use this running emulator instead of starting one. */
  readonly emulator?: EmulatorHost;
  /** 0 picks a free port. */
  readonly webPort?: number;
  /** 0 picks a free port. */
  readonly operatorPort?: number;
  /** Replace the emulator's data with the demo world. */
  readonly world?: boolean;
  /** Where web builds go (and are reused from when nothing changed). */
  readonly buildsDir?: string;
  /** Build even when the previous build is still good. */
  readonly rebuild?: boolean;
  readonly signal?: AbortSignal;
  readonly log?: (line: string) => void;
}

export interface LocalBackend {
  readonly emulator: EmulatorHost & { readonly projectId: string; readonly external: boolean };
  /** The Authentication and Functions emulators, which sign couriers in. */
  readonly auth: EmulatorHost;
  readonly functions: EmulatorHost;
  /** The address of a server function on the Functions emulator. */
  functionUrl(name: string): string;
  readonly operatorServer: OperatorServer;
  readonly webUrl: string;
  /** Documents written per collection, when the demo world was written. */
  readonly world?: Readonly<Record<string, number>>;
  readonly build: WebBuild;
  /** Deletes every document of the project. */
  clearData(): Promise<void>;
  /** Stops what was started here (an emulator given by address keeps running). */
  stop(): Promise<void>;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const started = Date.now();
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  const checkAborted = () => {
    if (options.signal?.aborted) throw new Error('stopped');
  };
  // The build runs beside the rest; whatever fails, it is stopped and waited for.
  const buildAbort = new AbortController();
  options.signal?.addEventListener('abort', () => buildAbort.abort(), { once: true });
  let building: Promise<WebBuild> | undefined;

  try {
    if (!options.emulator && options.emulatorPort)
      await assertPortFree(host, options.emulatorPort, 'emulator');
    if (options.webPort) await assertPortFree(host, options.webPort, 'web app');
    if (options.operatorPort)
      await assertPortFree(host, options.operatorPort, 'operator-server stand-in');

    const operatorServer = await startOperatorServer({ host, port: options.operatorPort ?? 0 });
    stops.push(() => operatorServer.close());

    const buildsDir = options.buildsDir ?? LOCAL_BUILDS_DIR;
    building = buildWebApp(demoBuildEnv(), buildsDir, {
      force: options.rebuild,
      signal: buildAbort.signal,
    });
    // Settled here too, so a failure elsewhere never leaves it unhandled.
    building.catch(() => undefined);

    let emulator: LocalBackend['emulator'];
    let clearData: () => Promise<void>;
    // Chosen first: the Firestore emulator started here calls the functions' triggers there.
    const functionsPort = await freePort(host);
    if (options.emulator) {
      emulator = { ...options.emulator, projectId: DEMO_PROJECT_ID, external: true };
      const target = emulator;
      clearData = () => clearEmulator(target);
    } else {
      const started = await startEmulator(
        host,
        options.emulatorPort || undefined,
        functionsEmulatorArgs(host, functionsPort),
      );
      stops.push(() => started.stop());
      emulator = { host, port: started.port, projectId: DEMO_PROJECT_ID, external: false };
      clearData = () => started.clear();
    }
    // What a deployment runs: every request of the app is judged by the project's rules.
    await loadSecurityRules(emulator, emulator.projectId);
    log(
      `Firestore emulator on ${hostPort(emulator)} (project ${emulator.projectId}), rules loaded, ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    checkAborted();

    const firebaseStarted = Date.now();
    const firebase = await untilAborted(
      startFirebaseEmulators({
        firestore: emulator,
        projectId: emulator.projectId,
        host,
        functionsPort,
        // An emulator given by address was started without the flag: its writes fire nothing.
        firestoreCallsFunctions: !emulator.external,
        // The platform reports go from the server's trigger to the stand-in.
        functionsEnv: { OPERATOR_SERVER_URL: operatorServer.url },
      }),
      options.signal,
    );
    stops.push(() => firebase.stop());
    log(
      `Authentication emulator on ${hostPort(firebase.auth)}, functions on ${hostPort(firebase.functions)} (warm), ${((Date.now() - firebaseStarted) / 1000).toFixed(1)} s`,
    );
    checkAborted();

    let world: Record<string, number> | undefined;
    if (options.world) {
      const writing = Date.now();
      // An emulator started here is empty already.
      if (emulator.external) await clearData();
      const client = openEmulatorClient(emulator, emulator.projectId);
      try {
        // The SDK would retry for ever against an emulator that went away.
        world = await untilAborted(writeDemoWorld(client), options.signal);
      } finally {
        await client.close();
      }
      if (emulator.external) {
        // The Admin SDK only here: the browser tests load this module without it.
        const { fillCopiesOn } = await import('./copies');
        await fillCopiesOn(emulator, emulator.projectId);
      }
      log(
        `Demo world written in ${((Date.now() - writing) / 1000).toFixed(1)} s: ${describeCounts(world)}`,
      );
    }

    const build = await building;
    log(build.built ? `Web app built in ${(build.ms / 1000).toFixed(1)} s` : 'Web app unchanged');
    checkAborted();

    const web: Server = await serveStatic(
      build.outDir,
      options.webPort ?? 0,
      host,
      addressReplacements({
        emulator,
        auth: firebase.auth,
        functions: firebase.functions,
        serverBaseUrl: operatorServer.url,
      }),
    );
    stops.push(() => closeServer(web));
    const address = web.address();
    const webPort = typeof address === 'object' && address ? address.port : 0;

    return {
      emulator,
      auth: firebase.auth,
      functions: firebase.functions,
      functionUrl: firebase.functionUrl,
      operatorServer,
      webUrl: `http://${hostPort({ host, port: webPort })}`,
      world,
      build,
      clearData,
      stop: stopAll,
    };
  } catch (error) {
    buildAbort.abort();
    await building?.catch(() => undefined);
    await stopAll();
    throw error;
  }
}

/**
 * Starts the emulator. On a port picked here another process may bind it (or the port the
 * emulator picks for itself) first; then it tries again with another.
 */
async function startEmulator(
  host: string,
  port: number | undefined,
  extraArgs: readonly string[],
): Promise<FirestoreEmulator> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startFirestoreEmulator({ host, port, projectId: DEMO_PROJECT_ID, extraArgs });
    } catch (error) {
      const taken = /Address already in use|BindException/.test(String(error));
      if (port !== undefined || !taken || attempt === 3) throw error;
    }
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise((done, fail) => {
    const onAbort = () => fail(new Error('stopped'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(done, fail).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function describeCounts(counts: Readonly<Record<string, number>>): string {
  return Object.entries(counts)
    .map(([collection, n]) => `${n} ${collection}`)
    .join(', ');
}

/** Deletes every document of the project on an emulator this process did not start. */
export async function clearEmulator(emulator: EmulatorHost & { projectId: string }) {
  const url = `http://${hostPort(emulator)}/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`;
  let res: Response;
  try {
    res = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    throw new Error(
      `No Firestore emulator answers on ${hostPort(emulator)}: ${(error as Error).message}`,
    );
  }
  if (!res.ok) throw new Error(`Clearing the emulator's data answered ${res.status}`);
}

function assertPortFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${host} (for the ${what}) is already in use; choose another port`
            : `Cannot listen on ${host}:${port} for the ${what}: ${error.message}`,
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => done()));
  });
}

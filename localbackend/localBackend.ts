/**
 * The whole local backend in one call: the Firestore emulator (or one already running),
 * the operator-server stand-in, the web build configured for both, and its web server.
 * `npm run demo` and the browser tests both start it through here.
 */
import type { Server } from 'node:http';
import { appendFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import {
  type FirebaseEmulators,
  functionsEmulatorArgs,
  registerFirestoreTriggers,
  startFirebaseEmulators,
  warmFunctions,
} from '../emulator/firebaseEmulators';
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

/**
 * The functions' own lines (their logs, each trigger's run), written to `file`, else to the
 * file `KURYE_FUNCTIONS_LOG` names when it is set: what a failed browser run's server did.
 */
function functionsLog(
  file = process.env.KURYE_FUNCTIONS_LOG,
): ((line: string) => void) | undefined {
  if (!file) return undefined;
  return (line) => appendFileSync(file, `${new Date().toISOString()} ${line}\n`);
}

/** The command-line flags that set each port, named when a port is taken. */
export interface PortFlags {
  readonly emulator: string;
  readonly web: string;
  readonly operatorServer: string;
}

const DEMO_PORT_FLAGS: PortFlags = {
  emulator: '--emulator-port',
  web: '--web-port',
  operatorServer: '--server-port',
};

export interface LocalServicesOptions {
  /** Loopback address every server listens on. */
  readonly host?: string;
  /** Port of the emulator to start; 0 picks a free one. */
  readonly emulatorPort?: number;
  /** Use this running emulator instead of starting one. */
  readonly emulator?: EmulatorHost;
  /** 0 picks a free port. */
  readonly operatorPort?: number;
  /** Replace the emulator's data with the demo world. */
  readonly world?: boolean;
  readonly signal?: AbortSignal;
  readonly log?: (line: string) => void;
  /** The flags to name when a port is taken (those of `npm run demo` by default). */
  readonly portFlags?: Partial<PortFlags>;
  /** More ports the caller is about to take, checked with these so all taken ones are told. */
  readonly alsoPorts?: readonly PortCheck[];
  /** The stand-in refuses location reports without a valid ID token of the project. */
  readonly checkIdTokens?: boolean;
  /** A file the functions' own lines are written to (see `functionsLog`). */
  readonly functionsLogFile?: string;
}

export interface LocalBackendOptions extends LocalServicesOptions {
  /** 0 picks a free port. */
  readonly webPort?: number;
  /** Where web builds go (and are reused from when nothing changed). */
  readonly buildsDir?: string;
  /** Build even when the previous build is still good. */
  readonly rebuild?: boolean;
}

/** Everything the app talks to, without the app itself. */
export interface LocalServices {
  readonly emulator: EmulatorHost & { readonly projectId: string; readonly external: boolean };
  /** The Authentication and Functions emulators, which sign couriers in. */
  readonly auth: EmulatorHost;
  readonly functions: EmulatorHost;
  /** The address of a server function on the Functions emulator. */
  functionUrl(name: string): string;
  readonly operatorServer: OperatorServer;
  /** Documents written per collection, when the demo world was written. */
  readonly world?: Readonly<Record<string, number>>;
  /** Settles once every function has answered a first call (it never rejects). */
  readonly warmed: Promise<void>;
  /** Deletes every document of the project. */
  clearData(): Promise<void>;
  /** Stops what was started here (an emulator given by address keeps running). */
  stop(): Promise<void>;
}

export interface LocalBackend extends Omit<LocalServices, 'warmed'> {
  readonly webUrl: string;
  readonly build: WebBuild;
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/**
 * The Firestore emulator with the project's rules, the Authentication and Functions
 * emulators with the functions' triggers, the operator-server stand-in and (when asked) the
 * demo world. The slowest of them, the `firebase-tools` emulators, starts first, beside the
 * Firestore emulator; the functions' first calls are made beside the world's writes.
 */
export async function startLocalServices(
  options: LocalServicesOptions = {},
): Promise<LocalServices> {
  const started = Date.now();
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const flags = { ...DEMO_PORT_FLAGS, ...options.portFlags };
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  const checkAborted = () => {
    if (options.signal?.aborted) throw new Error('stopped');
  };
  let firebaseStarting: Promise<FirebaseEmulators> | undefined;

  try {
    await assertPortsFree(host, [
      ...(options.emulator
        ? []
        : [{ port: options.emulatorPort, what: 'Firestore emulator', flag: flags.emulator }]),
      { port: options.operatorPort, what: 'operator-server stand-in', flag: flags.operatorServer },
      ...(options.alsoPorts ?? []),
    ]);

    // First, in milliseconds: the functions send the platform reports to it.
    const operatorServer = await startOperatorServer({
      host,
      port: options.operatorPort ?? 0,
      ...(options.checkIdTokens ? { checkIdTokens: { projectId: DEMO_PROJECT_ID } } : {}),
    }).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'EADDRINUSE'
        ? portTaken(
            host,
            options.operatorPort ?? 0,
            'operator-server stand-in',
            flags.operatorServer,
          )
        : error;
    });
    stops.push(() => operatorServer.close());

    // Chosen first: the Firestore emulator started here calls the functions' triggers there,
    // and the functions are pointed at the Firestore emulator before either has started.
    const functionsPort = await freePort(host);
    const external = !!options.emulator;
    const wanted: EmulatorHost = options.emulator ?? {
      host,
      port: options.emulatorPort || (await freePort(host)),
    };
    const startFirebase = (firestore: EmulatorHost) => {
      const starting = startFirebaseEmulators({
        firestore,
        projectId: DEMO_PROJECT_ID,
        host,
        functionsPort,
        // Registered below, once the Firestore emulator runs.
        firestoreCallsFunctions: false,
        // The platform reports go from the server's trigger to the stand-in.
        functionsEnv: { OPERATOR_SERVER_URL: operatorServer.url },
        warm: false,
        onOutput: functionsLog(options.functionsLogFile),
      }).then((firebase) => {
        stops.push(() => firebase.stop());
        return firebase;
      });
      // Settled here too, so a failure elsewhere never leaves it unhandled.
      starting.catch(() => undefined);
      return starting;
    };
    const firebaseStarted = Date.now();
    firebaseStarting = startFirebase(wanted);

    let emulator: LocalServices['emulator'];
    let clearData: () => Promise<void>;
    if (external) {
      emulator = { ...wanted, projectId: DEMO_PROJECT_ID, external: true };
      const target = emulator;
      clearData = () => clearEmulator(target);
    } else {
      const firestore = await startEmulator(
        host,
        wanted.port,
        !options.emulatorPort,
        functionsEmulatorArgs(host, functionsPort),
      );
      stops.push(() => firestore.stop());
      emulator = { host, port: firestore.port, projectId: DEMO_PROJECT_ID, external: false };
      clearData = () => firestore.clear();
      if (firestore.port !== wanted.port) {
        // The port picked for it was taken meanwhile: the functions must look elsewhere.
        const stale = firebaseStarting;
        firebaseStarting = startFirebase(emulator);
        await stale.then((firebase) => firebase.stop()).catch(() => undefined);
      }
    }
    // What a deployment runs: every request of the app is judged by the project's rules.
    await loadSecurityRules(emulator, emulator.projectId);
    log(
      `Firestore emulator on ${hostPort(emulator)} (project ${emulator.projectId}), rules loaded, ${seconds(started)}`,
    );
    checkAborted();

    const firebase = await untilAborted(firebaseStarting, options.signal);
    // An emulator given by address was started without the flag: its writes fire nothing.
    if (!external)
      await registerFirestoreTriggers(emulator, firebase.functions, emulator.projectId);
    log(
      `Authentication emulator on ${hostPort(firebase.auth)}, functions on ${hostPort(firebase.functions)}, ${seconds(firebaseStarted)}`,
    );
    checkAborted();

    // A courier's first sign-in does not wait for the function's worker to start.
    const warming = Date.now();
    const warmed = warmFunctions(firebase).then(
      () => log(`Functions warm, ${seconds(warming)}`),
      (error: unknown) => log(`The functions' first calls failed: ${String(error)}`),
    );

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
      log(`Demo world written in ${seconds(writing)}: ${describeCounts(world)}`);
    }

    return {
      emulator,
      auth: firebase.auth,
      functions: firebase.functions,
      functionUrl: firebase.functionUrl,
      operatorServer,
      world,
      warmed,
      clearData,
      stop: stopAll,
    };
  } catch (error) {
    // A start still under way is waited for, so that what it started is stopped too.
    await firebaseStarting?.catch(() => undefined);
    await stopAll();
    throw error;
  }
}

/** The local services and the web build served beside them. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const flags = { ...DEMO_PORT_FLAGS, ...options.portFlags };
  // The build runs beside the rest; whatever fails, it is stopped and waited for.
  const buildAbort = new AbortController();
  options.signal?.addEventListener('abort', () => buildAbort.abort(), { once: true });
  let building: Promise<WebBuild> | undefined;
  let services: LocalServices | undefined;

  try {
    building = buildWebApp(demoBuildEnv(), options.buildsDir ?? LOCAL_BUILDS_DIR, {
      force: options.rebuild,
      signal: buildAbort.signal,
    });
    // Settled here too, so a failure elsewhere never leaves it unhandled.
    building.catch(() => undefined);

    services = await startLocalServices({
      ...options,
      alsoPorts: [
        ...(options.alsoPorts ?? []),
        { port: options.webPort, what: 'web app', flag: flags.web },
      ],
    });
    const build = await building;
    log(build.built ? `Web app built in ${(build.ms / 1000).toFixed(1)} s` : 'Web app unchanged');
    await services.warmed;
    if (options.signal?.aborted) throw new Error('stopped');

    const web: Server = await serveStatic(
      build.outDir,
      options.webPort ?? 0,
      host,
      addressReplacements({
        emulator: services.emulator,
        auth: services.auth,
        functions: services.functions,
        serverBaseUrl: services.operatorServer.url,
      }),
    );
    const address = web.address();
    const webPort = typeof address === 'object' && address ? address.port : 0;
    const { warmed: _warmed, stop: stopServices, ...rest } = services;
    return {
      ...rest,
      webUrl: `http://${hostPort({ host, port: webPort })}`,
      build,
      stop: async () => {
        await closeServer(web);
        await stopServices();
      },
    };
  } catch (error) {
    buildAbort.abort();
    await building?.catch(() => undefined);
    await services?.stop();
    throw error;
  }
}

/**
 * Starts the emulator. On a port picked here another process may bind it (or the port the
 * emulator picks for itself) first; then it tries again with another.
 */
async function startEmulator(
  host: string,
  port: number,
  picked: boolean,
  extraArgs: readonly string[],
): Promise<FirestoreEmulator> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startFirestoreEmulator({ host, port, projectId: DEMO_PROJECT_ID, extraArgs });
    } catch (error) {
      const taken = /Address already in use|BindException/.test(String(error));
      if (!picked || !taken || attempt === 3) throw error;
      port = await freePort(host);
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

/** How often a clear the emulator answers 409 is asked again, and the first gap (ms). */
const CLEAR_TRIES = 6;
const CLEAR_FIRST_GAP_MS = 100;

/**
 * Deletes every document of the project on an emulator this process did not start. The
 * emulator answers 409 while a transaction of the project (a trigger's, a late write of the
 * test before) still holds a document: asked again with growing gaps.
 */
export async function clearEmulator(emulator: EmulatorHost & { projectId: string }) {
  const url = `http://${hostPort(emulator)}/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`;
  for (let attempt = 1; ; attempt += 1) {
    let res: Response;
    try {
      res = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(10_000) });
    } catch (error) {
      throw new Error(
        `No Firestore emulator answers on ${hostPort(emulator)}: ${(error as Error).message}`,
      );
    }
    if (res.ok) return;
    if (res.status !== 409 || attempt >= CLEAR_TRIES) {
      throw new Error(`Clearing the emulator's data answered ${res.status}`);
    }
    await new Promise((done) => setTimeout(done, CLEAR_FIRST_GAP_MS * 2 ** (attempt - 1)));
  }
}

/** The error for a port another program holds, naming the part that wanted it and its flag. */
export function portTaken(host: string, port: number, what: string, flag: string): Error {
  return new Error(
    `Port ${port} on ${host} is already in use, so the ${what} cannot listen there (is another demo or dev loop running?). Choose another port with ${flag} N, or ${flag} 0 for a free one.`,
  );
}

/** A port a part of the local world is about to listen on (none, or 0: a free one). */
export interface PortCheck {
  readonly port: number | undefined;
  /** The part, as the message names it. */
  readonly what: string;
  /** The command-line flag that sets it. */
  readonly flag: string;
}

/** Rejects, naming every taken port with its part and flag, when any is in use. */
export async function assertPortsFree(host: string, checks: readonly PortCheck[]): Promise<void> {
  const problems = await Promise.all(
    checks.map(({ port, what, flag }) =>
      port
        ? assertPortFree(host, port, what, flag).then(
            () => undefined,
            (error: Error) => error,
          )
        : undefined,
    ),
  );
  const found = problems.filter((problem): problem is Error => !!problem);
  if (found.length) throw new Error(found.map((problem) => problem.message).join('\n'));
}

/** Rejects with `portTaken` when something listens on the port. */
export function assertPortFree(
  host: string,
  port: number,
  what: string,
  flag: string,
): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? portTaken(host, port, what, flag)
          : new Error(`Cannot listen on ${host}:${port} for the ${what}: ${error.message}`),
      ),
    );
    probe.listen(port, host, () => probe.close(() => done()));
  });
}

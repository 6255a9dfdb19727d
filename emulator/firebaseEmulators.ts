/**
 * Starts the Authentication and Functions emulators of `firebase-tools` beside the project's
 * own Cloud Firestore emulator, so that sign-in and every request go through the same server
 * functions and security rules a deployment runs.
 *
 * `firebase-tools` cannot start its own Firestore emulator here (it asks for Java 21), but
 * these two need no Java: it runs them with `--only auth,functions`, and the functions find
 * the project's Firestore emulator through `FIRESTORE_EMULATOR_HOST`. It runs in a process
 * group of its own, which is stopped as a whole: `firebase` leaves children behind otherwise.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { buildFunctions, FUNCTIONS_DIR } from '../functions/build';
import { FUNCTIONS_REGION, ServerFunctions } from '../src/model/serverFunctions';
import type { EmulatorHost } from '../src/model/settings';
import {
  ADMIN_TIMEOUT_MS,
  type FirestoreEmulator,
  freePort,
  httpExchange,
  httpRequest,
  killAtExit,
  readable,
  waitForOutput,
  startFirestoreEmulator,
  loadSecurityRules,
} from './firestoreEmulator';

export interface FirebaseEmulatorsOptions {
  /** The project's Firestore emulator, which the functions read and write. */
  readonly firestore: EmulatorHost;
  readonly projectId: string;
  readonly host?: string;
  /** Free ports are picked when none are given. */
  readonly authPort?: number;
  readonly functionsPort?: number;
  readonly startTimeoutMs?: number;
  /**
   * The Firestore emulator was started with `functionsEmulatorArgs(host, functionsPort)`:
   * its writes can call the functions' Firestore triggers, which are registered with it here.
   */
  readonly firestoreCallsFunctions?: boolean;
  /** Lines of the emulators' own output, for a caller that shows them. */
  readonly onOutput?: (line: string) => void;
  /**
   * Settings of the functions (their params and environment values), written as the
   * functions' `.env.local`, which only the emulator reads.
   */
  readonly functionsEnv?: Readonly<Record<string, string>>;
  /**
   * Values of the functions' secrets, written as `.secret.local` (the emulator's form), over
   * the local world's own (`LOCAL_FUNCTION_SECRETS`).
   */
  readonly functionsSecrets?: Readonly<Record<string, string>>;
  /** Picks the ports not given above (a free one by default; tests hand out a taken one). */
  readonly pickPort?: (host: string) => Promise<number>;
  /**
   * Whether the start waits for the first call of every function (true by default); a caller
   * that has other work to do calls `warmFunctions` itself beside it.
   */
  readonly warm?: boolean;
  /** More environment of the CLI and the functions' runtime (a bench's `NODE_OPTIONS` preload). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface FirebaseEmulators {
  readonly auth: EmulatorHost;
  readonly functions: EmulatorHost;
  /** The process group's id. */
  readonly pgid: number;
  /** The address of a callable function. */
  functionUrl(name: string): string;
  /** The Firestore triggers registered with the project's emulator (none when it cannot call them). */
  readonly firestoreTriggers: readonly string[];
  stop(): Promise<void>;
}

/**
 * The functions' secrets on the local world: fixed values, known to its tests. A deployment
 * sets its own in Secret Manager (`firebase functions:secrets:set NAME`).
 */
export const LOCAL_FUNCTION_SECRETS: Readonly<Record<string, string>> = {
  SIGNIN_DIGEST_KEY: 'local-world-sign-in-digest-key',
};

/**
 * Deploy parameters the functions need to load, for a run that gives none: the emulator asks
 * for a missing one as a deploy would, and cannot ask here. A closed port: reports fail.
 */
export const LOCAL_FUNCTION_PARAMS: Readonly<Record<string, string>> = {
  OPERATOR_SERVER_URL: 'http://127.0.0.1:9',
};

const READY_LINE = 'All emulators ready';
const STOP_TIMEOUT_MS = 5_000;
const OUTPUT_KEPT = 20_000;
const FIREBASE_CLI = resolve(
  FUNCTIONS_DIR,
  '..',
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);

/** How often a start is tried when a port picked free was taken before the CLI bound it. */
const START_ATTEMPTS = 3;
/** The CLI's words for a port it could not bind. */
const PORT_LOST = /Port \d+ is not open|EADDRINUSE|address already in use/i;

class PortLost extends Error {}

/** Each run's own folder: its configuration, its copy of the functions, its temporary files. */
export const RUNS_DIR = resolve(FUNCTIONS_DIR, '..', 'node_modules', '.cache', 'kurye-functions');
/**
 * The functions' definitions as the CLI discovered them, one file per bundle: a later start of
 * the same code reads them instead of loading the code in a process of its own and asking it.
 */
export const MANIFESTS_DIR = resolve(RUNS_DIR, '..', 'kurye-functions-manifests');
/** Loaded into the CLI before it starts (see the file). */
const PRELOAD = resolve(__dirname, 'firebaseToolsPreload.js');
/** The name under which the CLI looks for the functions' definitions in their folder. */
const MANIFEST_FILE = 'functions.yaml';
/** Seconds the CLI gives the functions' code to load when it discovers them (10 by default). */
const DISCOVERY_TIMEOUT_S = 60;
const KEEP_MANIFESTS_MS = 14 * 24 * 60 * 60_000;

interface Run {
  readonly dir: string;
  /** Where the definitions are kept once discovered. */
  readonly manifest: string;
  /** Whether they were known already (copied into the functions' folder). */
  readonly manifestKnown: boolean;
}

export async function startFirebaseEmulators(
  options: FirebaseEmulatorsOptions,
): Promise<FirebaseEmulators> {
  const run = await prepareRun(options);
  const { dir } = run;
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await startOnce(options, run);
      } catch (error) {
        if (!(error instanceof PortLost) || attempt >= START_ATTEMPTS) throw error;
        options.onOutput?.(`A port was taken before the emulators bound it; starting again.`);
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Builds this run's own copy of the functions: several runs (test suites beside a demo) each
 * load a bundle nobody else writes. The folder sits inside the project, so the functions find
 * the project's packages; folders of runs that died without stopping are removed here.
 */
async function prepareRun(options: FirebaseEmulatorsOptions): Promise<Run> {
  mkdirSync(RUNS_DIR, { recursive: true });
  for (const name of readdirSync(RUNS_DIR)) {
    const pid = Number(/^run-(\d+)-/.exec(name)?.[1]);
    if (pid && !processAlive(pid)) rmSync(join(RUNS_DIR, name), { recursive: true, force: true });
  }
  const dir = mkdtempSync(join(RUNS_DIR, `run-${process.pid}-`));
  const source = join(dir, 'functions');
  mkdirSync(join(source, 'lib'), { recursive: true });
  copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
  const bundle = join(source, 'lib', 'index.js');
  await buildFunctions(bundle);
  // The defaults are the same for every run: the kept definitions depend on the settings given.
  writeFileSync(
    join(source, '.env.local'),
    dotenv({ ...LOCAL_FUNCTION_PARAMS, ...options.functionsEnv }),
  );
  writeFileSync(
    join(source, '.secret.local'),
    dotenv({ ...LOCAL_FUNCTION_SECRETS, ...options.functionsSecrets }),
  );
  mkdirSync(join(dir, 'tmp'));
  mkdirSync(join(dir, 'discovery'));
  const manifest = join(MANIFESTS_DIR, `${manifestKey(bundle, options.functionsEnv)}.yaml`);
  pruneManifests();
  const manifestKnown = existsSync(manifest);
  if (manifestKnown) {
    copyFileSync(manifest, join(source, MANIFEST_FILE));
    const now = new Date();
    utimesSync(manifest, now, now);
  }
  return { dir, manifest, manifestKnown };
}

/**
 * What the functions' definitions depend on: the bundle, the settings it loads with and the
 * SDK that turns its exports into definitions.
 */
export function manifestKey(
  bundle: string,
  functionsEnv: Readonly<Record<string, string>> = {},
): string {
  const sdk = readFileSync(
    resolve(FUNCTIONS_DIR, '..', 'node_modules', 'firebase-functions', 'package.json'),
  );
  return createHash('sha256')
    .update(readFileSync(bundle))
    .update(readFileSync(join(FUNCTIONS_DIR, 'package.json')))
    .update(sdk)
    .update(JSON.stringify(Object.entries(functionsEnv).sort()))
    .digest('hex')
    .slice(0, 24);
}

/** Definitions of code no start has used for a while (each edit of the functions makes one). */
function pruneManifests() {
  if (!existsSync(MANIFESTS_DIR)) return;
  for (const name of readdirSync(MANIFESTS_DIR)) {
    const path = join(MANIFESTS_DIR, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_MANIFESTS_MS) rmSync(path, { force: true });
    } catch {
      // Gone already.
    }
  }
}

/** Keeps what the CLI discovered for the next start (moved into place whole). */
function keepManifest(run: Run) {
  const discovered = join(run.dir, 'discovery', MANIFEST_FILE);
  if (run.manifestKnown || !existsSync(discovered)) return;
  mkdirSync(MANIFESTS_DIR, { recursive: true });
  const partial = `${run.manifest}.${process.pid}-${Date.now()}`;
  copyFileSync(discovered, partial);
  renameSync(partial, run.manifest);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** `KEY="value"` lines, as the functions' environment files take them. */
export function dotenv(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([key, value]) => {
      if (!/^[A-Z_][A-Z0-9_]*$/.test(key)) throw new Error(`Not an environment key: ${key}`);
      return `${key}=${JSON.stringify(value)}\n`;
    })
    .join('');
}

async function startOnce(options: FirebaseEmulatorsOptions, run: Run): Promise<FirebaseEmulators> {
  const { dir } = run;
  const host = options.host ?? '127.0.0.1';
  const pick = options.pickPort ?? freePort;
  const ports = {
    auth: options.authPort ?? (await pick(host)),
    functions: options.functionsPort ?? (await pick(host)),
    hub: await pick(host),
    logging: await pick(host),
    // Started with the functions whether used or not; left to their fixed defaults, two runs
    // side by side move to the same next port and one of them fails.
    eventarc: await pick(host),
    tasks: await pick(host),
  };
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      // The CLI takes the source relative to the config's folder.
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: { host, port: ports.auth },
        functions: { host, port: ports.functions },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        eventarc: { host, port: ports.eventarc },
        tasks: { host, port: ports.tasks },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(
    process.execPath,
    [
      '--require',
      PRELOAD,
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      options.projectId,
      '--config',
      config,
    ],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...options.env,
        FIRESTORE_EMULATOR_HOST: `${options.firestore.host}:${options.firestore.port}`,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NO_UPDATE_NOTIFIER: '1',
        // Nothing here runs on a cloud machine: the functions' Google libraries need not look
        // for one's metadata server.
        METADATA_SERVER_DETECTION: 'none',
        CI: process.env.CI ?? '1',
        // The CLI keeps a per-project note of its hub in the temporary folder: one per run.
        TMPDIR: join(dir, 'tmp'),
        // Definitions not known yet are written to a file by a process that loads the code
        // and exits, not asked of a server on a port picked at random (two runs may pick the
        // same one); the machine may be busy, so the code gets more than 10 s to load.
        ...(run.manifestKnown
          ? {}
          : { FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: join(dir, 'discovery') }),
        FUNCTIONS_DISCOVERY_TIMEOUT: String(DISCOVERY_TIMEOUT_S),
      },
    },
  );
  // A process that ends without stopping the run (a second Ctrl-C) leaves nothing behind.
  const forget = killAtExit(() => {
    signalGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-OUTPUT_KEPT);
    if (options.onOutput)
      for (const line of text.split('\n')) if (line.trim()) options.onOutput(line);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);

  const stopGroup = () => killGroup(child, forget);
  const stop = async () => {
    await stopGroup();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForOutput(child, () => output, {
      name: 'Firebase emulators',
      timeoutMs: options.startTimeoutMs ?? 60_000,
      // The CLI reports itself ready even when the functions did not load.
      verdict: (text) =>
        PORT_LOST.test(text)
          ? new PortLost(`Firebase emulators lost a port:\n${readable(text)}`)
          : /Failed to load function definition|Error: /.test(text)
            ? new Error(`Firebase emulators could not load the functions:\n${readable(text)}`)
            : text.includes(READY_LINE),
    });
  } catch (error) {
    // A failed start leaves the run's folder to the next attempt or to the caller.
    await stopGroup();
    // The CLI may exit at a lost port before the verdict reads it.
    throw PORT_LOST.test(output) && !(error instanceof PortLost)
      ? new PortLost((error as Error).message)
      : error;
  }
  child.unref();
  for (const stream of [child.stdout, child.stderr]) (stream as { unref?: () => void }).unref?.();
  try {
    keepManifest(run);
  } catch {
    // Only the next start's speed depends on it.
  }

  const functionUrl = (name: string) =>
    `http://${host}:${ports.functions}/${options.projectId}/${FUNCTIONS_REGION}/${name}`;
  const functions = { host, port: ports.functions };
  let firestoreTriggers: string[];
  try {
    firestoreTriggers = options.firestoreCallsFunctions
      ? await registerFirestoreTriggers(options.firestore, functions, options.projectId)
      : [];
  } catch (error) {
    await stop();
    throw error;
  }
  const emulators: FirebaseEmulators = {
    auth: { host, port: ports.auth },
    functions,
    pgid: child.pid!,
    functionUrl,
    firestoreTriggers,
    stop,
  };
  try {
    if (options.warm ?? true) await warmFunctions(emulators);
  } catch (error) {
    await stop();
    throw error;
  }
  return emulators;
}

export interface ServerWorld {
  readonly firestore: FirestoreEmulator;
  readonly firebase: FirebaseEmulators;
}

/**
 * The server as a deployment runs it, for the functions' own tests: the project's Firestore
 * emulator (with `firestore.rules` when `rules` is set) whose writes call the functions'
 * triggers, and the Authentication and Functions emulators beside it.
 */
export async function startServerWorld(
  options: Omit<
    FirebaseEmulatorsOptions,
    'firestore' | 'functionsPort' | 'firestoreCallsFunctions'
  > & {
    readonly rules?: boolean;
  },
): Promise<ServerWorld> {
  const host = options.host ?? '127.0.0.1';
  for (let attempt = 1; ; attempt += 1) {
    // The Firestore emulator is told the functions' port before they bind it: a port another
    // run takes meanwhile is lost to both, and the pair starts again on another.
    const functionsPort = await (options.pickPort ?? freePort)(host);
    const firestore = await startFirestoreEmulator({
      projectId: options.projectId,
      host,
      extraArgs: functionsEmulatorArgs(host, functionsPort),
    });
    try {
      if (options.rules) await loadSecurityRules(firestore, options.projectId);
      const firebase = await startFirebaseEmulators({
        ...options,
        host,
        firestore,
        functionsPort,
        firestoreCallsFunctions: true,
      });
      // A clear between tests wakes no trigger (see `withFirestoreTriggersPaused`).
      const clear = firestore.clear;
      const paused: FirestoreEmulator = {
        ...firestore,
        clear: () =>
          withFirestoreTriggersPaused(firestore, firebase.functions, options.projectId, clear),
      };
      return { firestore: paused, firebase };
    } catch (error) {
      await firestore.stop();
      if (!(error instanceof PortLost) || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

/**
 * The flag that lets the project's Firestore emulator call Firestore triggers on a Functions
 * emulator at `host:port` (pick the port before either starts, and give it to both).
 */
export const functionsEmulatorArgs = (host: string, port: number): string[] => [
  `--functions_emulator=${host}:${port}`,
];

interface EmulatedFunction {
  readonly id: string;
  readonly eventTrigger?: {
    readonly eventType: string;
    readonly eventFilters?: Readonly<Record<string, string>>;
    readonly eventFilterPathPatterns?: Readonly<Record<string, string>>;
  };
}

/**
 * `firebase-tools` registers Firestore triggers only with a Firestore emulator it started
 * itself, which it cannot do here. The project's emulator takes them over the same REST call
 * the CLI makes (one eventarc trigger per function, under the key the Functions emulator
 * routes by, `<id>-<generation>`), and then posts each matching write's event to the
 * Functions emulator, which runs the function as a deployment would. Answers the keys.
 */
export async function registerFirestoreTriggers(
  firestore: EmulatorHost,
  functions: EmulatorHost,
  projectId: string,
): Promise<string[]> {
  return postFirestoreTriggers(firestore, projectId, await firestoreTriggersOf(functions), false);
}

/**
 * Runs `work` (a clear of the project's data) with the project's Firestore triggers pointed at
 * a path no document has, and points them back after, also when `work` fails. The emulator's
 * clear deletes every document one by one, and each deletion would wake the triggers: a
 * deleted courier ends the courier's sessions, so a run that comes late (behind the burst of
 * every other deletion's runs) would end the session the next test has begun meanwhile.
 */
export async function withFirestoreTriggersPaused<T>(
  firestore: EmulatorHost,
  functions: EmulatorHost,
  projectId: string,
  work: () => Promise<T>,
): Promise<T> {
  const triggers = await firestoreTriggersOf(functions);
  await postFirestoreTriggers(firestore, projectId, triggers, true);
  try {
    return await work();
  } finally {
    await postFirestoreTriggers(firestore, projectId, triggers, false);
  }
}

/** The Functions emulator's Firestore triggers. */
async function firestoreTriggersOf(functions: EmulatorHost): Promise<EmulatedFunction[]> {
  const listed = await httpExchange(
    'GET',
    `http://${functions.host}:${functions.port}/backends`,
    undefined,
    { timeoutMs: ADMIN_TIMEOUT_MS },
  );
  if (listed.status !== 200) {
    throw new Error(`The Functions emulator's list of functions answered ${listed.status}`);
  }
  const { backends } = JSON.parse(listed.body) as {
    backends: { functionTriggers: EmulatedFunction[] }[];
  };
  return backends
    .flatMap((backend) => backend.functionTriggers)
    .filter((f) => f.eventTrigger?.eventType.startsWith('google.cloud.firestore.'));
}

/** Where a paused trigger points: a collection nothing writes. */
const PAUSED_PATTERN = 'emulator-triggers-paused/{doc}';

async function postFirestoreTriggers(
  firestore: EmulatorHost,
  projectId: string,
  triggers: readonly EmulatedFunction[],
  paused: boolean,
): Promise<string[]> {
  const keys: string[] = [];
  for (const trigger of triggers) {
    const event = trigger.eventTrigger!;
    const exact = event.eventFilters?.document;
    const pattern = event.eventFilterPathPatterns?.document;
    // The Functions emulator's first generation of triggers; it counts up only on a reload.
    const key = `${trigger.id}-0`;
    const document = paused
      ? { value: PAUSED_PATTERN, matchType: 'PATH_PATTERN' }
      : { value: pattern ?? exact, matchType: pattern ? 'PATH_PATTERN' : 'EXACT' };
    const put = await httpExchange(
      'POST',
      `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      JSON.stringify({
        eventType: event.eventType,
        database: event.eventFilters?.database ?? '(default)',
        namespace: event.eventFilters?.namespace ?? '(default)',
        document,
      }),
      { timeoutMs: ADMIN_TIMEOUT_MS },
    );
    if (put.status !== 200)
      throw new Error(`Registering ${key} answered ${put.status}: ${put.body}`);
    keys.push(key);
  }
  return keys;
}

/**
 * The first call of each function starts its worker, which takes seconds: made here, with
 * an empty call the function refuses at once, so that the first real sign-in is fast.
 */
export async function warmFunctions(emulators: FirebaseEmulators): Promise<void> {
  await Promise.all(
    Object.values(ServerFunctions).map((name) =>
      // Refused (an error status), but answered by a started worker.
      httpRequest('POST', emulators.functionUrl(name), JSON.stringify({ data: {} }), {
        timeoutMs: 60_000,
      }).catch((error: unknown) => {
        if (!/answered [45]\d\d/.test(String(error))) throw error;
      }),
    ),
  );
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group is gone already.
  }
}

function killGroup(child: ChildProcess, forget: () => void): Promise<void> {
  const exited = child.exitCode !== null || child.signalCode !== null;
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(force);
      // Whatever the CLI left behind (the functions' workers) goes with the group.
      signalGroup(child, 'SIGKILL');
      forget();
      done();
    };
    const force = setTimeout(finish, STOP_TIMEOUT_MS);
    if (exited) return finish();
    child.once('exit', finish);
    signalGroup(child, 'SIGTERM');
  });
}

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
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildFunctions, FUNCTIONS_DIR } from '../functions/build';
import { FUNCTIONS_REGION, ServerFunctions } from '../src/model/serverFunctions';
import type { EmulatorHost } from '../src/model/settings';
import {
  freePort,
  httpExchange,
  httpRequest,
  killAtExit,
  readable,
  waitForOutput,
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
  /** Values of the functions' secrets, written as `.secret.local` (the emulator's form). */
  readonly functionsSecrets?: Readonly<Record<string, string>>;
  /** Picks the ports not given above (a free one by default; tests hand out a taken one). */
  readonly pickPort?: (host: string) => Promise<number>;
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
const RUNS_DIR = resolve(FUNCTIONS_DIR, '..', 'node_modules', '.cache', 'kurye-functions');

export async function startFirebaseEmulators(
  options: FirebaseEmulatorsOptions,
): Promise<FirebaseEmulators> {
  const dir = await prepareRun(options);
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await startOnce(options, dir);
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
async function prepareRun(options: FirebaseEmulatorsOptions): Promise<string> {
  mkdirSync(RUNS_DIR, { recursive: true });
  for (const name of readdirSync(RUNS_DIR)) {
    const pid = Number(/^run-(\d+)-/.exec(name)?.[1]);
    if (pid && !processAlive(pid)) rmSync(join(RUNS_DIR, name), { recursive: true, force: true });
  }
  const dir = mkdtempSync(join(RUNS_DIR, `run-${process.pid}-`));
  const source = join(dir, 'functions');
  mkdirSync(join(source, 'lib'), { recursive: true });
  copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
  await buildFunctions(join(source, 'lib', 'index.js'));
  if (options.functionsEnv) writeFileSync(join(source, '.env.local'), dotenv(options.functionsEnv));
  if (options.functionsSecrets)
    writeFileSync(join(source, '.secret.local'), dotenv(options.functionsSecrets));
  mkdirSync(join(dir, 'tmp'));
  return dir;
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

async function startOnce(
  options: FirebaseEmulatorsOptions,
  dir: string,
): Promise<FirebaseEmulators> {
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
        FIRESTORE_EMULATOR_HOST: `${options.firestore.host}:${options.firestore.port}`,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NO_UPDATE_NOTIFIER: '1',
        CI: process.env.CI ?? '1',
        // The CLI keeps a per-project note of its hub in the temporary folder: one per run.
        TMPDIR: join(dir, 'tmp'),
      },
    },
  );
  const forget = killAtExit(() => signalGroup(child, 'SIGKILL'));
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
    await warmFunctions(emulators);
  } catch (error) {
    await stop();
    throw error;
  }
  return emulators;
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
  const listed = await httpExchange('GET', `http://${functions.host}:${functions.port}/backends`);
  if (listed.status !== 200) {
    throw new Error(`The Functions emulator's list of functions answered ${listed.status}`);
  }
  const { backends } = JSON.parse(listed.body) as {
    backends: { functionTriggers: EmulatedFunction[] }[];
  };
  const triggers = backends
    .flatMap((backend) => backend.functionTriggers)
    .filter((f) => f.eventTrigger?.eventType.startsWith('google.cloud.firestore.'));
  const keys: string[] = [];
  for (const trigger of triggers) {
    const event = trigger.eventTrigger!;
    const exact = event.eventFilters?.document;
    const pattern = event.eventFilterPathPatterns?.document;
    // The Functions emulator's first generation of triggers; it counts up only on a reload.
    const key = `${trigger.id}-0`;
    const put = await httpExchange(
      'POST',
      `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      JSON.stringify({
        eventType: event.eventType,
        database: event.eventFilters?.database ?? '(default)',
        namespace: event.eventFilters?.namespace ?? '(default)',
        document: { value: pattern ?? exact, matchType: pattern ? 'PATH_PATTERN' : 'EXACT' },
      }),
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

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
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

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
 * The Functions emulator reads secrets from `.secret.local` beside the functions' source.
 * Every run writes the same text, whole (renamed into place), so runs side by side never
 * read half of it.
 */
function writeLocalSecrets(): void {
  const file = join(FUNCTIONS_DIR, '.secret.local');
  const text = Object.entries(LOCAL_FUNCTION_SECRETS)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');
  try {
    if (readFileSync(file, 'utf8') === text) return;
  } catch {
    // Not written yet.
  }
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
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

export async function startFirebaseEmulators(
  options: FirebaseEmulatorsOptions,
): Promise<FirebaseEmulators> {
  const host = options.host ?? '127.0.0.1';
  await buildFunctions();
  writeLocalSecrets();
  const ports = {
    auth: options.authPort ?? (await freePort(host)),
    functions: options.functionsPort ?? (await freePort(host)),
    hub: await freePort(host),
    logging: await freePort(host),
  };
  // A config of this run's own, so that several runs (and a running demo) never meet.
  const dir = mkdtempSync(join(tmpdir(), 'kurye-firebase-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      // The CLI takes the source relative to the config's folder.
      functions: [{ source: relative(dir, FUNCTIONS_DIR), codebase: 'default' }],
      emulators: {
        auth: { host, port: ports.auth },
        functions: { host, port: ports.functions },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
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
        TMPDIR: dir,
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

  const stop = async () => {
    await killGroup(child, forget);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForOutput(child, () => output, {
      name: 'Firebase emulators',
      timeoutMs: options.startTimeoutMs ?? 60_000,
      // The CLI reports itself ready even when the functions did not load.
      verdict: (text) =>
        /Failed to load function definition|Error: /.test(text)
          ? new Error(`Firebase emulators could not load the functions:\n${readable(text)}`)
          : text.includes(READY_LINE),
    });
  } catch (error) {
    await stop();
    throw error;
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

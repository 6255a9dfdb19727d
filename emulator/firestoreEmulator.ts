/**
 * Starts the real Cloud Firestore emulator (the Java one) for tests and local work.
 *
 * Plain Node only (child_process, net, http), so Jest, the local backend and browser-test
 * scripts can all use it. Java is started directly, not through the gcloud wrapper script,
 * whose shell parent leaves Java running when it is killed.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';

export interface FirestoreEmulatorOptions {
  /** A free loopback port is picked when none is given. */
  readonly port?: number;
  /** Should start with `demo-`, so nothing can reach a real project. */
  readonly projectId?: string;
  readonly host?: string;
  /** How long to wait for the emulator to report it is running. */
  readonly startTimeoutMs?: number;
  /** More flags for the jar, e.g. `--export-on-exit=<dir>` and `--import-data=<dir>`. */
  readonly extraArgs?: readonly string[];
  /** A security rules file to enforce; without one every read and write is allowed. */
  readonly rules?: string;
  /** Starts with the data of an export (the metadata file `exportData` answers). */
  readonly seedFromExport?: string;
  /**
   * A Java process of its own even inside a test run that shares one (see
   * `SHARED_FIRESTORE_ENV`): for a test of the start and stop themselves.
   */
  readonly ownProcess?: boolean;
  /** Picks the port when none is given (a free one by default; tests hand out a taken one). */
  readonly pickPort?: (host: string) => Promise<number>;
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** The Java process. */
  readonly pid: number;
  /** Deletes every document of the project (of this project only, on a shared emulator). */
  clear(): Promise<void>;
  /**
   * Writes every document to a new export under `dir` and answers the export's metadata
   * file, which `--seed_from_export=<file>` (in `extraArgs`) loads into a later start.
   */
  exportData(dir: string): Promise<string>;
  /**
   * Kills the Java process and waits for it to exit; on the run's shared emulator, clears
   * the project and gives its id back instead.
   */
  stop(): Promise<void>;
}

export const DEFAULT_EMULATOR_PROJECT = 'demo-local';

const READY_LINE = 'Dev App Server is now running';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const SYSTEM_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const SHARED_JAR = join(
  '..',
  'shared',
  'tools',
  'firestore-emulator',
  'cloud-firestore-emulator.jar',
);
const STOP_TIMEOUT_MS = 5_000;
const OUTPUT_KEPT = 20_000;
/**
 * How long a clear, an export or a load of rules or triggers may take: a guard against a hung emulator only. On a
 * machine shared with other builds, both have passed 10 s on a busy or just started emulator.
 */
export const ADMIN_TIMEOUT_MS = 60_000;

/** The end of a program's output without stack frames, which bury the one line that matters. */
export function readable(output: string): string {
  return output
    .split('\n')
    .filter((line) => !/^\s+at /.test(line))
    .join('\n')
    .slice(-2_000);
}

export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions = {},
): Promise<FirestoreEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_EMULATOR_PROJECT;
  const shared = sharedFirestore();
  if (
    shared &&
    !options.ownProcess &&
    options.port === undefined &&
    !options.extraArgs?.length &&
    !options.seedFromExport
  ) {
    const handle = await projectOnShared(shared, host, projectId, options);
    if (handle) return handle;
  }
  const jar = findEmulatorJar();
  checkJava();
  if (options.port !== undefined) return startJava(jar, host, projectId, options.port, options);
  // A port picked free may be taken by another program before Java binds it (test runs
  // beside each other pick ports all the time): such a start goes again on another port.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const port = await (options.pickPort ?? freePort)(host);
      return await startJava(jar, host, projectId, port, options);
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

const START_ATTEMPTS = 3;
const PORT_TAKEN = /BindException|Address already in use/;

async function startJava(
  jar: string,
  host: string,
  projectId: string,
  port: number,
  options: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${projectId}`,
      ...(options.extraArgs ?? []),
      ...(options.rules ? [`--rules=${resolve(options.rules)}`] : []),
      ...(options.seedFromExport ? [`--seed_from_export=${options.seedFromExport}`] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  track(child);

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);

  try {
    await waitForOutput(child, () => output, {
      name: 'Firestore emulator',
      timeoutMs: options.startTimeoutMs ?? 30_000,
      verdict: (text) => text.includes(READY_LINE),
    });
  } catch (error) {
    await kill(child);
    throw error;
  }

  // From here on, a script that forgets stop() may still end; the exit hook kills Java.
  child.unref();
  for (const stream of [child.stdout, child.stderr]) (stream as { unref?: () => void }).unref?.();

  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    host,
    port,
    projectId,
    pid: child.pid!,
    clear: () => clearProject(base, projectId),
    async exportData(dir) {
      const before = new Set(existsSync(dir) ? readdirSync(dir) : []);
      await httpRequest(
        'POST',
        `${base}/emulator/v1/projects/${projectId}:export`,
        JSON.stringify({
          database: `projects/${projectId}/databases/(default)`,
          export_directory: resolve(dir),
        }),
        { timeoutMs: ADMIN_TIMEOUT_MS },
      );
      const made = readdirSync(dir).find((name) => !before.has(name));
      if (!made) throw new Error(`The emulator wrote no export into ${dir}`);
      return join(resolve(dir), made, `${made}.overall_export_metadata`);
    },
    stop: () => kill(child),
  };
}

export const RULES_FILE = resolve(projectRoot() ?? process.cwd(), 'firestore.rules');

/** How often a clear the emulator answers 409 is asked again, and the first gap (ms). */
const CLEAR_TRIES = 6;
const CLEAR_FIRST_GAP_MS = 100;

/**
 * Deletes every document of the project. The emulator answers 409 ("Transaction lock
 * timeout") while a transaction of the project (a trigger's, a late write of the test
 * before) still holds a document: asked again with growing gaps.
 */
async function clearProject(base: string, projectId: string): Promise<void> {
  const url = `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await httpRequest('DELETE', url, undefined, { timeoutMs: ADMIN_TIMEOUT_MS });
      return;
    } catch (error) {
      const locked = error instanceof Error && / answered 409\b/.test(error.message);
      if (!locked || attempt >= CLEAR_TRIES) throw error;
    }
    await new Promise((done) => setTimeout(done, CLEAR_FIRST_GAP_MS * 2 ** (attempt - 1)));
  }
}

/**
 * The environment variable through which a test run hands its one Firestore emulator to its
 * test files (JSON of `SharedFirestore`). A start inside the run that asks for nothing a
 * shared emulator cannot give (a port, flags, an export) gets a project on it instead of a
 * Java process of its own: the run's files then share one warm emulator instead of each
 * starting one beside the others.
 */
export const SHARED_FIRESTORE_ENV = 'KURYE_SHARED_FIRESTORE';

interface SharedFirestore {
  /** The process that started it: only that process and its own workers use it. */
  readonly owner: number;
  /**
   * The run's folder: `address` (host, port and pid) once the emulator runs, `failed` with
   * the reason when it could not start, and `claims/` with one folder per project handed out.
   */
  readonly dir: string;
}

interface SharedAddress {
  readonly host: string;
  readonly port: number;
  readonly pid: number;
}

function sharedFirestore(): SharedFirestore | undefined {
  const text = process.env.KURYE_SHARED_FIRESTORE;
  if (!text) return undefined;
  const shared = JSON.parse(text) as SharedFirestore;
  // A program a test starts inherits the variable; it is not one of the run's workers.
  return shared.owner === process.pid || shared.owner === process.ppid ? shared : undefined;
}

export interface RunFirestore {
  /** Resolves once the emulator runs (undefined when it could not start; files are told why). */
  readonly started: Promise<FirestoreEmulator | undefined>;
  /** Stops the emulator and removes the run's folder. */
  stop(): Promise<void>;
}

/**
 * Starts a test run's one Firestore emulator (with no rules: each project gets its own) and
 * sets `SHARED_FIRESTORE_ENV`, so that the workers the run starts afterwards inherit it. The
 * start is not awaited here: Java starts beside Jest's workers, and a file waits for it only
 * when it asks for an emulator.
 */
export function startRunFirestore(dir: string): RunFirestore {
  const shared: SharedFirestore = { owner: process.pid, dir };
  mkdirSync(join(dir, 'claims'), { recursive: true });
  process.env.KURYE_SHARED_FIRESTORE = JSON.stringify(shared);
  const host = '127.0.0.1';
  // Java binds a port picked free itself; a start that lost it goes again on another.
  const started = startFirestoreEmulator({
    host,
    projectId: DEFAULT_EMULATOR_PROJECT,
    ownProcess: true,
  }).then(
    (emulator) => {
      const address: SharedAddress = { host, port: emulator.port, pid: emulator.pid };
      // Written whole, then moved into place: a file reads all of it or none.
      writeFileSync(join(dir, 'address.partial'), JSON.stringify(address));
      renameSync(join(dir, 'address.partial'), join(dir, 'address'));
      return emulator;
    },
    (error: unknown) => {
      writeFileSync(join(dir, 'failed'), error instanceof Error ? error.message : String(error));
      return undefined;
    },
  );
  return {
    started,
    stop: async () => {
      await (await started)?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rules that allow everything, as an emulator started without `--rules` has them. */
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

/**
 * Hands out `projectId` on the run's shared emulator: empty, with the rules asked for (or
 * none). Answers nothing when another file of the run holds that project: that file then
 * gets an emulator of its own, so that neither clears nor reads the other's data.
 */
async function projectOnShared(
  shared: SharedFirestore,
  host: string,
  projectId: string,
  options: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator | undefined> {
  const claim = join(shared.dir, 'claims', encodeURIComponent(projectId));
  try {
    mkdirSync(claim);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  }
  const release = () => rmSync(claim, { recursive: true, force: true });
  let address: SharedAddress;
  try {
    address = await sharedAddress(shared, options.startTimeoutMs ?? 60_000);
    if (address.host !== host) {
      release();
      return undefined;
    }
    const base = `http://${address.host}:${address.port}`;
    await clearProject(base, projectId);
    const rules = options.rules ? readFileSync(resolve(options.rules), 'utf8') : OPEN_RULES;
    await httpRequest(
      'PUT',
      `${base}/emulator/v1/projects/${projectId}:securityRules`,
      JSON.stringify({ rules: { files: [{ content: rules }] } }),
      { timeoutMs: ADMIN_TIMEOUT_MS },
    );
  } catch (error) {
    release();
    throw error;
  }
  const base = `http://${address.host}:${address.port}`;
  let stopped = false;
  return {
    host: address.host,
    port: address.port,
    projectId,
    pid: address.pid,
    clear: () => clearProject(base, projectId),
    exportData: () =>
      Promise.reject(
        new Error(
          'This test run shares one emulator: start one with a port of its own to export and restart it',
        ),
      ),
    // The project is left empty for the next file that asks for it.
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        await clearProject(base, projectId);
      } finally {
        release();
      }
    },
  };
}

/** Where the run's emulator answers, once it does (its start runs beside the first files). */
async function sharedAddress(shared: SharedFirestore, timeoutMs: number): Promise<SharedAddress> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const failed = join(shared.dir, 'failed');
    if (existsSync(failed)) {
      throw new Error(`The test run's Firestore emulator did not start: ${readFileSync(failed)}`);
    }
    const address = join(shared.dir, 'address');
    if (existsSync(address)) return JSON.parse(readFileSync(address, 'utf8')) as SharedAddress;
    if (Date.now() > until) {
      throw new Error(`The test run's Firestore emulator was not running after ${timeoutMs} ms`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Loads security rules into a running emulator (one started here or elsewhere), as a
 * deployment of `firebase deploy --only firestore` would: from then on every request that
 * does not come from the admin side is judged by them.
 */
export async function loadSecurityRules(
  emulator: { host: string; port: number },
  projectId: string,
  rulesFile: string = RULES_FILE,
): Promise<void> {
  const host = emulator.host.includes(':') ? `[${emulator.host}]` : emulator.host;
  await httpRequest(
    'PUT',
    `http://${host}:${emulator.port}/emulator/v1/projects/${projectId}:securityRules`,
    JSON.stringify({ rules: { files: [{ content: readFileSync(rulesFile, 'utf8') }] } }),
    { timeoutMs: ADMIN_TIMEOUT_MS },
  );
}

/** The emulator jar: `FIRESTORE_EMULATOR_JAR`, the system install, then the shared copy. */
export function findEmulatorJar(): string {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    if (!existsSync(fromEnv)) {
      throw new Error(`FIRESTORE_EMULATOR_JAR points to ${fromEnv}, which does not exist`);
    }
    return fromEnv;
  }
  const roots = [...new Set([projectRoot(), repoRoot()].filter((r): r is string => !!r))];
  const candidates = [SYSTEM_JAR, ...roots.map((root) => resolve(root, SHARED_JAR))];
  const found = candidates.find((path) => existsSync(path));
  if (!found) {
    throw new Error(
      `Cloud Firestore emulator jar not found. Set FIRESTORE_EMULATOR_JAR or install it; looked at:\n  ${candidates.join('\n  ')}`,
    );
  }
  return found;
}

function checkJava() {
  const probe = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    throw new Error(
      `Java is needed for the Firestore emulator but "java -version" failed${probe.error ? `: ${probe.error.message}` : ''}. Install a Java 17 runtime.`,
    );
  }
}

function here(): string {
  return typeof __dirname === 'string' ? __dirname : process.cwd();
}

/** The nearest folder above this file holding a package.json. */
function projectRoot(): string | undefined {
  return findUp(here(), 'package.json');
}

/** The nearest folder above this file holding .git. */
function repoRoot(): string | undefined {
  return findUp(here(), '.git');
}

function findUp(from: string, marker: string): string | undefined {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, marker))) return dir;
    if (dirname(dir) === dir) return undefined;
  }
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.once('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? done(port) : fail(new Error('no free port found'))));
    });
  });
}

/**
 * Waits until a started program's output says it is ready (`verdict` answers true) or
 * that it failed (an Error); rejects, with the output's readable end, when the program
 * exits first or `timeoutMs` pass.
 */
export function waitForOutput(
  child: ChildProcess,
  output: () => string,
  {
    name,
    timeoutMs,
    verdict,
  }: { name: string; timeoutMs: number; verdict: (text: string) => boolean | Error },
) {
  return new Promise<void>((done, fail) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      if (error) fail(error);
      else done();
    };
    const onData = () => {
      const answer = verdict(output());
      if (answer instanceof Error) finish(answer);
      else if (answer) finish();
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(
        new Error(
          `${name} exited before it was ready (${signal ?? `code ${code}`}). Last output:\n${readable(output())}`,
        ),
      );
    const onError = (error: Error) =>
      finish(new Error(`${name} could not start: ${error.message}`));
    const timer = setTimeout(
      () =>
        finish(
          new Error(
            `${name} was not ready after ${timeoutMs} ms. Last output:\n${readable(output())}`,
          ),
        ),
      timeoutMs,
    );
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** What this process started and must not leave behind: each entry kills one program. */
const atExit = new Set<() => void>();
let hooked = false;

/**
 * Kills a started program when this process ends (also on a signal), in case a script
 * forgets to stop it. Answers the function that forgets it again.
 */
export function killAtExit(kill: () => void): () => void {
  atExit.add(kill);
  if (!hooked) {
    hooked = true;
    const killAll = () => {
      for (const each of atExit) each();
      atExit.clear();
    };
    process.once('exit', killAll);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      const onSignal = () => {
        killAll();
        // Only stand in for the default action when nobody else handles the signal.
        if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
      };
      process.once(signal, onSignal);
    }
  }
  return () => atExit.delete(kill);
}

function track(child: ChildProcess) {
  const forget = killAtExit(() => child.kill('SIGKILL'));
  child.once('exit', forget);
}

/**
 * One HTTP exchange with a local emulator, over node:http (a test environment may stand in
 * its own `fetch`): the status and the body, whatever the status. The time limit guards
 * against a hang only: beside a second test run, a plain read has taken over 10 s.
 */
export function httpExchange(
  method: string,
  url: string,
  json?: string,
  {
    timeoutMs = 30_000,
    headers: extra = {},
  }: { timeoutMs?: number; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const headers = {
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...extra,
    };
    const req = request(url, { method, timeout: timeoutMs, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${url} timed out`)));
    req.on('error', fail);
    req.end(json);
  });
}

/** `httpExchange` that answers the body and rejects on a status of 300 or more. */
export async function httpRequest(
  method: string,
  url: string,
  json?: string,
  options?: { timeoutMs?: number; headers?: Record<string, string> },
): Promise<string> {
  const { status, body } = await httpExchange(method, url, json, options);
  if (status < 200 || status >= 300) {
    throw new Error(`${method} ${url} answered ${status}: ${body.slice(0, 500)}`);
  }
  return body;
}

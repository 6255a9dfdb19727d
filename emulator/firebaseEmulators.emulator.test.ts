/**
 * @jest-environment node
 *
 * Starts of the Authentication and Functions emulators that other runs cannot disturb: each
 * run loads a bundle of its own, and a port taken between its pick and the CLI's bind costs
 * a second try, not the run.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildFunctions, FUNCTIONS_BUNDLE } from '../functions/build';
import {
  type FirebaseEmulators,
  MANIFESTS_DIR,
  manifestKey,
  startFirebaseEmulators,
  startServerWorld,
} from './firebaseEmulators';
import {
  type FirestoreEmulator,
  freePort,
  httpExchange,
  startFirestoreEmulator,
} from './firestoreEmulator';

const PROJECT = 'demo-starts';
const HOST = '127.0.0.1';

let firestore: FirestoreEmulator | undefined;
const started: FirebaseEmulators[] = [];

beforeAll(async () => {
  firestore = await startFirestoreEmulator({ projectId: PROJECT });
}, 60_000);

afterAll(async () => {
  await Promise.all(started.map((emulators) => emulators.stop()));
  await firestore?.stop();
});

const start = async (options: Partial<Parameters<typeof startFirebaseEmulators>[0]> = {}) => {
  const emulators = await startFirebaseEmulators({
    firestore: firestore!,
    projectId: PROJECT,
    host: HOST,
    ...options,
  });
  started.push(emulators);
  return emulators;
};

const modified = (file: string) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};

it('starts two runs side by side without writing the bundle a deployment uploads', async () => {
  const before = modified(FUNCTIONS_BUNDLE);
  const [one, two] = await Promise.all([start(), start()]);
  expect(one.functions.port).not.toBe(two.functions.port);
  expect(modified(FUNCTIONS_BUNDLE)).toBe(before);
}, 120_000);

it('starts again on other ports when a picked port was taken before the CLI bound it', async () => {
  const taken: Server = createServer();
  await new Promise<void>((done) => taken.listen(0, HOST, done));
  const takenPort = (taken.address() as { port: number }).port;
  let handedOut = false;
  try {
    const emulators = await start({
      // The first pick hands out the taken port, as a race with another program would.
      pickPort: async (host) => {
        if (handedOut) return freePort(host);
        handedOut = true;
        return takenPort;
      },
    });
    expect(emulators.auth.port).not.toBe(takenPort);
  } finally {
    await new Promise((done) => taken.close(done));
  }
}, 120_000);

it('starts a server world again on another port when its functions port was taken', async () => {
  const taken: Server = createServer();
  await new Promise<void>((done) => taken.listen(0, HOST, done));
  const takenPort = (taken.address() as { port: number }).port;
  let picks = 0;
  try {
    // The world's first pick is the functions' port, which the Firestore emulator is told.
    const world = await startServerWorld({
      projectId: 'demo-world-start',
      host: HOST,
      pickPort: async (host) => (++picks === 1 ? takenPort : freePort(host)),
    });
    try {
      expect(world.firebase.functions.port).not.toBe(takenPort);
      expect(world.firebase.firestoreTriggers.length).toBeGreaterThan(0);
    } finally {
      await world.firebase.stop();
      await world.firestore.stop();
    }
  } finally {
    await new Promise((done) => taken.close(done));
  }
}, 120_000);

/** The functions the Functions emulator has loaded, by name. */
const loadedFunctions = async (emulators: FirebaseEmulators) => {
  const { host, port } = emulators.functions;
  const { body } = await httpExchange('GET', `http://${host}:${port}/backends`);
  const { backends } = JSON.parse(body) as { backends: { functionTriggers: { name: string }[] }[] };
  return backends.flatMap((backend) => backend.functionTriggers.map((f) => f.name)).sort();
};

describe('the functions’ definitions', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kurye-manifests-'));
  // Settings no other run uses, so that nobody else reads or writes this file.
  const functionsEnv = { KURYE_DEFINITIONS_TEST: `kept-${process.pid}-${Date.now()}` };
  /** The file a start with these settings reads its definitions from. */
  let file: string;
  /** The first start's functions, by name. */
  let all: string[] | undefined;
  beforeAll(async () => {
    const bundle = join(scratch, 'kept.js');
    await buildFunctions(bundle);
    file = join(MANIFESTS_DIR, `${manifestKey(bundle, functionsEnv)}.yaml`);
  }, 60_000);
  afterAll(() => {
    rmSync(scratch, { recursive: true, force: true });
    rmSync(file, { force: true });
  });

  /** The first start of this code and these settings: it loads the code and keeps the file. */
  const firstStart = async () => {
    expect(existsSync(file)).toBe(false);
    all = await loadedFunctions(await start({ functionsEnv }));
  };

  it('are kept after a first start and are what it loaded', async () => {
    await firstStart();
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { endpoints: Record<string, unknown> };
    expect(Object.keys(kept.endpoints).sort()).toEqual(all);
  }, 120_000);

  it('are read from the kept file by a later start of the same code and settings', async () => {
    // The file the test above kept (run alone, this test makes it first).
    if (!all) await firstStart();
    // A kept file that lists one function only: a start that read the code instead would
    // load them all.
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { endpoints: Record<string, unknown> };
    const [name, endpoint] = Object.entries(kept.endpoints)[0]!;
    writeFileSync(file, JSON.stringify({ ...kept, endpoints: { [name]: endpoint } }));
    const later = await start({ functionsEnv });
    expect(all!.length).toBeGreaterThan(1);
    expect(await loadedFunctions(later)).toEqual([name]);
  }, 120_000);
});

it('still checks every request of the Authentication emulator against its API', async () => {
  // Any start of this file will do: each loads the same Authentication emulator.
  const emulators = started[0] ?? (await start());
  const { host, port } = emulators.auth;
  const signIn = (body: string) =>
    httpExchange(
      'POST',
      `http://${host}:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-key`,
      body,
    );
  // Bodies that break the API's schema, which its handlers never see.
  for (const [body, complaint] of [
    [{ token: { a: 1 } }, '/token must be string'],
    [{ token: 'x', returnSecureToken: 'maybe' }, '/returnSecureToken must be boolean'],
  ] as const) {
    const answer = await signIn(JSON.stringify(body));
    expect({ status: answer.status, complaint: answer.body.includes(complaint) }).toEqual({
      status: 400,
      complaint: true,
    });
  }
}, 120_000);

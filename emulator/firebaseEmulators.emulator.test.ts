/**
 * @jest-environment node
 *
 * Starts of the Authentication and Functions emulators that other runs cannot disturb: each
 * run loads a bundle of its own, and a port taken between its pick and the CLI's bind costs
 * a second try, not the run.
 */
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

import { FUNCTIONS_BUNDLE } from '../functions/build';
import { type FirebaseEmulators, startFirebaseEmulators } from './firebaseEmulators';
import { type FirestoreEmulator, freePort, startFirestoreEmulator } from './firestoreEmulator';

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

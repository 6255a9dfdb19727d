/**
 * @jest-environment node
 *
 * When a courier last became ready for new orders (`s_assing`), on the emulators with the
 * rules loaded and every trigger running, through the app's own status menu and feed on a
 * signed-in courier's session: the server stamps the courier's original after a delivery and
 * at shift entry, never the copy the phone reads, and the app's transactions on that copy are
 * never run again because of a stamp. The Admin client's reads are counted per function in
 * the functions' runtime (`emulator/adminReadCounter.js`).
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import {
  type Firestore as AdminFirestore,
  getFirestore,
  Timestamp,
} from 'firebase-admin/firestore';
import { inMemoryPersistence } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type FirebaseEmulators, startServerWorld } from '../emulator/firebaseEmulators';
import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { demoAppSettings } from '../localbackend/demoSettings';
import { handleFirestoreUpdate as feedUpdate } from '../src/orders/strip/feed';
import { Collections, CourierStatus } from '../src/model/codes';
import { CopyCollections } from '../src/model/publicCopies';
import type { CourierSignInAnswer } from '../src/model/serverFunctions';
import { systemClock } from '../src/platform/clock';
import type { DocumentStore } from '../src/platform/DocumentStore';
import { closeFirestore, openFirestore, openServerSession } from '../src/platform/firestoreSetup';
import { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import type { Logger } from '../src/platform/logger';
import { handleFirestoreUpdate as menuUpdate } from '../src/presence/statusMenu';
import { fillCopies } from './src/publicCopies';

const PROJECT = 'demo-readiness';
const HOST = '127.0.0.1';
const PASSWORD = 'Hazir-Parola-101';
const FOLLOW_MS = 60_000;
const COUNTER = resolve(__dirname, '..', 'emulator', 'adminReadCounter.js');

let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let app: App | undefined;
let admin: AdminFirestore;
const opened: Firestore[] = [];
const output: string[] = [];
const folder = mkdtempSync(join(tmpdir(), 'kurye-readiness-'));
const readsFile = join(folder, 'reads.jsonl');
const previousNodeOptions = process.env.NODE_OPTIONS;

beforeAll(async () => {
  writeFileSync(readsFile, '');
  process.env.ADMIN_READS_FILE = readsFile;
  process.env.NODE_OPTIONS = `${previousNodeOptions ?? ''} --require ${COUNTER}`.trim();
  try {
    ({ firestore, firebase } = await startServerWorld({
      projectId: PROJECT,
      host: HOST,
      rules: true,
      onOutput: (line) => output.push(line),
    }));
  } finally {
    if (previousNodeOptions === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = previousNodeOptions;
  }
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
  app = initializeApp({ projectId: PROJECT });
  admin = getFirestore(app);
}, 180_000);

afterAll(async () => {
  for (const db of opened) await closeFirestore(db);
  if (app) await deleteApp(app);
  await firebase?.stop();
  await firestore?.stop();
  rmSync(folder, { recursive: true, force: true });
}, 30_000);

const courierRef = () => admin.collection(Collections.couriers).doc('c101');
const copyRef = () => admin.collection(CopyCollections.couriers).doc('c101');

async function eventually<T>(look: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + FOLLOW_MS;
  for (;;) {
    const value = await look();
    if (done(value)) return value;
    if (Date.now() > until) {
      throw new Error(`Still not there after ${FOLLOW_MS} ms: ${JSON.stringify(value)}`);
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/** Reads counted so far, per function. */
function readsByFunction(): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of readFileSync(readsFile, 'utf8').split('\n')) {
    if (!line) continue;
    const { fn, reads } = JSON.parse(line) as { fn: string; reads: number };
    out.set(fn, (out.get(fn) ?? 0) + reads);
  }
  return out;
}

const readsSince = (before: Map<string, number>) =>
  Object.fromEntries(
    [...readsByFunction()]
      .map(([fn, n]) => [fn, n - (before.get(fn) ?? 0)] as const)
      .filter(([, n]) => n !== 0),
  );

/** Runs of the courier copies' trigger that have ended, whatever they did. */
const copyRunsEnded = () =>
  output.filter((line) => /Finished "[^"]*courierCopies"/.test(line)).length;

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The courier's phone: signed in through `courierSignIn`, its store counting every run of a
 * transaction's body (a run again means the server refused the commit). `afterRead` runs
 * once the body has read, before it writes: a test holds a transaction open there.
 */
async function phone(): Promise<{
  store: DocumentStore;
  runs: () => { transactions: number; bodies: number };
  holdAfterRead: (hold: (() => Promise<void>) | undefined) => void;
}> {
  const settings = {
    ...demoAppSettings(firestore!, PROJECT),
    authEmulator: firebase!.auth,
    functionsEmulator: firebase!.functions,
  };
  const name = `readiness-phone-${opened.length + 1}`;
  const session = openServerSession(settings, inMemoryPersistence, name);
  const db = openFirestore(settings, { forceLongPolling: false, appName: name });
  opened.push(db);
  const answer = await session.call<CourierSignInAnswer>('courierSignIn', {
    phone: '5550000101',
    password: PASSWORD,
  });
  await session.signInWithToken(answer.token);
  const inner = new FirestoreDocumentStore(db);
  let transactions = 0;
  let bodies = 0;
  let hold: (() => Promise<void>) | undefined;
  const store = Object.create(inner) as DocumentStore;
  store.runTransaction = (body) => {
    transactions += 1;
    return inner.runTransaction((tx) => {
      bodies += 1;
      const held = hold;
      hold = undefined;
      return body({
        ...tx,
        get: async (ref) => {
          const read = await tx.get(ref);
          await held?.();
          return read;
        },
      });
    });
  };
  return {
    store,
    runs: () => ({ transactions, bodies }),
    holdAfterRead: (next) => {
      hold = next;
    },
  };
}

const stampOf = async () => {
  const value = (await courierRef().get()).get('s_assing') as unknown;
  return value instanceof Timestamp ? value.toMillis() : undefined;
};

beforeEach(async () => {
  await firestore!.clear();
  output.length = 0;
  await admin.collection(Collections.dealers).doc('b1').set({ s_id: 1 });
  await admin
    .collection(Collections.businesses)
    .doc('w201')
    .set({ s_id: 201, s_loc: { ss_location: { latitude: 40.99, longitude: 29.02 } } });
  await courierRef().set({
    s_id: 101,
    s_phone: '5550000101',
    s_password: PASSWORD,
    s_bay: 1,
    s_stat: CourierStatus.OffShift,
    s_info: { ss_name: 'Ahmet', ss_surname: 'Kurye' },
  });
  // The copies the phone reads, as the triggers write them.
  await fillCopies(admin);
  await eventually(
    () => copyRef().get(),
    (copy) => copy.exists,
  );
});

it('registers the shift entry stamp with the project’s emulator', () => {
  expect(firebase!.firestoreTriggers).toEqual(
    expect.arrayContaining(['europe-west1-shiftEntryStamps-0', 'europe-west1-courierCopies-0']),
  );
});

it('stamps the original at "Vardiya Giriş" from off shift and from a break, never the copy', async () => {
  const { store } = await phone();
  const deps = { store, log: quiet, clock: systemClock, sleep: async () => {} };

  const beforeEntry = Date.now();
  await menuUpdate(deps, 101, 'vardiya_giris');
  const entered = await eventually(stampOf, (at) => at !== undefined);
  expect(entered).toBeGreaterThanOrEqual(beforeEntry - 1000);
  expect(entered).toBeLessThanOrEqual(Date.now() + 1000);
  expect((await courierRef().get()).get('s_stat')).toBe(CourierStatus.Available);

  // A break, then "Vardiya Giriş" again: a new stamp, later than the first.
  await menuUpdate(deps, 101, 'mola');
  await eventually(
    async () => (await copyRef().get()).get('s_stat') as unknown,
    (s) => s === CourierStatus.OnBreak,
  );
  await menuUpdate(deps, 101, 'vardiya_giris');
  const again = await eventually(stampOf, (at) => at !== undefined && at > entered!);
  expect(again).toBeGreaterThan(entered!);

  // Every write of the courier has had its copy's run: the first, two entries with their
  // stamps, the break.
  await eventually(copyRunsEnded, (n) => n >= 6);
  const copy = (await copyRef().get()).data()!;
  expect(copy).toMatchObject({ s_id: 101, s_stat: CourierStatus.Available });
  expect(copy).not.toHaveProperty('s_assing');
  expect(copy).not.toHaveProperty('s_password');
}, 90_000);

it('stamps each delivery on the original, costs its copy nothing, and never makes the feed’s write run again', async () => {
  await courierRef().update({ s_stat: CourierStatus.Available });
  await eventually(stampOf, (at) => at !== undefined);
  // Runs of the copy trigger asked for by a write of the courier so far: the first of
  // `beforeEach`, the state of just now and its shift entry's stamp.
  let courierWrites = 3;
  await eventually(copyRunsEnded, (n) => n >= courierWrites);
  const phoneOf = await phone();
  const { store } = phoneOf;
  // The feed's errors, named in a failed step (it answers only whether its write went).
  const errors: string[] = [];
  const feed = {
    store,
    log: { ...quiet, error: (...args: unknown[]) => errors.push(args.map(String).join(' ')) },
  };
  const written = async (state: Parameters<typeof feedUpdate>[2]) => ({
    ok: await feedUpdate(feed, 101, state),
    errors: errors.splice(0),
  });
  const deliveries = 3;
  const before = readsByFunction();

  for (let k = 1; k <= deliveries; k += 1) {
    const orderId = `o${k}`;
    await admin
      .collection(Collections.orders)
      .doc(orderId)
      .set({
        s_id: k,
        s_courier: 101,
        s_stat: 0,
        s_work: 201,
        s_cdate: Timestamp.now(),
        s_pay: { ss_paytype: 2, ss_paycount: 100 },
      });
    // The feed hears of the order: busy.
    expect(await written(CourierStatus.Busy)).toEqual({ ok: true, errors: [] });
    courierWrites += 1;
    const order = store.doc(Collections.orders, orderId);
    await store.updateDoc(order, { s_stat: 1, s_received: new Date() });
    const delivering = Date.now();
    await store.updateDoc(order, { s_stat: 2, s_delivered: new Date(), s_dinstance: 1 });
    const delivered = Date.now();
    const stampedBefore = await stampOf();
    // The feed's write of "available" holds its transaction open after its read of the copy
    // until the server has stamped this delivery and the copy's trigger has answered that
    // stamp: a copy written for the stamp would refuse the commit and run the body again.
    phoneOf.holdAfterRead(async () => {
      await eventually(stampOf, (at) => at !== undefined && at !== stampedBefore);
      await eventually(copyRunsEnded, (n) => n >= courierWrites + 1);
    });
    expect(await written(CourierStatus.Available)).toEqual({ ok: true, errors: [] });
    // The moment the delivery reached the server (the machine's one clock, to the second).
    const stamped = (await stampOf())!;
    expect(stamped).toBeGreaterThanOrEqual(delivering - 1000);
    expect(stamped).toBeLessThanOrEqual(delivered + 1000);
    courierWrites += 2; // the stamp and the state
    await eventually(copyRunsEnded, (n) => n >= courierWrites);
    await eventually(
      async () =>
        (await admin.collection('t_platform_report').doc(`${orderId}_delivery`).get()).get(
          's_state',
        ) as unknown,
      (state) => state !== undefined && state !== 'sending',
    );
  }

  expect(phoneOf.runs()).toEqual({ transactions: 2 * deliveries, bodies: 2 * deliveries });
  const courier = (await courierRef().get()).data()!;
  expect(courier.s_stat).toBe(CourierStatus.Available);
  expect(courier.s_assing).toBeInstanceOf(Timestamp);
  const copy = (await copyRef().get()).data()!;
  expect(copy.s_stat).toBe(CourierStatus.Available);
  expect(copy).not.toHaveProperty('s_assing');
  const serverReads = readsSince(before);
  // Shown for the report: the server's reads of these deliveries, by function.
  console.log(`Server reads of ${deliveries} delivered orders:`, JSON.stringify(serverReads));
  // The copy's trigger runs at most for the two states of each delivery, reading the copy
  // alone (the app's own write already put the state on it, so it reads no original and
  // writes nothing), never for the stamp; the stamp finds the courier by the order's
  // `s_courier` in one read, and the report's record is created unread.
  expect(serverReads.courierCopies ?? 0).toBeLessThanOrEqual(2 * deliveries);
  expect(serverReads.platformReports).toBe(deliveries);
}, 180_000);

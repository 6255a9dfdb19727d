/**
 * @jest-environment node
 *
 * The couriers' days kept by delta on the emulators, with the Admin client's reads counted in
 * the functions' runtime (`emulator/adminReadCounter.js`): what a delivery costs the server
 * must not grow with the deliveries the day already holds.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type FirebaseEmulators, startServerWorld } from '../../emulator/firebaseEmulators';
import { type FirestoreEmulator } from '../../emulator/firestoreEmulator';
import { Collections } from '../../src/model/codes';
import { courierDayId, CourierDays, readCourierDay } from '../../src/model/courierDays';
import { TRIP_CUT } from '../../src/model/deliveryBounds';
import { CopyCollections } from '../../src/model/publicCopies';
import { RateHistory } from '../../src/model/rateHistory';
import { ServerCollections } from '../../src/model/serverFunctions';
import { dailyFigures } from './dailyFigures';
import { courierCopies } from './publicCopies';
import { storeData } from './plainData';

/**
 * The Firebase emulators take a project id beginning with `demo-` as one with no live project
 * behind it, so nothing here can reach real data.
 */
const PROJECT = 'demo-day-deltas';
const HOST = '127.0.0.1';
/**
 * The triggers run some time after a write and do not tell the test when they are done, so each
 * wait looks again and again for up to this long.
 */
const FOLLOW_MS = 30_000;
const COUNTER = resolve(__dirname, '..', '..', 'emulator', 'adminReadCounter.js');

/**
 * These stay undefined until `beforeAll` gets that far, which lets `afterAll` clear up after a
 * start that failed halfway.
 */
let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let app: App | undefined;
let db: Firestore;
const folder = mkdtempSync(join(tmpdir(), 'kurye-reads-'));
const readsFile = join(folder, 'reads.jsonl');
/**
 * Kept to be put back once the emulators run. Unset is told apart from empty because `process.env`
 * turns an assigned undefined into the text "undefined"; an unset variable has to be deleted
 * again.
 */
const previousNodeOptions = process.env.NODE_OPTIONS;

beforeAll(async () => {
  // The file must exist before the first count: `readsByFunction` would throw on a missing one.
  writeFileSync(readsFile, '');
  process.env.ADMIN_READS_FILE = readsFile;
  // Both variables are set before the emulators start, because a child process takes its
  // environment at its start. The counter is added to options already there; with none, `trim`
  // drops the leading space.
  process.env.NODE_OPTIONS = `${previousNodeOptions ?? ''} --require ${COUNTER}`.trim();
  try {
    // The operator's server is given as a port on this machine, so no report sent during the tests
    // leaves it.
    ({ firestore, firebase } = await startServerWorld({
      projectId: PROJECT,
      host: HOST,
      functionsEnv: { OPERATOR_SERVER_URL: 'http://127.0.0.1:9' },
    }));
  } finally {
    // Only the emulators' processes count; this one's later children need not.
    if (previousNodeOptions === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = previousNodeOptions;
  }
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
  // This is the default app, without a name: `dailyFigures.run` is called in this process below,
  // and its handler calls `getFirestore()` with no app.
  app = initializeApp({ projectId: PROJECT });
  db = getFirestore(app);
}, 180_000);

afterAll(async () => {
  if (app) await deleteApp(app);
  // The emulators stop before the folder goes, since their processes are the ones that write the
  // reads file in it.
  await firebase?.stop();
  await firestore?.stop();
  rmSync(folder, { recursive: true, force: true });
});

// The tests share courier 7, the order id `o1` and the day 2025-03-05, so what one leaves behind
// would be counted by the next.
beforeEach(async () => {
  await firestore!.clear();
});

const at = (text: string) => Timestamp.fromDate(new Date(text));
/**
 * 50 a package, the first 3 km included, 10 for each km beyond. The days hold money in hundredths,
 * so one package appears as 5000.
 */
const rates = { payCurPacket: 50, maxkm: 3, payDis: 10 };
/** The business's position; a degree of latitude is 111.19 km. */
const SHOP = { latitude: 40.99, longitude: 29.02 };
/**
 * Only the latitude moves, so the distance from the shop is the given one: 1 km is 1 / 111.19,
 * about 0.009 degrees.
 */
const north = (km: number) => ({
  latitude: SHOP.latitude + km / 111.19,
  longitude: SHOP.longitude,
});

/**
 * Looks every 50 ms until `done` accepts the value. The value is judged before the clock, so one
 * that arrives at the last look still passes. An error thrown by `look` ends the wait at once, and
 * a timeout carries the last value seen.
 */
async function eventually<T>(look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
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

async function readDay(courier: number, day: string) {
  const snap = await db.collection(CourierDays.collection).doc(courierDayId(courier, day)).get();
  // Undefined stands for a day without a document, which the reassignment test waits for.
  return snap.exists ? readCourierDay(storeData(snap.data()!)) : undefined;
}

/** Reads counted so far, per function. */
function readsByFunction(): Map<string, number> {
  // The file is never emptied between tests, so these are running totals; a test takes them before
  // and after its step and subtracts with `since`.
  const out = new Map<string, number>();
  for (const line of readFileSync(readsFile, 'utf8').split('\n')) {
    // Text that ends with a line break splits into a last empty piece, which `JSON.parse` would
    // refuse.
    if (!line) continue;
    const { fn, reads } = JSON.parse(line) as { fn: string; reads: number };
    out.set(fn, (out.get(fn) ?? 0) + reads);
  }
  return out;
}

/**
 * With 12 reads before and 13 now, a function comes out as 1. Functions with no new reads are
 * dropped, so an exact comparison with the result also proves that no other function read
 * anything.
 */
const since = (before: Map<string, number>, now: Map<string, number>) =>
  Object.fromEntries(
    [...now].map(([fn, n]) => [fn, n - (before.get(fn) ?? 0)]).filter(([, n]) => n !== 0),
  );

/** An order's road as the app writes it: assigned, picked up, delivered. */
async function deliver(id: string, minute: number, fields: Record<string, unknown> = {}) {
  const ref = db.collection(Collections.orders).doc(id);
  // The day goes by the creation time, so the minutes must stay within it: the fortieth order, at
  // minute 400, is created at 15:40 and delivered at 15:50.
  const created = new Date(Date.parse('2025-03-05T09:00:00+03:00') + minute * 60_000);
  await ref.set({
    s_id: id,
    s_courier: 7,
    s_stat: 0,
    s_work: 201,
    s_cdate: Timestamp.fromDate(created),
  });
  // The steps are separate writes because the rates are stamped only on the change from an open
  // order to a delivered one; an order created delivered would get no stamp.
  await ref.update({
    s_stat: 1,
    s_received: Timestamp.fromDate(new Date(created.getTime() + 60_000)),
  });
  // `fields` comes last and replaces whole members: a given `s_pay` of `{ ss_paytype: 2 }` drops
  // the rates, and the order then waits for its stamp.
  await ref.update({
    s_stat: 2,
    s_delivered: Timestamp.fromDate(new Date(created.getTime() + 10 * 60_000)),
    s_dinstance: 2,
    s_pay: rates,
    ...fields,
  });
}

/**
 * Waits until the report's record exists and is no longer being sent, whatever came of it. Without
 * this wait, reads of the report's function could fall into the next delivery's share.
 */
const reportSettled = (id: string) =>
  eventually(
    async () =>
      (await db.collection(ServerCollections.platformReports).doc(`${id}_delivery`).get()).data(),
    (record) => record !== undefined && record.s_state !== 'sending',
  );

it('reads as much for the fortieth delivery of a day as for the first', async () => {
  // `s_id` 201 is what the orders of `deliver` name in `s_work`; the document's own id plays no
  // part in that link.
  await db
    .collection(Collections.businesses)
    .doc('w201')
    .set({ s_id: 201, s_loc: { ss_location: SHOP } });
  await db.collection(Collections.couriers).doc('c7').set({ s_id: 7, s_bay: 1 });
  // The business's and the courier's copies follow first: their triggers' reads belong to
  // no delivery.
  for (const [collection, id] of [
    [CopyCollections.businesses, 'w201'],
    [CopyCollections.couriers, 'c7'],
  ] as const) {
    await eventually(
      async () => (await db.collection(collection).doc(id).get()).exists,
      (exists) => exists,
    );
  }
  const perDelivery: Record<string, number>[] = [];
  for (let k = 1; k <= 40; k += 1) {
    const before = readsByFunction();
    await deliver(`o${k}`, k * 10);
    // The count has to be exactly k: an order lost or counted twice would let this wait run out.
    await eventually(
      () => readDay(7, '2025-03-05'),
      (d) => d?.delivered === k,
    );
    await reportSettled(`o${k}`);
    // Taken only when both the day and the report have settled, so the difference holds this
    // delivery's reads and no others.
    perDelivery.push(since(before, readsByFunction()));
  }
  // Shown for the bench's table: the server's reads per delivered order, by function.
  console.log(
    'Server reads per delivered order:',
    JSON.stringify(perDelivery[0]),
    '…',
    JSON.stringify(perDelivery[39]),
  );
  // A count that read the day's orders again would have grown to some 40 reads by this round. The
  // second delivery is the measure, as the first has one read more.
  expect(perDelivery[39]).toEqual(perDelivery[1]);
  // The day alone, and the courier the stamp goes to (found by the order's `s_courier`); the
  // report's record is created unread. The first delivery of a day reads the order too: no
  // day says yet that its write is the order's newest.
  expect(perDelivery[0]).toEqual({ dailyFigures: 2, platformReports: 1 });
  expect(perDelivery[1]).toEqual({ dailyFigures: 1, platformReports: 1 });
  // 40 packages at 50 make 2000, held as 200,000. Each trip of 2 km lies within the 3 included, so
  // no metres are paid on top.
  expect((await readDay(7, '2025-03-05'))!.byDelivery['2025-03-05']).toEqual({
    packages: 40,
    extraMetres: 0,
    packagePay: 200_000,
    distancePay: 0,
  });
}, 240_000);

it.each<[string, Record<string, unknown>, Record<string, number>]>([
  // The rate stamp's write wakes the count, which is then the only one; the stamp reads the
  // courier and the rates' history found by the dealer's `s_id`, and writes the order as its
  // event carries it, unread.
  [
    'without rates, as the app writes it: counted once, at the stamp',
    { s_pay: { ss_paytype: 2 } },
    { dailyFigures: 2, deliveryRates: 2, platformReports: 1 },
  ],
  ['with the rates already on it: counted at once', {}, { dailyFigures: 2, platformReports: 1 }],
])('reads per delivery: %s', async (_, fields, reads) => {
  await db.collection(Collections.couriers).doc('c7').set({ s_id: 7, s_bay: 1 });
  // Courier 7 names this dealer by `s_bay` 1. Its rates equal those of `rates`, so both rows must
  // end at the same pay, whether stamped or already on the order.
  await db
    .collection(Collections.dealers)
    .doc('d1')
    .set({ s_id: 1, s_settingcur: { ss_curpay: 50, ss_maxkm: 3, ss_kmpay: 10 } });
  await eventually(
    async () => (await db.collection(CopyCollections.couriers).doc('c7').get()).exists,
    (exists) => exists,
  );
  // Settled: the dealer's trigger writes its rates' history last, and reads nothing more.
  await eventually(
    async () => (await db.collection(RateHistory.collection).doc('d1').get()).exists,
    (exists) => exists,
  );
  // The starting figure is taken only after the copies and the history are there, so the reads of
  // setting up stay out of the result.
  const before = readsByFunction();
  await deliver('o1', 10, fields);
  // Waiting for the count alone could stop at a day that holds the order without its rates; asking
  // for pay above 0 waits for the stamped one.
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1 && (d.byDelivery['2025-03-05']?.packagePay ?? 0) > 0,
  );
  await reportSettled('o1');
  expect(since(before, readsByFunction())).toEqual(reads);
  expect(day!.byDelivery['2025-03-05']).toMatchObject({ packages: 1, packagePay: 5000 });
});

it('leaves the courier’s copy alone, reading nothing, for a write the copy does not show', async () => {
  const courier = db.collection(Collections.couriers).doc('c7');
  const copy = db.collection(CopyCollections.couriers).doc('c7');
  const original = { s_id: 7, s_bay: 1, s_stat: 1, s_password: 'eski-parola' };
  await courier.set(original);
  // The trigger's own first copy must have arrived before the mark is set, or it could come later
  // and overwrite it.
  await eventually(
    async () => (await copy.get()).get('s_stat') as unknown,
    (stat) => stat === 1,
  );
  // A mark on the copy that a copy of the original would overwrite.
  await copy.update({ s_stat: 9 });
  // The password change exists only in this hand-made event and is never written to the store, so
  // the emulator's trigger does not run beside the direct call.
  const passwordOnly = {
    params: { courierDoc: 'c7' },
    time: new Date().toISOString(),
    data: {
      before: { data: () => original },
      after: { data: () => ({ ...original, s_password: 'yeni-parola' }) },
    },
  } as unknown as Parameters<typeof courierCopies.run>[0];
  await courierCopies.run(passwordOnly);
  // The 9 shows that the copy was not written again, and the exact comparison that no password
  // ever got into it.
  expect((await copy.get()).data()).toEqual({ s_id: 7, s_bay: 1, s_stat: 9 });
});

it('counts an order once whatever the order or the repetition of its events', async () => {
  const ref = db.collection(Collections.orders).doc('o1');
  await ref.set({
    s_courier: 7,
    s_stat: 2,
    s_cdate: at('2025-03-05T10:00:00+03:00'),
    s_delivered: at('2025-03-05T10:30:00+03:00'),
    s_dinstance: 2,
    s_pay: rates,
  });
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  // This snapshot keeps the update time of the first write, which is how the late event can be
  // known as older than the reassignment.
  const delivered = await ref.get();
  await ref.update({ s_courier: 8 });
  await eventually(
    () => readDay(8, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  // The day's document goes when its last order leaves it; it does not stay with a count of 0.
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d === undefined,
  );
  // The first event once more, after the reassignment: its data says courier 7.
  const late = {
    params: { orderId: 'o1' },
    time: new Date().toISOString(),
    data: { before: { data: () => undefined }, after: delivered },
  } as unknown as Parameters<typeof dailyFigures.run>[0];
  // Run twice, the event is first late and then also repeated. Its data alone would put the order
  // back on courier 7's day.
  await dailyFigures.run(late);
  await dailyFigures.run(late);
  expect(await readDay(7, '2025-03-05')).toBeUndefined();
  expect((await readDay(8, '2025-03-05'))!.delivered).toBe(1);
});

it('counts a day written before the orders’ entries were kept again from its orders', async () => {
  const old = {
    s_courier: 7,
    s_stat: 2,
    s_cdate: at('2025-03-05T10:00:00+03:00'),
    s_delivered: at('2025-03-05T10:30:00+03:00'),
    s_dinstance: 2,
    s_pay: rates,
  };
  await db.collection(Collections.orders).doc('old').set(old);
  // The trigger must be done with the first order before its day is overwritten by hand, or its
  // own write could land afterwards and bring the entries back.
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  // As the trigger of before wrote it: totals only.
  await db
    .collection(CourierDays.collection)
    .doc(courierDayId(7, '2025-03-05'))
    .set({ s_courier: 7, s_day: '2025-03-05', s_delivered: 1, s_bydelivery: {}, s_excluded: {} });
  // The same fields under another id make a second order of the same day.
  await db.collection(Collections.orders).doc('new').set(old);
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 2,
  );
  // The day written by hand had no pay in it, so 2 packages and 2 × 50 = 100, held as 10,000, can
  // come only from reading the old order again.
  expect(day!.byDelivery['2025-03-05']).toMatchObject({ packages: 2, packagePay: 10_000 });
});

describe('a trip paid up to what its positions allow', () => {
  // Runs after the outer `beforeEach`, so the courier is written into the emptied store.
  beforeEach(async () => {
    await db.collection(Collections.couriers).doc('c7').set({ s_id: 7, s_bay: 1 });
  });

  // Each row gives the customer, the courier's position, the metres expected beyond the included 3
  // km and whether a cut is noted. In the second, 12 − 3 = 9 km are paid in full, although the pin
  // at 1 km alone would allow 3.5: the courier's position raises the limit. In the third, 150 − 3
  // = 147 km.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, number, boolean]>([
    // 1 km to the customer: at most 1.5 + 2 = 3.5 km paid, 0.5 km beyond the included 3.
    ['a customer 1 km away, 150 km claimed', { ss_loc: north(1) }, undefined, 500, true],
    [
      'the courier’s position 10 km out, 12 km claimed',
      { ss_loc: north(1) },
      north(10),
      9000,
      false,
    ],
    ['no customer pin nor courier position: the 150 km bound', {}, undefined, 147_000, false],
  ])('%s', async (_case, customer, courierAt, extraMetres, cut) => {
    await db
      .collection(Collections.businesses)
      .doc('w201')
      .set({ s_id: 201, s_loc: { ss_location: SHOP } });
    // The position has to be stored before the order, because the order's write is what starts the
    // count that looks at it.
    if (courierAt) await db.collection(Collections.couriers).doc('c7').update({ s_loc: courierAt });
    const claimed = courierAt ? 12 : customer.ss_loc ? 150 : 150;
    // One write creates the order already delivered and with its rates, so the count does not wait
    // for a stamp.
    await db
      .collection(Collections.orders)
      .doc('o1')
      .set({
        s_courier: 7,
        s_work: 201,
        s_stat: 2,
        s_customer: customer,
        s_cdate: at('2025-03-05T10:00:00+03:00'),
        s_delivered: at('2025-03-05T10:30:00+03:00'),
        s_dinstance: claimed,
        s_pay: rates,
      });
    const day = await eventually(
      () => readDay(7, '2025-03-05'),
      (d) => d?.delivered === 1,
    );
    // The package's pay is the same in each row: a cut shortens the paid distance and leaves the
    // fee alone.
    expect(day!.byDelivery['2025-03-05']).toMatchObject({
      packages: 1,
      extraMetres,
      packagePay: 5000,
    });
    // A cut is noted under the order's id, and a day without one holds an empty map.
    expect(day!.excluded).toEqual(cut ? { o1: [TRIP_CUT] } : {});
  });
});

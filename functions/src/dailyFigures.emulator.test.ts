/**
 * @jest-environment node
 *
 * The couriers' days on the emulators: the project's Firestore emulator calls the trigger on
 * the Functions emulator at every write of an order, as a deployment would, and the day
 * documents follow every kind of write the dispatch side and the app make.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import * as fc from 'fast-check';

import { type FirebaseEmulators, startServerWorld } from '../../emulator/firebaseEmulators';
import { type FirestoreEmulator, httpExchange } from '../../emulator/firestoreEmulator';
import { courierDayId, CourierDays, readCourierDay } from '../../src/model/courierDays';
import { readOrder } from '../../src/model/documents';
import { buildReport, reportFromDays } from '../../src/profile/report/courierDays';
import { backfillCourierDays, markTriggerCounting, TriggerNotCounting } from './courierDayCount';
import { dailyFigures } from './dailyFigures';
import { storeData } from './plainData';

/**
 * The `demo-` prefix marks a project without live resources for the Firebase emulators, so a call
 * that misses them cannot reach a real one.
 */
const PROJECT = 'demo-days';
const HOST = '127.0.0.1';
/** How long the trigger may take to follow a write (its first run starts its worker). */
const FOLLOW_MS = 30_000;

/**
 * These stay undefined when the start fails, which is why `afterAll` tests for them before it
 * stops anything.
 */
let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let app: App | undefined;
let db: Firestore;

beforeAll(async () => {
  ({ firestore, firebase } = await startServerWorld({ projectId: PROJECT, host: HOST }));
  // Set before `getFirestore` below: the Admin SDK takes the emulator's address from this
  // variable, and without it the client would look for the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
  // The default app: the trigger's own code, run here too, finds it.
  app = initializeApp({ projectId: PROJECT });
  db = getFirestore(app);
}, 180_000);

afterAll(async () => {
  // The client goes first, while the emulator it is connected to still runs; the Firestore
  // emulator goes last, after the functions that write to it.
  if (app) await deleteApp(app);
  await firebase?.stop();
  await firestore?.stop();
});

beforeEach(async () => {
  // Several tests use courier 7 on 2025-03-05, so a day left by one would satisfy the wait of the
  // next before the trigger had followed anything.
  await firestore!.clear();
});

/**
 * The texts carry their own offset (+03:00), so they name the same moment whatever time zone the
 * tests run in.
 */
const at = (text: string) => Timestamp.fromDate(new Date(text));
/**
 * A package pays 50; beyond 3 km a further kilometre pays 10. The expected figures below are in
 * metres and kuruş: 5.5 km gives 2500 m and 2500 kuruş on top of 5000 for the package.
 */
const rates = { payCurPacket: 50, maxkm: 3, payDis: 10 };

/**
 * An order that passes the bounds as long as its times and distance do: it is received at the
 * moment it is created. `courier` is unknown so that a test can store the id as a number or as
 * text.
 */
function deliveredOrder(courier: unknown, created: string, delivered: string, km: number) {
  return {
    s_courier: courier,
    s_stat: 2,
    s_cdate: at(created),
    s_received: at(created),
    s_delivered: at(delivered),
    s_dinstance: km,
    s_pay: { ...rates },
  };
}

const dayRef = (courier: number, day: string) =>
  db.collection(CourierDays.collection).doc(courierDayId(courier, day));

/**
 * Answers undefined while the day has no document, which the waits below use both for "not yet"
 * and for "gone again".
 */
async function readDay(courier: number, day: string) {
  const snap = await dayRef(courier, day).get();
  return snap.exists ? readCourierDay(storeData(snap.data()!)) : undefined;
}

/** Waits until `look` answers what `done` accepts, and answers it. */
async function eventually<T>(look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The value is looked at before the clock, so there is at least one look, and a value that
  // arrives with the last look still counts. An error thrown by `look` ends the wait at once; it
  // is not tried again.
  const until = Date.now() + FOLLOW_MS;
  for (;;) {
    const value = await look();
    if (done(value)) return value;
    if (Date.now() > until) {
      // The last value seen goes into the message, so a wrong count can be told from a day that
      // was not written at all.
      throw new Error(`Still not there after ${FOLLOW_MS} ms: ${JSON.stringify(value)}`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Reduces a day to its packages by delivery day, such as `{ '2025-03-06': 1 }`, for tests where
 * pay does not matter.
 */
const packagesOf = (day: Awaited<ReturnType<typeof readDay>>) =>
  day === undefined
    ? undefined
    : Object.fromEntries(Object.entries(day.byDelivery).map(([k, f]) => [k, f.packages]));

// Tells a missing registration apart from a wrong count: without the trigger the waits below would
// just run out.
it('registers the trigger with the project’s emulator', () => {
  expect(firebase!.firestoreTriggers).toContain('europe-west1-dailyFigures-0');
});

it('counts a delivery on its day: packages, paid kilometres and pay in kuruş', async () => {
  const order = db.collection('t_orders').doc('o1');
  // Written undelivered first, so that the count comes from an update of the order, not from its
  // creation.
  await order.set({ s_courier: 7, s_stat: 1, s_cdate: at('2025-03-05T10:00:00+03:00') });
  await order.update({
    s_stat: 2,
    s_delivered: at('2025-03-05T10:40:00+03:00'),
    s_dinstance: 5.5,
    s_pay: rates,
  });
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  expect(day).toEqual({
    courierId: 7,
    day: '2025-03-05',
    delivered: 1,
    byDelivery: {
      '2025-03-05': { packages: 1, extraMetres: 2500, packagePay: 5000, distancePay: 2500 },
    },
    excluded: {},
  });
  // The trigger's first count on the deployment leaves its mark for the backfill.
  expect(
    (await db.collection(CourierDays.collection).doc(CourierDays.triggerId).get()).exists,
  ).toBe(true);
});

// The order runs exactly the 3 km covered by the package, so there are no extra metres and the
// package's pay alone moves: 62.5 becomes 6250 kuruş.
it('follows an edit of the pay after delivery', async () => {
  const order = db.collection('t_orders').doc('o1');
  await order.set(deliveredOrder(7, '2025-03-05T10:00:00+03:00', '2025-03-05T10:30:00+03:00', 3));
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  await order.update({ 's_pay.payCurPacket': 62.5 });
  // Waits on the pay, since `delivered` is 1 both before and after the edit and would let the old
  // figures through.
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.byDelivery['2025-03-05']?.packagePay === 6250,
  );
  expect(day!.byDelivery['2025-03-05']).toEqual({
    packages: 1,
    extraMetres: 0,
    packagePay: 6250,
    distancePay: 0,
  });
});

// One order names the courier as text and the other as a number; both must land in the same day
// document, hence the wait for 2.
it('moves a reassigned order from one courier’s day to the other’s, "7" and 7 alike', async () => {
  await db
    .collection('t_orders')
    .doc('keep')
    .set(deliveredOrder('7', '2025-03-05T09:00:00+03:00', '2025-03-05T09:30:00+03:00', 3));
  const moved = db.collection('t_orders').doc('moved');
  await moved.set(deliveredOrder(7, '2025-03-05T10:00:00+03:00', '2025-03-05T10:30:00+03:00', 3));
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 2,
  );
  // This one write concerns two documents: the order has to leave the day of 7 as well as enter
  // that of 8.
  await moved.update({ s_courier: 8 });
  await eventually(
    () => readDay(8, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  // Waited for separately: that the day of 8 is there does not by itself show that the day of 7
  // has been counted again.
  expect(
    (await eventually(
      () => readDay(7, '2025-03-05'),
      (d) => d?.delivered === 1,
    ))!.delivered,
  ).toBe(1);
  // The last order of a day gone elsewhere takes the day's document with it.
  await db.collection('t_orders').doc('keep').delete();
  await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d === undefined,
  );
});

// The times also pin the time zone: in UTC they are 20:50 and 21:20 of 5 March, so days counted in
// UTC would put the delivery on the 5th and fail here.
it('keeps an order delivered after midnight on its creation day, under the next delivery day', async () => {
  await db
    .collection('t_orders')
    .doc('late')
    .set(deliveredOrder(7, '2025-03-05T23:50:00+03:00', '2025-03-06T00:20:00+03:00', 3));
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d !== undefined,
  );
  expect(packagesOf(day)).toEqual({ '2025-03-06': 1 });
  expect(await readDay(7, '2025-03-06')).toBeUndefined();
});

it('writes the same day when an event is delivered again', async () => {
  const ref = db.collection('t_orders').doc('o1');
  await ref.set(deliveredOrder(7, '2025-03-05T10:00:00+03:00', '2025-03-05T10:30:00+03:00', 4));
  const first = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d?.delivered === 1,
  );
  const after = await ref.get();
  // The same change once more, as the platform redelivers an event it thinks was lost.
  const event = {
    params: { orderId: 'o1' },
    data: { before: { data: () => undefined }, after },
  } as unknown as Parameters<typeof dailyFigures.run>[0];
  // Runs the handler in this process and awaits it, so the day can be read straight after without
  // polling. Were the trigger to add to the stored figures rather than arrive at the same ones,
  // these two runs would bring `delivered` from 1 to 3.
  await dailyFigures.run(event);
  await dailyFigures.run(event);
  expect(await readDay(7, '2025-03-05')).toEqual(first);
});

it('counts no figure out of bounds and names each order it leaves out', async () => {
  const created = '2025-03-05T10:00:00+03:00';
  // The one order that counts: 5 km is 2 km over the limit, so 2000 m and 2000 kuruş. The others
  // are copies of it with a single field spoilt.
  const honest = deliveredOrder(7, created, '2025-03-05T10:30:00+03:00', 5);
  // The entries are the order's id, the fields laid over the honest order, and the field names
  // expected under that id in `excluded`. The `s_pay` rows spread `rates` because the spread
  // replaces the whole map, and a missing rate would be a second change.
  const frauds: [string, Record<string, unknown>, string[]][] = [
    ['far', { s_dinstance: 1e9 }, ['s_dinstance']],
    ['back', { s_dinstance: -50 }, ['s_dinstance']],
    ['nan', { s_dinstance: NaN }, ['s_dinstance']],
    ['past', { s_delivered: at('2001-01-01T10:00:00+03:00') }, ['s_delivered']],
    ['future', { s_delivered: at('2099-01-01T10:00:00+03:00') }, ['s_delivered']],
    // More than the hour a phone's clock may run behind the dispatch side's.
    ['early', { s_received: at('2025-03-05T08:59:00+03:00') }, ['s_received']],
    ['maxkm', { s_pay: { ...rates, maxkm: -5 } }, ['s_pay.maxkm']],
    ['fee', { s_pay: { ...rates, payCurPacket: 'abc' } }, ['s_pay.payCurPacket']],
  ];
  await db.collection('t_orders').doc('honest').set(honest);
  for (const [id, fields] of frauds) {
    await db
      .collection('t_orders')
      .doc(id)
      .set({ ...honest, ...fields });
  }
  // Waits for all the spoilt orders to be named, since their events arrive one by one and the day
  // exists from an earlier one on.
  const day = await eventually(
    () => readDay(7, '2025-03-05'),
    (d) => d !== undefined && Object.keys(d.excluded).length === frauds.length,
  );
  // `delivered` stays 1: an order left out is named in `excluded` but not counted as delivered.
  expect(day).toEqual({
    courierId: 7,
    day: '2025-03-05',
    delivered: 1,
    byDelivery: {
      '2025-03-05': { packages: 1, extraMetres: 2000, packagePay: 5000, distancePay: 2000 },
    },
    excluded: Object.fromEntries(frauds.map(([id, , fields]) => [id, fields])),
  });
  // No day of 2001 or 2099 either.
  const all = await db.collection(CourierDays.collection).where('s_courier', '==', 7).get();
  // The spoilt delivery times do not move their orders, which stay with the day they were created
  // on.
  expect(all.docs.map((d) => d.id)).toEqual(['7_2025-03-05']);
});

describe('the backfill', () => {
  it('counts the history written before the trigger, drops days left empty, and says so', async () => {
    const orders = [
      ['a', deliveredOrder(7, '2025-03-01T10:00:00+03:00', '2025-03-01T10:30:00+03:00', 5)],
      ['b', deliveredOrder(7, '2025-03-01T12:00:00+03:00', '2025-03-01T12:30:00+03:00', 2)],
      ['c', deliveredOrder(9, '2025-02-27T23:55:00+03:00', '2025-02-28T00:30:00+03:00', 7)],
    ] as const;
    for (const [id, data] of orders) await db.collection('t_orders').doc(id).set(data);
    // Both days must be there before they are deleted below; a trigger run still under way could
    // otherwise write one back and hide what the backfill does.
    await eventually(
      () => readDay(9, '2025-02-27'),
      (d) => d !== undefined,
    );
    await eventually(
      () => readDay(7, '2025-03-01'),
      (d) => d?.delivered === 2,
    );
    // As before the trigger: no days, and one left over from an order since removed.
    const days = await db.collection(CourierDays.collection).get();
    await Promise.all(days.docs.map((d) => d.ref.delete()));
    // The trigger's mark of its first count on the deployment (this test clears it away).
    await markTriggerCounting(db, new Date());
    // Claims three deliveries with no order behind them, so a backfill that went by the orders
    // alone would miss it.
    await dayRef(7, '2025-01-01').set({
      s_courier: 7,
      s_day: '2025-01-01',
      s_delivered: 3,
      s_bydelivery: {},
    });

    // The three orders fill two days, as `a` and `b` share 2025-03-01; the third day counted is
    // the left-over one, which is dropped.
    expect(await backfillCourierDays(db)).toEqual({ orders: 3, days: 3 });
    expect(packagesOf(await readDay(7, '2025-03-01'))).toEqual({ '2025-03-01': 2 });
    expect(packagesOf(await readDay(9, '2025-02-27'))).toEqual({ '2025-02-28': 1 });
    expect(await readDay(7, '2025-01-01')).toBeUndefined();
    // This document marks a history counted to its end; a run that is refused or stopped early
    // leaves none, as the tests below check.
    expect((await db.collection(CourierDays.collection).doc('backfill').get()).exists).toBe(true);
    // Again: the same days.
    await backfillCourierDays(db);
    expect(packagesOf(await readDay(7, '2025-03-01'))).toEqual({ '2025-03-01': 2 });
  });

  it('waits for the trigger’s first count, then runs', async () => {
    await expect(backfillCourierDays(db)).rejects.toBeInstanceOf(TriggerNotCounting);
    expect((await db.collection(CourierDays.collection).doc('backfill').get()).exists).toBe(false);
    // Marked once; a second mark (another instance's first event) changes nothing.
    await markTriggerCounting(db, new Date());
    await markTriggerCounting(db, new Date());
    // With no orders and no days stored, the run ends normally with zeros once the mark is there.
    expect(await backfillCourierDays(db)).toEqual({ orders: 0, days: 0 });
  });

  it('stops at its deadline and resumes from the day it reached', async () => {
    await markTriggerCounting(db, new Date());
    for (const [id, created] of [
      ['a', '2025-03-01T10:00:00+03:00'],
      ['b', '2025-03-10T10:00:00+03:00'],
      ['c', '2025-03-30T10:00:00+03:00'],
    ] as const) {
      await db
        .collection('t_orders')
        .doc(id)
        .set(deliveredOrder(7, created, created, 1));
    }
    // A clock moved by hand: it gains 1 with each progress report, so it reaches `stopAt` after
    // exactly two weeks of counting, however fast the machine is.
    let clock = 0;
    const seen: string[] = [];
    // A week at a time, the empty ones skipped; the deadline passes after the second.
    const first = await backfillCourierDays(db, {
      stopAt: 2,
      now: () => clock,
      onProgress: ({ day }) => {
        seen.push(day);
        clock += 1;
      },
    });
    // `next` is the day of the first order not yet counted, not the day after the last week, which
    // would be 2025-03-17.
    expect(first).toEqual({ orders: 2, days: 2, next: '2025-03-30' });
    expect((await db.collection(CourierDays.collection).doc('backfill').get()).exists).toBe(false);
    // Takes up `next` as its start, without the hand-moved clock, and adds to the same `seen`, so
    // the check below covers both runs together.
    const rest = await backfillCourierDays(db, {
      from: first.next,
      onProgress: ({ day }) => seen.push(day),
    });
    expect(rest).toEqual({ orders: 1, days: 1 });
    // These are the last days of the weeks counted. A week starts on the day of the next order
    // found: 1 March gives 1 to 7, 10 March gives 10 to 16, and 30 March runs to 5 April.
    expect(seen).toEqual(['2025-03-07', '2025-03-16', '2025-04-05']);
    expect((await db.collection(CourierDays.collection).doc('backfill').get()).exists).toBe(true);
  });

  it('runs on a deployment for an administrator only', async () => {
    // A callable function takes its argument wrapped in `data`. No ID token is sent with it, so
    // the refusal has to come from the function's check of the caller.
    const { body } = await httpExchange(
      'POST',
      firebase!.functionUrl('backfillDays'),
      JSON.stringify({ data: {} }),
    );
    expect((JSON.parse(body) as { error?: { status?: string } }).error?.status).toBe(
      'PERMISSION_DENIED',
    );
  });
});

describe('on random histories', () => {
  const CREATED_FROM = Date.parse('2025-03-03T00:00:00+03:00');
  // Distances, times and rates stay within the bounds on purpose: an order left out does not count
  // as delivered, so the wait below would run out. Deliveries up to 600 minutes after creation
  // cross midnight, text rates test the reading of numbers, and 10.005 falls between two kuruş.
  const history = fc.array(
    fc.record({
      /** 0 and "0" stand for one courier, 1 for another. */
      courier: fc.constantFrom(0, '0', 1),
      createdMinutes: fc.integer({ min: 0, max: 3 * 24 * 60 }),
      deliveredAfter: fc.option(fc.integer({ min: 1, max: 600 }), { nil: undefined }),
      stat: fc.constantFrom(0, 1, 2, 2, 2),
      km: fc.integer({ min: 0, max: 1500 }).map((n) => n / 100),
      pay: fc.record({
        payCurPacket: fc.constantFrom(0, 45, 50, 27.5, '60', 10.005),
        maxkm: fc.constantFrom(0, 3, 4.5, '5'),
        payDis: fc.constantFrom(0, 7.5, 10, 3.33),
      }),
    }),
    { minLength: 1, maxLength: 25 },
  );

  it('keeps days whose report equals the one counted from the orders', async () => {
    // Each run has couriers of its own, so a late trigger of the run before changes nothing.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(history, async (entries) => {
        run += 1;
        // The database is not cleared between runs. Run 1 has couriers 100 and 101, run 2 has 200
        // and 201; shrinking a failed case counts as further runs and gets new ids too.
        const base = 100 * run;
        const courierOf = (c: number | string) =>
          typeof c === 'string' ? String(base + Number(c)) : base + c;
        // A delivered order may come without `s_delivered`, when `deliveredAfter` is undefined; an
        // undelivered one does not get the field even if a delay was drawn.
        const docs = entries.map((e, i) => {
          const created = new Date(CREATED_FROM + e.createdMinutes * 60_000);
          return {
            id: `r${run}-${i}`,
            data: {
              s_courier: courierOf(e.courier),
              s_stat: e.stat,
              s_cdate: Timestamp.fromDate(created),
              ...(e.stat === 2 && e.deliveredAfter !== undefined
                ? {
                    s_delivered: Timestamp.fromDate(
                      new Date(created.getTime() + e.deliveredAfter * 60_000),
                    ),
                  }
                : {}),
              s_dinstance: e.km,
              s_pay: e.pay,
            },
          };
        });
        // One commit makes all the orders appear together, so the trigger gets many events for the
        // same few days at once and its counts have to hold under that.
        const batch = db.batch();
        for (const d of docs) batch.set(db.collection('t_orders').doc(d.id), d.data);
        await batch.commit();
        for (const courier of [base, base + 1]) {
          // `Number` brings "100" and 100 together, as the days are expected to.
          const orders = docs
            .filter((d) => Number(d.data.s_courier) === courier)
            .map((d) => readOrder(storeData(d.data)));
          // The two sides take different paths, one from the orders and one from the stored days,
          // so they agree only if the days kept all that the report needs.
          const expected = buildReport(orders);
          // Counts by state alone, so a delivered order without a delivery time is expected in the
          // days' `delivered` too.
          const delivered = orders.filter((o) => o.s_stat === 2).length;
          // Wants both the count and the report to fit before it accepts the days. A courier
          // without delivered orders needs no document: the sum over an empty list is 0.
          const days = await eventually(
            async () =>
              (
                await db.collection(CourierDays.collection).where('s_courier', '==', courier).get()
              ).docs.map((d) => readCourierDay(storeData(d.data()))),
            (found) =>
              found.reduce((sum, d) => sum + d.delivered, 0) === delivered &&
              JSON.stringify(reportFromDays(found)) === JSON.stringify(expected),
          );
          expect(reportFromDays(days)).toEqual(expected);
        }
      }),
      { numRuns: 8 },
    );
  }, 240_000);
});

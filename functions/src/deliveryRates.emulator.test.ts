/**
 * @jest-environment node
 *
 * A delivery is paid at the rates of its press: the dealer's history as the copies' trigger
 * records it, and the stamp the delivery trigger writes, on the Firestore emulator.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';

import { type FirestoreEmulator, startFirestoreEmulator } from '../../emulator/firestoreEmulator';
import { Collections } from '../../src/model/codes';
import { RateHistory } from '../../src/model/rateHistory';
import { stampDeliveryRates } from './deliveryRates';
import { fillCopies, recordRates } from './publicCopies';

const PROJECT = 'demo-delivery-rates';

let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
let db: Firestore;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ projectId: PROJECT });
  // The client takes the emulator's place from this variable, so it is set before the client is
  // made.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  // Keeps the Google client libraries from looking for a cloud metadata server, which a machine
  // outside the cloud does not have.
  process.env.METADATA_SERVER_DETECTION = 'none';
  // A named app is not the default one, so `getFirestore()` without an app would not find it; the
  // functions tested here are handed `db` instead.
  app = initializeApp({ projectId: PROJECT }, 'delivery-rates');
  db = getFirestore(app);
}, 60_000);

afterAll(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});

beforeEach(async () => {
  await emulator!.clear();
});

const at = (iso: string) => new Date(iso);
/**
 * The press comes two minutes before the rates change at `MIDNIGHT`, so a stamp that went by the
 * time of its own run would take the wrong side.
 */
const BEFORE_MIDNIGHT = at('2025-03-05T23:58:00+03:00');
const MIDNIGHT = at('2025-03-06T00:00:00+03:00');
/**
 * The rates are typed unknown so that a row can give them as text, as a dealer's document may hold
 * them.
 */
const settings = (curpay: unknown, kmpay: unknown, maxkm: unknown) => ({
  s_id: 1,
  s_settingcur: { ss_curpay: curpay, ss_kmpay: kmpay, ss_maxkm: maxkm },
});

async function world(
  dealer: Record<string, unknown> | undefined,
  courier = { s_id: 101, s_bay: 1 },
) {
  // The courier is written even when the dealer is left out, which gives a courier whose `s_bay`
  // leads to no dealer. The link runs by `s_id`, not by the document ids `c101` and `b1`.
  await db.collection(Collections.couriers).doc('c101').set(courier);
  if (dealer) await db.collection(Collections.dealers).doc('b1').set(dealer);
}

/** Courier 101's order, delivered at the press `delivered`, with the pay members given. */
async function delivered(delivered: Date, pay: Record<string, unknown> = {}) {
  await db
    .collection(Collections.orders)
    .doc('o1')
    .set({
      s_id: 1,
      s_courier: 101,
      s_stat: 2,
      s_delivered: Timestamp.fromDate(delivered),
      s_pay: { ss_paytype: 0, ss_paycount: 90, ...pay },
    });
}

const payOf = async () =>
  (await db.collection(Collections.orders).doc('o1').get()).get('s_pay') as Record<string, unknown>;

describe('a delivery stamped with the rates of its press', () => {
  it('keeps last night’s rates for a press before a cut at midnight that reached the server after it', async () => {
    await world(settings(50, 6, 3));
    // Only the Firestore emulator runs here, without triggers, so the history is recorded by hand
    // with the time of each change.
    await recordRates(db, 'b1', settings(50, 6, 3), at('2025-03-01T09:00:00+03:00'));
    await db
      .collection(Collections.dealers)
      .doc('b1')
      .set(settings(40, 5, 2));
    await recordRates(db, 'b1', settings(40, 5, 2), MIDNIGHT);

    // The dealer's document already says 40, 5 and 2 at this point, so the 50, 6 and 3 expected
    // below can come only from the history.
    await delivered(BEFORE_MIDNIGHT);
    expect(await stampDeliveryRates(db, 'o1')).toBe('stamped');
    // The whole map is compared, to show that the payment members stay beside the three stamped
    // ones.
    expect(await payOf()).toEqual({
      ss_paytype: 0,
      ss_paycount: 90,
      payCurPacket: 50,
      payDis: 6,
      maxkm: 3,
    });

    // A retried event writes nothing more.
    expect(await stampDeliveryRates(db, 'o1')).toBe('held');
  });

  it('pays a press after the change at the new rates', async () => {
    await world(settings(40, 5, 2));
    await recordRates(db, 'b1', settings(50, 6, 3), at('2025-03-01T09:00:00+03:00'));
    await recordRates(db, 'b1', settings(40, 5, 2), MIDNIGHT);
    // Half an hour after the change, the later of the two entries is in force.
    await delivered(at('2025-03-06T00:30:00+03:00'));
    await stampDeliveryRates(db, 'o1');
    expect(await payOf()).toMatchObject({ payCurPacket: 40, payDis: 5, maxkm: 2 });
  });

  // In the first row a decimal comma is read, "47,5" giving 47.5, while "abc" is no number and
  // counts as 0. In the last only the fee is on the order, so the stamp adds the other two
  // members.
  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown>, Record<string, unknown>]
  >([
    // No history yet (before the first change the trigger saw): the dealer's rates of now.
    [
      'a dealer without a history',
      settings('47,5', 5, 'abc'),
      {},
      { payCurPacket: 47.5, payDis: 5, maxkm: 0 },
    ],
    ['a courier whose dealer is gone', undefined, {}, { payCurPacket: 0, payDis: 0, maxkm: 0 }],
    // The profile filled the fee in first: it stays.
    [
      'a delivery whose fee was filled in',
      settings(40, 5, 2),
      { payCurPacket: 45 },
      { payCurPacket: 45, payDis: 5, maxkm: 2 },
    ],
  ])('stamps %s with the members it lacks', async (_, dealer, pay, stamped) => {
    // No history is recorded for these rows, so the lookup falls through to the dealer's document,
    // or to rates of 0 when there is none.
    await world(dealer);
    await delivered(BEFORE_MIDNIGHT, pay);
    await stampDeliveryRates(db, 'o1');
    expect(await payOf()).toMatchObject(stamped);
  });

  it('leaves an order that is not delivered alone', async () => {
    await world(settings(40, 5, 2));
    await db
      .collection(Collections.orders)
      .doc('o1')
      .set({ s_id: 1, s_courier: 101, s_stat: 1, s_pay: {} });
    // State 1 is picked up, not delivered: there is nothing to stamp, and the call ends before any
    // rate is looked up.
    expect(await stampDeliveryRates(db, 'o1')).toBe('held');
    expect(await payOf()).toEqual({});
  });
});

describe('the daily mend of the copies', () => {
  it('gives a dealer no trigger recorded a history, and records a change a trigger missed', async () => {
    await world(settings(40, 5, 2));
    await fillCopies(db);
    // A dealer without a history document reads as an empty list, so a missing history fails the
    // comparison and does not throw.
    const history = async () =>
      ((await db.collection(RateHistory.collection).doc('b1').get()).get(RateHistory.entries) ??
        []) as { payCurPacket: number }[];
    expect((await history()).map((e) => e.payCurPacket)).toEqual([40]);

    await fillCopies(db);
    // Unchanged rates add no entry; otherwise the daily run would lengthen the history each day.
    expect(await history()).toHaveLength(1);

    // The dispatch side's change whose trigger failed for good.
    await db
      .collection(Collections.dealers)
      .doc('b1')
      .set(settings(44, 5, 2));
    await fillCopies(db);
    // The new rates go after the old ones and do not replace them, so a press from before the
    // change can still be paid at 40.
    expect((await history()).map((e) => e.payCurPacket)).toEqual([40, 44]);
  });
});

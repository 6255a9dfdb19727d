/**
 * @jest-environment node
 *
 * The triggers that work from the data their event carries, on the Firestore emulator: each
 * is run here as its event would run it, with events repeated, late or reversed, and the
 * documents it reads counted in this process. An event may reach a function twice, or after
 * a later one: the copy, the day and the stamp must end as the newest write makes them, and
 * the common case (the app's own write, the day's next delivery) must read the least.
 */
import { dirname, join } from 'node:path';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import {
  type DocumentData,
  DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  getFirestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { type FirestoreEmulator, startFirestoreEmulator } from '../../emulator/firestoreEmulator';
import { Collections } from '../../src/model/codes';
import { courierDayId, CourierDays, readCourierDay } from '../../src/model/courierDays';
import { courierCopy, CopyCollections } from '../../src/model/publicCopies';
import { RateHistory } from '../../src/model/rateHistory';
import { applyOrderChange } from './courierDayCount';
import { stampDeliveryRates } from './deliveryRates';
import { storeData } from './plainData';
import { copyCourier, recordRates } from './publicCopies';

/**
 * The emulator and the Admin app must name the same project: the Firestore emulator keeps the data
 * of each project apart.
 */
const PROJECT = 'demo-late-events';

/**
 * Undefined until the setup reaches them, so that the teardown can still clean up after a start
 * that failed halfway.
 */
let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
let db: Firestore;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ projectId: PROJECT });
  // Set before getFirestore makes the client, which takes the emulator's address from this
  // variable and would otherwise turn to the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  // Keeps the Google auth library from probing the network for a cloud metadata server, which a
  // test machine does not have.
  process.env.METADATA_SERVER_DETECTION = 'none';
  app = initializeApp({ projectId: PROJECT }, 'late-events');
  db = getFirestore(app);
}, 60_000);

afterAll(async () => {
  // The client goes first, while the server it is connected to still runs.
  if (app) await deleteApp(app);
  await emulator?.stop();
});

beforeEach(async () => {
  await emulator!.clear();
});

/**
 * The one internal method the counters replace. It belongs to the client library's private code,
 * so a change of that package's version may move or rename it.
 */
type Reader = { prototype: { _get: (...args: unknown[]) => Promise<unknown> } };

/**
 * Runs `work` and answers the documents the Admin client read meanwhile, billed as Firestore
 * bills them (each document of a get, each of a query's answer and at least one per query).
 */
async function readsOf<T>(work: () => Promise<T>): Promise<[T, number]> {
  // The client the Admin SDK itself loads (its package exports none of these files).
  const client = dirname(
    require.resolve('@google-cloud/firestore', {
      paths: [dirname(require.resolve('firebase-admin/firestore'))],
    }),
  );
  // Gets of documents go through DocumentReader and queries through Query, so both prototypes are
  // patched. The patch takes hold only on the very classes the client calls, hence the path
  // resolved from firebase-admin's own place.
  const { DocumentReader } = jest.requireActual<{ DocumentReader: Reader }>(
    join(client, 'document-reader.js'),
  );
  const { Query } = jest.requireActual<{ Query: Reader }>(join(client, 'reference', 'query.js'));
  let reads = 0;
  const batchGet = DocumentReader.prototype._get;
  const query = Query.prototype._get;
  DocumentReader.prototype._get = async function (this: unknown, ...args: unknown[]) {
    const answer = (await batchGet.apply(this, args)) as { result: unknown[] };
    // A document that does not exist still comes back as a snapshot, so it counts as one read too.
    reads += answer.result.length;
    return answer;
  };
  Query.prototype._get = async function (this: unknown, ...args: unknown[]) {
    const answer = (await query.apply(this, args)) as { result: { size: number } };
    // An empty answer counts as 1 and an answer of three documents as 3.
    reads += Math.max(answer.result.size, 1);
    return answer;
  };
  try {
    // The order inside the brackets matters: `reads` is evaluated after `work` has finished. With
    // the two swapped, the count would be 0. The patch is on shared prototypes, so reads running
    // beside `work` in this process would be counted with it.
    return [await work(), reads];
  } finally {
    // Put back even when `work` throws, or the next measurement would wrap this one's counters and
    // later tests would run through them.
    DocumentReader.prototype._get = batchGet;
    Query.prototype._get = query;
  }
}

describe('the courier’s copy, from the event’s original', () => {
  const original = () => db.collection(Collections.couriers).doc('c7');
  const copy = () => db.collection(CopyCollections.couriers).doc('c7');
  const FIRST = {
    s_id: 7,
    s_bay: 1,
    s_name: 'Ali',
    s_stat: 0,
    s_note: 'gece',
    s_password: 'parola',
  };

  /** A write of the original: its new data, whether the app writes the copy with it, or a deletion. */
  type Write = { readonly data: DocumentData; readonly withCopy?: boolean } | 'deleted';

  // Answers the original as it stands right after this write, which is what the write's event
  // carries. After a deletion that is a snapshot without data.
  async function write(w: Write): Promise<DocumentSnapshot> {
    if (w === 'deleted') await original().delete();
    else if (w.withCopy) {
      // One batch, so the original and its copy change together and no reader finds one without
      // the other.
      await db.batch().set(original(), w.data).set(copy(), courierCopy(w.data)).commit();
    } else await original().set(w.data);
    return original().get();
  }

  // The columns are the name, the writes, the order in which their events run (indexes into the
  // writes, repeats allowed), the copy at the end (undefined for none) and the reads of all events
  // together. The one-event rows show the prices: 1 read when the copy already agrees with the
  // event, 2 when it does not. So the undone write costs 1 for the event of FIRST, which the copy
  // still holds, and 2 for the late 'Veli': 3.
  it.each<[string, Write[], number[], DocumentData | undefined, number]>([
    [
      'the app’s own state, on the original and the copy in one write',
      [{ data: { ...FIRST, s_stat: 1 }, withCopy: true }],
      [0],
      { ...courierCopy(FIRST), s_stat: 1 },
      1,
    ],
    [
      'the dispatch side’s write of the original alone',
      [{ data: { ...FIRST, s_name: 'Veli' } }],
      [0],
      { ...courierCopy(FIRST), s_name: 'Veli' },
      2,
    ],
    [
      'an event delivered twice',
      [{ data: { ...FIRST, s_name: 'Veli' } }],
      [0, 0],
      { ...courierCopy(FIRST), s_name: 'Veli' },
      3,
    ],
    [
      'a late event after a newer write',
      [{ data: { ...FIRST, s_name: 'Veli' } }, { data: { ...FIRST, s_name: 'Can' } }],
      [1, 0],
      { ...courierCopy(FIRST), s_name: 'Can' },
      4,
    ],
    [
      'a write undone, its events reversed',
      [{ data: { ...FIRST, s_name: 'Veli' } }, { data: FIRST }],
      [1, 0],
      courierCopy(FIRST),
      3,
    ],
    [
      'a field the original lost',
      [{ data: { s_id: 7, s_bay: 1, s_name: 'Ali', s_stat: 0 } }],
      [0],
      { s_id: 7, s_bay: 1, s_name: 'Ali', s_stat: 0 },
      2,
    ],
    ['the original deleted', ['deleted'], [0], undefined, 2],
    [
      'a late event of a write before the deletion',
      [{ data: { ...FIRST, s_name: 'Veli' } }, 'deleted'],
      [1, 0],
      undefined,
      4,
    ],
  ])('%s', async (_, writes, events, expected, reads) => {
    await original().set(FIRST);
    await copy().set(courierCopy(FIRST));
    const seen: DocumentSnapshot[] = [];
    // All writes are done before the first event runs, so an event with a lower index is already
    // out of date when it is handled.
    for (const w of writes) seen.push(await write(w));
    let total = 0;
    for (const i of events) total += (await readsOf(() => copyCourier(db, 'c7', seen[i])))[1];
    expect((await copy().get()).data()).toEqual(expected);
    expect(total).toBe(reads);
  });

  it('keeps the app’s state written between the trigger’s reads and its write', async () => {
    await original().set(FIRST);
    await copy().set(courierCopy(FIRST));
    const event = await write({ data: { ...FIRST, s_name: 'Veli' } });
    const get = DocumentReference.prototype.get;
    let raced = false;
    const reads = jest.spyOn(DocumentReference.prototype, 'get').mockImplementation(async function (
      this: DocumentReference,
    ) {
      // Read before the racing write, so the trigger is handed data that is out of date by the
      // time it acts on it.
      const snap = await get.call(this);
      // The app's own write, after the trigger read the original and before it writes.
      if (this.path === original().path && !raced) {
        // Set before the write, because write() ends by reading the original through this same
        // spy. Set afterwards, each read would start another write without end.
        raced = true;
        await write({ data: { ...FIRST, s_name: 'Veli', s_stat: 1 }, withCopy: true });
      }
      return snap;
    });
    try {
      // The app's batch has already brought the copy up to date, so nothing is left to write.
      // Writing what was first read would put s_stat back to 0.
      expect(await copyCourier(db, 'c7', event)).toBe('same');
    } finally {
      reads.mockRestore();
    }
    // Without this the test could pass with no race at all, for instance if the trigger came to
    // read the original by another call.
    expect(raced).toBe(true);
    expect((await copy().get()).data()).toEqual({
      ...courierCopy(FIRST),
      s_name: 'Veli',
      s_stat: 1,
    });
  });

  it('writes nothing for the app’s own state: the copy keeps its update time', async () => {
    await original().set(FIRST);
    await copy().set(courierCopy(FIRST));
    const event = await write({ data: { ...FIRST, s_stat: 1 }, withCopy: true });
    // Taken after the app's write and before the trigger runs, so that a difference could come
    // from the trigger alone.
    const before = (await copy().get()).updateTime!;
    expect(await copyCourier(db, 'c7', event)).toBe('same');
    expect((await copy().get()).updateTime!.isEqual(before)).toBe(true);
  });
});

describe('the courier’s day, from the event’s order', () => {
  // Up to 3 km are included, so the default delivery of 2 km has no extra distance.
  const rates = { payCurPacket: 50, maxkm: 3, payDis: 10 };
  const delivered = (courier: number, km = 2) => ({
    s_courier: courier,
    s_stat: 2,
    s_cdate: Timestamp.fromDate(new Date('2025-03-05T10:00:00+03:00')),
    s_delivered: Timestamp.fromDate(new Date('2025-03-05T10:30:00+03:00')),
    s_dinstance: km,
    s_pay: rates,
  });
  // The delivery time stays on the order and s_stat alone goes back to 1, so the count must follow
  // the state and not the presence of s_delivered.
  const pickedUp = { ...delivered(7), s_stat: 1 };

  interface Event {
    readonly id: string;
    readonly before: DocumentData | undefined;
    readonly after: DocumentSnapshot;
  }

  /** Writes each `[order, data]` in turn; answers each write's event. */
  async function writeAll(writes: readonly [string, DocumentData][]): Promise<Event[]> {
    // The previous data of each order within this call, which becomes the next event's `before`.
    // An order's first write has none, as with a creation.
    const last = new Map<string, DocumentData>();
    const events: Event[] = [];
    for (const [id, data] of writes) {
      const ref = db.collection(Collections.orders).doc(id);
      await ref.set(data);
      // Read back at once, before the order's next write, so that updateTime is the one this write
      // was given.
      events.push({ id, before: last.get(id), after: await ref.get() });
      last.set(id, data);
    }
    return events;
  }

  // Hands over the data in the app's shapes, as storeData makes them, and the update time of the
  // event's own write, which tells an older event from a newer one.
  const run = (e: Event) =>
    applyOrderChange(
      db,
      e.id,
      e.before && storeData(e.before),
      storeData(e.after.data()!),
      e.after.updateTime,
    );

  // Undefined means that there is no day document, which the table below keeps apart from a day
  // with a count of 0.
  async function day(courier: number) {
    const snap = await db
      .collection(CourierDays.collection)
      .doc(courierDayId(courier, '2025-03-05'))
      .get();
    return snap.exists ? readCourierDay(storeData(snap.data()!)) : undefined;
  }

  // The columns are the name, the writes, the order of their events and the deliveries expected
  // per courier. In the third row events 0 and 1 bring courier 7 to 2, and event 2 moves o1 to
  // courier 8, leaving 1 each. Event 1 then comes again and must not bring courier 7 back to 2.
  it.each<[string, [string, DocumentData][], number[], Record<number, number | undefined>]>([
    ['a delivery whose event comes twice', [['o1', delivered(7)]], [0, 0], { 7: 1 }],
    [
      'a late delivery event after a reassignment that emptied the day',
      [
        ['o1', delivered(7)],
        ['o1', delivered(8)],
      ],
      [0, 1, 0],
      { 7: undefined, 8: 1 },
    ],
    [
      'a late delivery event after a reassignment, the day kept by another order',
      [
        ['o2', delivered(7)],
        ['o1', delivered(7)],
        ['o1', delivered(8)],
      ],
      [0, 1, 2, 1],
      { 7: 1, 8: 1 },
    ],
    [
      'a late delivery event after a reassignment, the day made again by another order',
      [
        ['o1', delivered(7)],
        ['o1', delivered(8)],
        ['o2', delivered(7)],
      ],
      [0, 1, 2, 0],
      { 7: 1, 8: 1 },
    ],
    [
      'the events of a reassignment in reverse',
      [
        ['o1', delivered(7)],
        ['o1', delivered(8)],
      ],
      [1, 0],
      { 7: undefined, 8: 1 },
    ],
    [
      'a late delivery event after the delivery was taken back, the day kept by another order',
      [
        ['o2', delivered(7)],
        ['o1', delivered(7)],
        ['o1', pickedUp],
      ],
      [0, 1, 2, 1],
      { 7: 1 },
    ],
  ])('%s', async (_, writes, order, expected) => {
    const events = await writeAll(writes);
    // One after the other, since the order of arrival is what each row tests.
    for (const i of order) await run(events[i]!);
    for (const [courier, count] of Object.entries(expected)) {
      expect((await day(Number(courier)))?.delivered).toBe(count);
    }
  });

  it('keeps a correction of the distance over a late event of the delivery', async () => {
    const events = await writeAll([
      ['o2', delivered(7)],
      ['o1', delivered(7)],
      ['o1', delivered(7, 5)],
    ]);
    // The last run repeats event 1, which still says 2 km. Were it believed, the extra distance
    // would fall from 2000 m to 0.
    for (const i of [0, 1, 2, 1]) await run(events[i]!);
    // 2 km within the included 3, 5 km 2 km beyond it.
    expect((await day(7))!.byDelivery['2025-03-05']).toMatchObject({
      packages: 2,
      extraMetres: 2000,
    });
  });

  it('reads the day alone for the day’s next delivery, and the order too for its first', async () => {
    const reads = [];
    for (const id of ['o1', 'o2']) {
      // Each event is handled before the next order is written, so the second one finds the day
      // document that the first one made.
      const [event] = await writeAll([[id, delivered(7)]]);
      reads.push((await readsOf(() => run(event!)))[1]);
    }
    expect(reads).toEqual([2, 1]);
    expect((await day(7))!.delivered).toBe(2);
  });
});

describe('the rate stamp, from the event’s order', () => {
  // As the expected stamps show, ss_curpay becomes payCurPacket, ss_kmpay becomes payDis and
  // ss_maxkm becomes maxkm.
  const dealer = (s_id: number, curpay: number) => ({
    s_id,
    s_settingcur: { ss_curpay: curpay, ss_kmpay: 5, ss_maxkm: 2 },
  });
  // Later than each rate change recorded in these tests (1 to 4 March), so all of them are already
  // in the past at the delivery.
  const PRESS = new Date('2025-03-05T12:00:00+03:00');
  const order = () => db.collection(Collections.orders).doc('o1');
  const history = () => db.collection(RateHistory.collection).doc('b1');

  // Its s_pay holds the payment type and no rate, so the stamp has all three rates to fill in.
  async function deliveredOrder(): Promise<DocumentSnapshot> {
    await order().set({
      s_courier: 101,
      s_stat: 2,
      s_delivered: Timestamp.fromDate(PRESS),
      s_pay: { ss_paytype: 0 },
    });
    return order().get();
  }

  // Both times come from the event's snapshot, not from a fresh read. That lets a test change the
  // order in between and still stamp with the older event.
  const stamp = (event: DocumentSnapshot) =>
    stampDeliveryRates(db, 'o1', {
      data: storeData(event.data()!),
      writtenAt: event.updateTime!.toDate(),
      version: event.updateTime!,
    });

  beforeEach(async () => {
    // The courier's s_bay 1 leads to the dealer whose s_id is 1. The tests of changed numbers
    // below break or keep this link.
    await db.collection(Collections.couriers).doc('c101').set({ s_id: 101, s_bay: 1 });
    await db.collection(Collections.dealers).doc('b1').set(dealer(1, 40));
    await recordRates(db, 'b1', dealer(1, 40), new Date('2025-03-01T09:00:00+03:00'));
  });

  it('stamps the order as its event carries it, reading the courier and the history alone', async () => {
    // Made outside readsOf, so that the test's own read of the order is not counted.
    const event = await deliveredOrder();
    const [result, reads] = await readsOf(() => stamp(event));
    expect(result).toBe('stamped');
    expect(reads).toBe(2);
    // ss_paytype must survive: the rates are added to s_pay and do not replace it.
    expect((await order().get()).get('s_pay')).toEqual({
      ss_paytype: 0,
      payCurPacket: 40,
      payDis: 5,
      maxkm: 2,
    });
  });

  // `between` runs after the event's snapshot was taken, so the stamp works from data that no
  // longer matches the order. In the first row the order's 45 must win over the dealer's 40, while
  // the two rates still missing are filled in.
  it.each<[string, (event: DocumentSnapshot) => Promise<unknown>, Record<string, unknown>, string]>(
    [
      [
        'a fee filled in between the event and the stamp',
        () => order().update({ 's_pay.payCurPacket': 45 }),
        { payCurPacket: 45, payDis: 5, maxkm: 2 },
        'stamped',
      ],
      ['the event delivered again after its stamp', stamp, { payCurPacket: 40 }, 'held'],
    ],
  )('keeps %s', async (_, between, pay, result) => {
    const event = await deliveredOrder();
    await between(event);
    expect(await stamp(event)).toBe(result);
    expect((await order().get()).get('s_pay')).toMatchObject(pay);
  });

  // In the first two rows the newer event (number 1) is recorded before the older one (number 9),
  // each with its own version. The dealer's document still says 1, so a courier of bay 9 is paid 0
  // and one of bay 1 is paid 40.
  it.each<[string, () => Promise<void>, number]>([
    [
      'a late event of the dealer’s older number (9, now 1) pays its old couriers nothing, as the dealer’s document says',
      async () => {
        const older = Timestamp.fromDate(new Date('2025-03-02T09:00:00+03:00'));
        const newer = Timestamp.fromDate(new Date('2025-03-03T09:00:00+03:00'));
        await recordRates(db, 'b1', dealer(1, 40), newer.toDate(), newer);
        await recordRates(db, 'b1', dealer(9, 40), older.toDate(), older);
        await db.collection(Collections.couriers).doc('c101').update({ s_bay: 9 });
      },
      0,
    ],
    [
      'a late event of the dealer’s older number keeps its couriers paid',
      async () => {
        const older = Timestamp.fromDate(new Date('2025-03-02T09:00:00+03:00'));
        const newer = Timestamp.fromDate(new Date('2025-03-03T09:00:00+03:00'));
        await recordRates(db, 'b1', dealer(1, 40), newer.toDate(), newer);
        await recordRates(db, 'b1', dealer(9, 40), older.toDate(), older);
      },
      40,
    ],
    [
      'a dealer gone pays a later delivery nothing, as before, and keeps its history',
      async () => {
        await db.collection(Collections.dealers).doc('b1').delete();
        await recordRates(db, 'b1', undefined, new Date('2025-03-04T09:00:00+03:00'));
        // The one entry is that of the setup: the dealer's removal neither drops it nor adds
        // another.
        expect((await history().get()).get(RateHistory.entries)).toHaveLength(1);
      },
      0,
    ],
  ])('%s', async (_, change, payCurPacket) => {
    await change();
    await stamp(await deliveredOrder());
    expect((await order().get()).get('s_pay.payCurPacket')).toBe(payCurPacket);
  });
});

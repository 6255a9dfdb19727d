/**
 * A city's peak hour replayed through the app's and the server's own write paths on memory:
 * the dispatch side assigns orders, each courier's phone picks up and delivers through the
 * outbox and moves its state through the live feed's write, takes breaks through the status
 * menu and sends support requests, the operator's side writes positions on the courier's
 * document; every write of an order goes to the server's triggers (given by the caller, run
 * on `MemoryAdmin`), as a deployment delivers the events. Each document written, by any of
 * them, is noted with the hour's time of the write.
 *
 * Firestore sustains about one write a second on one document: `busiestDocuments` names the
 * documents by their most writes within any minute of the hour.
 */
import { isDeepStrictEqual } from 'node:util';

import { Collections, CourierStatus, OrderStatus } from '../src/model/codes';
import { CopyCollections } from '../src/model/publicCopies';
import { pickupFields, deliveryFields } from '../src/orders/dialog/delivery';
import { sendStatusWrite } from '../src/orders/outbox/outbox';
import { handleFirestoreUpdate as writeFeedState } from '../src/orders/strip/feed';
import { handleFirestoreUpdate as writeMenuStatus } from '../src/presence/statusMenu';
import { helpDocument, newHelpRequest, sendHelpRequest } from '../src/settings/help/supportRequest';
import type { Clock } from '../src/platform/clock';
import type { DocData } from '../src/platform/DocumentStore';
import { FakeStorage } from '../src/platform/FakeDeviceServices';
import type { Logger } from '../src/platform/logger';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import type { MemoryAdmin } from './memoryAdmin';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export interface PeakHour {
  readonly couriers: number;
  readonly dealers: number;
  readonly orders: number;
  /** The operator's side writes each courier's position this often. */
  readonly positionEveryMs: number;
  /** Every n-th courier takes a break of a quarter hour, and every m-th sends a request. */
  readonly breakEvery: number;
  readonly helpEvery: number;
  /** Businesses the orders come from; the dispatch side edits each, and each dealer, this often. */
  readonly businesses: number;
  readonly editEveryMs: number;
}

export const CITY_PEAK_HOUR: PeakHour = {
  couriers: 2_000,
  dealers: 20,
  orders: 8_000,
  positionEveryMs: 10 * SECOND,
  breakEvery: 4,
  helpEvery: 10,
  businesses: 400,
  editEveryMs: 10 * MINUTE,
};

/** A write of a document, as the server's triggers hear of it. */
export interface WriteEvent {
  readonly collection: string;
  readonly id: string;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
  /** The hour's time of the write. */
  readonly at: Date;
}

export interface ReplayWorld {
  /** Where every write goes; `MemoryAdmin`'s writes are noted there by the caller. */
  readonly log: WriteLog;
  /** The server's documents; the replay copies every write of the app and dispatch into it. */
  readonly admin: MemoryAdmin;
  /** The server's triggers of a write (`dailyFigures`, `platformReports`, the copies, ...). */
  readonly onWritten: (event: WriteEvent) => Promise<void>;
}

/** The hour's writes: per document path, the times (ms into the hour) of its writes. */
export class WriteLog {
  readonly times = new Map<string, number[]>();
  now = 0;

  note(path: string, at = this.now): void {
    let list = this.times.get(path);
    if (!list) this.times.set(path, (list = []));
    list.push(at);
  }

  get total(): number {
    let sum = 0;
    for (const list of this.times.values()) sum += list.length;
    return sum;
  }
}

/** The most writes that fall within any one minute (a window of 60 s starting anywhere). */
export function busiestMinute(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let first = 0, last = 0; last < sorted.length; last += 1) {
    while (sorted[last]! - sorted[first]! >= MINUTE) first += 1;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

export interface DocumentRate {
  readonly path: string;
  /** Writes within its busiest minute. */
  readonly perMinute: number;
  /** The same as writes a second, averaged over that minute. */
  readonly perSecond: number;
  readonly inHour: number;
}

/** The `count` documents with the most writes in a minute, busiest first. */
export function busiestDocuments(log: WriteLog, count: number): DocumentRate[] {
  const rates: DocumentRate[] = [];
  for (const [path, times] of log.times) {
    const perMinute = busiestMinute(times);
    rates.push({ path, perMinute, perSecond: perMinute / 60, inHour: times.length });
  }
  return rates.sort((a, b) => b.perMinute - a.perMinute || b.inHour - a.inHour).slice(0, count);
}

/** Of each collection, its busiest document: the kinds of documents side by side. */
export function busiestOfEachCollection(log: WriteLog): DocumentRate[] {
  const best = new Map<string, DocumentRate>();
  for (const rate of busiestDocuments(log, log.times.size)) {
    const collection = rate.path.split('/')[0]!;
    if (!best.has(collection)) best.set(collection, rate);
  }
  return [...best.values()];
}

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

interface Step {
  readonly at: number;
  readonly run: () => Promise<void>;
}

/**
 * Replays `hour` and answers its writes. The orders are spread evenly over the hour and
 * over the couriers (each courier's come a quarter hour apart): picked up 8 minutes after
 * the assignment, delivered 17 minutes later.
 */
export async function replayPeakHour(hour: PeakHour, world: ReplayWorld): Promise<WriteLog> {
  const { log } = world;
  const start = new Date('2027-01-05T09:00:00Z').getTime();
  const clock: Clock = { now: () => new Date(start + log.now) };
  // One store per dealer: no query of the app reaches past a courier's own documents, and
  // the memory store answers a query by looking at every document of the collection.
  const stores = Array.from({ length: hour.dealers }, () => {
    const store = new MemoryDocumentStore();
    store.serverNow = clock.now;
    return store;
  });
  const dealerOf = (c: number) => (c % hour.dealers) + 1;
  const storeOf = (c: number) => stores[dealerOf(c) - 1]!;
  const phones = Array.from({ length: hour.couriers }, () => new FakeStorage(() => undefined));
  const courierRef = (c: number) => storeOf(c).doc(Collections.couriers, `courier-${c + 1}`);

  // The city as it stands at the hour's start: not counted.
  for (let c = 0; c < hour.couriers; c += 1) {
    const data = { s_id: c + 1, s_bay: dealerOf(c), s_stat: CourierStatus.Available };
    await storeOf(c).setDoc(courierRef(c), data);
    world.admin.put(Collections.couriers, courierRef(c).id, data);
    // Its copy, which the phone reads and writes its state on beside the original.
    await storeOf(c).setDoc(storeOf(c).doc(CopyCollections.couriers, courierRef(c).id), data);
    world.admin.put(CopyCollections.couriers, courierRef(c).id, data);
  }
  for (const store of stores) store.resetOperations();

  /**
   * What the app's stores wrote since the last call: noted, put on the server as it stands,
   * and each document's write sent to the triggers of its collection (the orders', and the
   * couriers' of the state the app writes on the original beside its copy), in order.
   */
  const syncAppWrites = async () => {
    const written: [MemoryDocumentStore, string, string][] = [];
    for (const store of stores) {
      for (const op of store.operations) {
        if (op.writes > 0 && op.id !== undefined) {
          for (let i = 0; i < op.writes; i += 1) log.note(`${op.collection}/${op.id}`);
          written.push([store, op.collection, op.id]);
        }
      }
      store.resetOperations();
    }
    for (const [store, collection, id] of written) {
      const before = world.admin.docs(collection).get(id)?.data;
      const read = await store.getDoc(store.doc(collection, id));
      const after = read.exists ? read.data() : undefined;
      // A document written twice since the last call: one event, of its last state.
      if (isDeepStrictEqual(before, after)) continue;
      world.admin.put(collection, id, after);
      await world.onWritten({ collection, id, before, after, at: clock.now() });
    }
    for (const store of stores) store.resetOperations();
  };

  /** The dispatch side edits an original it keeps (a business, a dealer) on the server. */
  const editOriginal = async (collection: string, id: string, data: DocData) => {
    const before = world.admin.docs(collection).get(id)?.data;
    world.admin.put(collection, id, data);
    log.note(`${collection}/${id}`);
    await world.onWritten({ collection, id, before, after: data, at: clock.now() });
  };
  for (let b = 0; b < hour.businesses; b += 1) {
    world.admin.put(Collections.businesses, `work-${301 + b}`, {
      s_id: 301 + b,
      s_name: `İşletme ${b}`,
    });
  }
  for (let d = 1; d <= hour.dealers; d += 1) {
    world.admin.put(Collections.dealers, `dealer-${d}`, {
      s_id: d,
      s_settingcur: { ss_curpay: 45 },
    });
  }

  const steps: Step[] = [];
  const open = new Map<number, number>();
  for (let i = 0; i < hour.orders; i += 1) {
    const c = i % hour.couriers;
    const store = storeOf(c);
    const assigned = Math.floor((i * HOUR) / hour.orders);
    const ref = store.doc(Collections.orders, `order-${i + 1}`);
    const deps = { store, log: quiet, storage: phones[c]!, clock };
    const write = (step: 'pickup' | 'delivery', expects: number, fields: DocData) =>
      sendStatusWrite(
        deps,
        { step, order: ref, orderKey: i + 1, courierId: c + 1, expects, fields },
        () => undefined,
      );
    steps.push(
      {
        at: assigned,
        run: async () => {
          // The dispatch side's new order.
          await store.setDoc(ref, {
            s_id: i + 1,
            s_stat: OrderStatus.Assigned,
            s_courier: c + 1,
            s_work: 301 + (i % hour.businesses),
            s_cdate: clock.now(),
            s_pay: { ss_paytype: 2, ss_paycount: 150 },
          });
          await syncAppWrites();
          open.set(c, (open.get(c) ?? 0) + 1);
          await writeFeedState({ store, log: quiet }, c + 1, CourierStatus.Busy);
        },
      },
      {
        at: assigned + 8 * MINUTE,
        run: async () => {
          await write('pickup', OrderStatus.Assigned, pickupFields(clock.now()));
          await syncAppWrites();
        },
      },
      {
        at: assigned + 25 * MINUTE,
        run: async () => {
          await write('delivery', OrderStatus.PickedUp, deliveryFields(clock.now(), 3.4));
          await syncAppWrites();
          open.set(c, open.get(c)! - 1);
          if (open.get(c) === 0) {
            await writeFeedState({ store, log: quiet }, c + 1, CourierStatus.Available);
          }
        },
      },
    );
  }
  for (let c = 0; c < hour.couriers; c += hour.breakEvery) {
    const from = 20 * MINUTE + ((c * 7 * SECOND) % (20 * MINUTE));
    const menu = { store: storeOf(c), log: quiet, clock, sleep: async () => undefined };
    steps.push(
      { at: from, run: () => writeMenuStatus(menu, c + 1, 'mola') },
      { at: from + 15 * MINUTE, run: () => writeMenuStatus(menu, c + 1, 'vardiya_giris') },
    );
  }
  for (let c = 0; c < hour.couriers; c += hour.helpEvery) {
    steps.push({
      at: (c * 13 * SECOND) % HOUR,
      run: async () => {
        const doc = helpDocument(clock.now(), c + 1, dealerOf(c), 'Araç', 'Lastik patladı');
        await sendHelpRequest(storeOf(c), newHelpRequest(storeOf(c), doc));
      },
    });
  }
  for (let at = 0; at < HOUR; at += hour.editEveryMs) {
    for (let b = 0; b < hour.businesses; b += 1) {
      steps.push({
        at: at + ((b * 1_009) % hour.editEveryMs),
        run: () =>
          editOriginal(Collections.businesses, `work-${301 + b}`, {
            s_id: 301 + b,
            s_name: `İşletme ${b}`,
            s_edited: at,
          }),
      });
    }
    for (let d = 1; d <= hour.dealers; d += 1) {
      steps.push({
        at: at + ((d * 29_000) % hour.editEveryMs),
        run: () =>
          editOriginal(Collections.dealers, `dealer-${d}`, {
            s_id: d,
            s_settingcur: { ss_curpay: 45 + at / hour.editEveryMs },
            ...(d === 1 ? { s_mut: { ss_from: '09:00', ss_to: '10:00' } } : {}),
          }),
      });
    }
  }
  // The operator's side: a position on every courier's document, each at its own offset,
  // written on the server (its copy follows by the couriers' trigger).
  const positions: Step[] = [];
  for (let c = 0; c < hour.couriers; c += 1) {
    const offset = (c * 37) % hour.positionEveryMs;
    const id = courierRef(c).id;
    for (let at = offset; at < HOUR; at += hour.positionEveryMs) {
      positions.push({
        at,
        run: () =>
          editOriginal(Collections.couriers, id, {
            ...world.admin.docs(Collections.couriers).get(id)?.data,
            s_loc: { latitude: 41 + at / HOUR / 100, longitude: 29 },
          }),
      });
    }
  }

  steps.sort((a, b) => a.at - b.at);
  positions.sort((a, b) => a.at - b.at);
  let p = 0;
  for (const step of steps) {
    // The positions before this step: server writes only, nothing of the app's follows them.
    for (; p < positions.length && positions[p]!.at <= step.at; p += 1) {
      log.now = positions[p]!.at;
      await positions[p]!.run();
    }
    log.now = step.at;
    await step.run();
    await syncAppWrites();
    // What the store's answers set going (the outbox's confirmations) runs at the same time.
    await new Promise((done) => setImmediate(done));
    await syncAppWrites();
  }
  for (; p < positions.length; p += 1) {
    log.now = positions[p]!.at;
    await positions[p]!.run();
  }
  return log;
}

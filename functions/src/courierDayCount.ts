/**
 * The couriers' days counted on the server. After a write of an order that changes what a
 * day counts, the order's write replaces its entry on the days it was counted on before and
 * after, and their totals are summed again from the entries: a delivery costs the same
 * whatever the day holds, and an event delivered twice, or late, leaves the days as the
 * order's newest write makes them (each day keeps the version of the write it applied).
 * The backfill, and a day written before the entries were kept, count a day again from its
 * delivered orders. So a day is right after any write, also when the dispatch side edits or
 * reassigns an order after its delivery. A write that changes nothing counted (an
 * assignment, a pick-up, a note) costs no read. The trigger (`dailyFigures.ts`) and the
 * backfill script are thin wiring around this.
 */
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { Collections, OrderStatus } from '../../src/model/codes';
import {
  BackfillFields,
  courierDayData,
  courierDayId,
  CourierDays,
  DayFields,
  type OrderContribution,
  readContributions,
  readCourierDay,
  TriggerFields,
} from '../../src/model/courierDays';
import {
  dayContributions,
  dayFromContributions,
  isDelivered,
  orderContribution,
} from '../../src/model/dayFigures';
import { addDaysToKey, localDayKey, startOfDayKey } from '../../src/model/days';
import { MAX_TRIP_KM, needsTripLimit, tripLimitKm } from '../../src/model/deliveryBounds';
import { type OrderDoc, readCourier, readOrder, readWork } from '../../src/model/documents';
import type { GeoPoint } from '../../src/model/fields';
import { toNumber } from '../../src/model/numbers';
import { firstByKey } from './lookups';
import { storeData } from './plainData';
import { refusedAsExisting } from './refusals';

export interface CourierDayKey {
  readonly courierId: number;
  /** "YYYY-MM-DD", the creation day on the couriers' clock. */
  readonly day: string;
}

/** The courier an order counts for: a whole number other than 0 (7 and "7" are the same). */
export function courierNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isInteger(n) && n !== 0 ? n : undefined;
}

/** The day an order's document counts on, or undefined when it counts on none. */
export function dayOfOrder(data: Record<string, unknown> | undefined): CourierDayKey | undefined {
  if (!data) return undefined;
  const order = readOrder(data);
  const courierId = courierNumber(order.s_courier);
  if (courierId === undefined || !order.s_cdate) return undefined;
  return { courierId, day: localDayKey(order.s_cdate) };
}

/** Where a day's count reads an order: what the figures, the bounds and the day hang on. */
function countedFacts(data: Record<string, unknown> | undefined): unknown {
  if (!data) return undefined;
  const order = readOrder(data);
  if (!isDelivered(order)) return undefined;
  return [
    dayOfOrder(data),
    // Where the trip may have gone: the business and the customer's pin.
    order.s_work,
    order.s_customer.ss_loc,
    order.s_cdate?.getTime(),
    order.s_received?.getTime(),
    order.s_delivered?.getTime(),
    order.s_dinstance,
    order.s_pay.payCurPacket,
    order.s_pay.payDis,
    order.s_pay.maxkm,
  ];
}

/**
 * Whether a write changes what a day counts: an order delivered before or after it whose
 * courier, day, times, distance or rates differ. An order that is delivered neither before
 * nor after counts on no day, whatever changed.
 */
export function changesCountedFields(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): boolean {
  const [a, b] = [countedFacts(before), countedFacts(after)];
  if (a === undefined && b === undefined) return false;
  // NaN is not equal to itself; as text it is the same as another NaN.
  return JSON.stringify(a, nanAsText) !== JSON.stringify(b, nanAsText);
}

const nanAsText = (_key: string, value: unknown) =>
  typeof value === 'number' && !Number.isFinite(value) ? String(value) : value;

/**
 * The days a write touches: the one the order counted on before and the one after, once
 * each; none when the write changes nothing a day counts.
 */
export function touchedDays(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): CourierDayKey[] {
  if (!changesCountedFields(before, after)) return [];
  const days = [dayOfOrder(before), dayOfOrder(after)].filter(
    (d): d is CourierDayKey => d !== undefined,
  );
  const [a, b] = days;
  if (a && b && a.courierId === b.courierId && a.day === b.day) return [a];
  return days;
}

/** The couriers' days run on the couriers' clock: from midnight to the next midnight. */
export function dayBounds(day: string): { from: Date; until: Date } {
  return { from: startOfDayKey(day), until: startOfDayKey(addDaysToKey(day, 1)) };
}

/** A delivered order, as the dispatch side may have stored its state: the number or its text. */
const DELIVERED_STATES = [OrderStatus.Delivered, String(OrderStatus.Delivered)];

/**
 * The positions a trip is bounded by, read once each per count and only for orders whose
 * distance is paid (beyond the included distance): most orders cost no read here.
 */
export class TripLimits {
  private readonly businesses = new Map<string, Promise<GeoPoint | undefined>>();
  private readonly couriers = new Map<string, Promise<GeoPoint | undefined>>();
  /** Documents read so far. */
  reads = 0;

  constructor(private readonly db: Firestore) {}

  private position(
    cache: Map<string, Promise<GeoPoint | undefined>>,
    collection: string,
    key: unknown,
    pick: (data: Record<string, unknown>) => GeoPoint | undefined,
  ): Promise<GeoPoint | undefined> {
    const id = JSON.stringify(key ?? null);
    let found = cache.get(id);
    if (!found) {
      this.reads += 1;
      found = firstByKey(this.db, collection, key).then(
        (doc) => doc && pick(storeData(doc.data())),
      );
      cache.set(id, found);
    }
    return found;
  }

  /** The longest trip `order` can be paid for, or undefined when its distance is not paid. */
  async of(order: OrderDoc): Promise<number | undefined> {
    if (!needsTripLimit(order)) return undefined;
    const business = await this.position(
      this.businesses,
      Collections.businesses,
      order.s_work,
      (d) => readWork(d).s_loc.ss_location,
    );
    const customer = order.s_customer.ss_loc;
    const claimed = toNumber(order.s_dinstance);
    const withoutCourier = tripLimitKm(business, customer, undefined);
    // The courier's position can only raise a limit the pin set: asked only when the trip is
    // beyond it.
    if (withoutCourier >= MAX_TRIP_KM || claimed <= withoutCourier) return withoutCourier;
    const courier = await this.position(
      this.couriers,
      Collections.couriers,
      order.s_courier,
      (d) => readCourier(d).s_loc,
    );
    return tripLimitKm(business, customer, courier);
  }
}

/**
 * Counts one courier's day again from its delivered orders and replaces its document (or
 * deletes it when nothing of the day is delivered), in a transaction: a write of one of the
 * day's orders meanwhile makes it run again, so the last count always sees the last order.
 * Each order's times are bounded by the server's time of its last write. Answers the
 * documents read. The backfill and the healing of a day run this; the trigger applies one
 * order's change (`applyOrderChange`).
 */
export async function recountCourierDay(db: Firestore, key: CourierDayKey): Promise<number> {
  const { from, until } = dayBounds(key.day);
  const orders = db
    .collection(Collections.orders)
    .where('s_courier', 'in', [key.courierId, String(key.courierId)])
    .where('s_stat', 'in', DELIVERED_STATES)
    .where('s_cdate', '>=', from)
    .where('s_cdate', '<', until);
  const ref = db.collection(CourierDays.collection).doc(courierDayId(key.courierId, key.day));
  const limits = new TripLimits(db);
  return db.runTransaction(async (tx) => {
    const [found, kept] = await Promise.all([tx.get(orders), tx.get(ref)]);
    const versions = readVersions(kept.data()) ?? {};
    for (const doc of found.docs) keepNewer(versions, doc.id, doc.updateTime);
    const counted = await Promise.all(
      found.docs.map(async (doc) => {
        const order = readOrder(storeData(doc.data()));
        return {
          id: doc.id,
          order,
          writtenAt: doc.updateTime.toDate(),
          tripLimitKm: await limits.of(order),
        };
      }),
    );
    const entries = dayContributions(counted, localDayKey);
    const day = dayFromContributions(key.courierId, key.day, entries);
    if (day) tx.set(ref, { ...courierDayData(day, entries), [DayFields.versions]: versions });
    else tx.delete(ref);
    // A query that finds nothing is still billed one read.
    return Math.max(found.size, 1) + 1 + limits.reads;
  });
}

const sameDay = (a: CourierDayKey, b: CourierDayKey) =>
  a.courierId === b.courierId && a.day === b.day;

/** The versions of a day's orders, or undefined on a day written before they were kept. */
function readVersions(data: Record<string, unknown> | undefined): Versions | undefined {
  const map = data?.[DayFields.versions];
  if (!map || typeof map !== 'object') return undefined;
  return Object.fromEntries(
    Object.entries(map).filter((pair): pair is [string, Timestamp] => pair[1] instanceof Timestamp),
  );
}

type Versions = Record<string, Timestamp>;

/** Whether `a` is earlier than `b`, to the nanosecond. */
const earlier = (a: Timestamp, b: Timestamp) =>
  a.seconds < b.seconds || (a.seconds === b.seconds && a.nanoseconds < b.nanoseconds);

function keepNewer(versions: Versions, orderId: string, version: Timestamp): void {
  const kept = versions[orderId];
  if (!kept || earlier(kept, version)) versions[orderId] = version;
}

/** A day's document with the entry of `orderId` replaced by `entry` (or taken away). */
function dayWith(
  key: CourierDayKey,
  kept: Readonly<Record<string, OrderContribution>>,
  versions: Versions,
  orderId: string,
  entry: OrderContribution | undefined,
): Record<string, unknown> | undefined {
  const entries = { ...kept };
  delete entries[orderId];
  if (entry) entries[orderId] = entry;
  const day = dayFromContributions(key.courierId, key.day, entries);
  return day && { ...courierDayData(day, entries), [DayFields.versions]: versions };
}

/**
 * Applies the order's write as the event carries it (`after`, written at `version`) to the
 * days it touches, reading only those days: each day keeps the version of the order's write
 * it last applied, and a day that holds this version or a newer one is left as it is. So an
 * event delivered twice, or after a later one, counts the order once and never brings an
 * older state back. When a day cannot say whether a newer write took the order away (one the
 * order joins that is not there, or was made again after this write, so a newer write may
 * have emptied it and it was deleted; any that keeps no versions yet), the order is read too, in
 * the same transaction: the first delivery of a day costs one read more. Answers undefined
 * when the order was written since, for the caller to apply the order as it stands now.
 */
async function applySeenWrite(
  db: Firestore,
  orderId: string,
  touched: readonly CourierDayKey[],
  after: Record<string, unknown>,
  version: Timestamp,
  limits: TripLimits,
): Promise<RecountResult | undefined> {
  const now = dayOfOrder(after);
  let entry: OrderContribution | undefined;
  if (now) {
    const order = readOrder(after);
    entry = orderContribution(
      { id: orderId, order, writtenAt: version.toDate(), tripLimitKm: await limits.of(order) },
      localDayKey,
    );
  }
  const refs = touched.map((d) =>
    db.collection(CourierDays.collection).doc(courierDayId(d.courierId, d.day)),
  );
  const orderRef = db.collection(Collections.orders).doc(orderId);
  const outcome = await db.runTransaction(async (tx) => {
    const snaps = await tx.getAll(...refs);
    const writes: (() => void)[] = [];
    const older: CourierDayKey[] = [];
    let unsure = false;
    for (const [i, key] of touched.entries()) {
      const snap = snaps[i]!;
      const joins = now !== undefined && sameDay(key, now);
      if (!snap.exists && !joins) continue;
      const kept = snap.exists ? readContributions(snap.data()!) : {};
      if (!kept) {
        older.push(key);
        continue;
      }
      const versions = snap.exists ? readVersions(snap.data()) : {};
      const applied = versions?.[orderId];
      if (applied && !earlier(applied, version)) continue;
      // Nothing on the day says this write is the order's newest: a day that keeps no
      // versions yet, or, to join, no day yet or one made again since it.
      if (
        !versions ||
        (joins && !applied && (!snap.exists || earlier(version, snap.createTime!)))
      ) {
        unsure = true;
      }
      const next = dayWith(
        key,
        kept,
        { ...versions, [orderId]: version },
        orderId,
        joins ? entry : undefined,
      );
      writes.push(() => (next ? tx.set(refs[i]!, next) : tx.delete(refs[i]!)));
    }
    // The order itself then tells: still as the event carries it, or written since.
    if (unsure) {
      const current = await tx.get(orderRef);
      if (!current.exists || !current.updateTime!.isEqual(version)) return undefined;
    }
    for (const write of writes) write();
    return { older, reads: touched.length + (unsure ? 1 : 0) };
  });
  if (!outcome) return undefined;
  let reads = outcome.reads + limits.reads;
  for (const key of outcome.older) reads += await recountCourierDay(db, key);
  return { days: [...touched], reads };
}

/**
 * Applies one write of an order to the days it touches, in a transaction, and the totals are
 * summed again from the entries: the order's write as the event carries it when the days can
 * tell it is not older than what they hold (`applySeenWrite`: the days alone are read);
 * otherwise the order as it stands now (read again, so a late or repeated event writes what
 * is true, not what its data said) replaces its entry on its day and leaves every other
 * touched day. So an event delivered twice, or after a later one, counts the order once. A
 * day written before the entries were kept is counted again from its orders. Costs the days,
 * at times the order, and, for a paid distance, the trip's positions: never the day's other
 * orders.
 */
export async function applyOrderChange(
  db: Firestore,
  orderId: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  version?: Timestamp,
): Promise<RecountResult> {
  const touched = touchedDays(before, after);
  if (touched.length === 0) return { days: [], reads: 0 };
  // The trip's positions, read once for both ways.
  const limits = new TripLimits(db);
  let tried = 0;
  if (after && version) {
    const applied = await applySeenWrite(db, orderId, touched, after, version, limits);
    if (applied) return applied;
    // The days and the order, read in vain.
    tried = touched.length + 1;
  }
  const orderRef = db.collection(Collections.orders).doc(orderId);
  let reads = 0;
  const { days, older } = await db.runTransaction(async (tx) => {
    const current = await tx.get(orderRef);
    const data = current.exists ? storeData(current.data()!) : undefined;
    const now = dayOfOrder(data);
    const days = [...touched];
    if (now && !days.some((d) => sameDay(d, now))) days.push(now);
    const refs = days.map((d) =>
      db.collection(CourierDays.collection).doc(courierDayId(d.courierId, d.day)),
    );
    const snaps = await tx.getAll(...refs);
    reads = 1 + snaps.length;
    // The order as it stands now, or, gone, as of this read: nothing older comes back.
    const version = current.exists ? current.updateTime! : current.readTime;
    let entry: OrderContribution | undefined;
    if (data && now) {
      const order = readOrder(data);
      entry = orderContribution(
        {
          id: orderId,
          order,
          writtenAt: current.updateTime!.toDate(),
          tripLimitKm: await limits.of(order),
        },
        localDayKey,
      );
    }
    const older: CourierDayKey[] = [];
    days.forEach((key, i) => {
      const snap = snaps[i]!;
      const kept = snap.exists ? readContributions(snap.data()!) : {};
      if (!kept) {
        older.push(key);
        return;
      }
      const versions = readVersions(snap.data()) ?? {};
      keepNewer(versions, orderId, version);
      const joins = entry && now && sameDay(key, now) ? entry : undefined;
      const day = dayWith(key, kept, versions, orderId, joins);
      if (day) tx.set(refs[i]!, day);
      else if (snap.exists) tx.delete(refs[i]!);
    });
    return { days, older };
  });
  reads += tried + limits.reads;
  for (const key of older) reads += await recountCourierDay(db, key);
  return { days, reads };
}

export interface RecountResult {
  readonly days: CourierDayKey[];
  /** Documents read for the count. */
  readonly reads: number;
}

/**
 * Marks that the trigger counts days on this deployment, once: the backfill runs only after
 * it, so no write falls between the history it counts and the first count of the trigger.
 */
export async function markTriggerCounting(db: Firestore, at: Date): Promise<void> {
  const ref = db.collection(CourierDays.collection).doc(CourierDays.triggerId);
  try {
    await ref.create({ [TriggerFields.firstCount]: Timestamp.fromDate(at) });
  } catch (error) {
    // ALREADY_EXISTS: an earlier event (of this or another instance) marked it.
    if (!refusedAsExisting(error)) throw error;
  }
}

/** Whether the trigger has counted on this deployment (its mark is there). */
export async function triggerIsCounting(db: Firestore): Promise<boolean> {
  const mark = await db.collection(CourierDays.collection).doc(CourierDays.triggerId).get();
  return mark.exists;
}

/** Days counted at the same time. */
const PARALLEL = 8;

/** The backfill refuses to run before the trigger counts: writes meanwhile would be lost. */
export class TriggerNotCounting extends Error {
  constructor() {
    super(
      'The dailyFigures trigger has not counted a day on this deployment yet; the backfill ' +
        'runs once it has (write any order, or wait for the first delivery).',
    );
    this.name = 'TriggerNotCounting';
  }
}

export interface BackfillProgress {
  /** The last creation day counted, every courier's, with all days before it. */
  readonly day: string;
  /** Orders and courier days counted so far in this run. */
  readonly orders: number;
  readonly days: number;
}

export interface BackfillResult {
  readonly orders: number;
  readonly days: number;
  /** The day to resume from (`from`) when the run stopped at its deadline; else undefined. */
  readonly next?: string;
}

export interface BackfillOptions {
  /** The first creation day to count ("YYYY-MM-DD"), to resume a run; else the first of all. */
  readonly from?: string;
  /** Stops before a day that would begin after this instant (ms), answering where to resume. */
  readonly stopAt?: number;
  readonly onProgress?: (progress: BackfillProgress) => void;
  readonly now?: () => number;
}

/** The first creation day on or after `from` that has an order or a day document. */
async function nextDayWithHistory(
  db: Firestore,
  from: string | undefined,
): Promise<string | undefined> {
  let orders = db.collection(Collections.orders).orderBy('s_cdate').select('s_cdate').limit(1);
  let days = db
    .collection(CourierDays.collection)
    .orderBy(DayFields.day)
    .select(DayFields.day)
    .limit(1);
  if (from !== undefined) {
    orders = orders.where('s_cdate', '>=', startOfDayKey(from));
    days = days.where(DayFields.day, '>=', from);
  }
  const [order, day] = await Promise.all([orders.get(), days.get()]);
  const created = order.docs[0]?.get('s_cdate') as unknown;
  const keys = [
    created instanceof Timestamp ? localDayKey(created.toDate()) : undefined,
    readCourierDay(day.docs[0]?.data() ?? {}).day || undefined,
  ].filter((k): k is string => k !== undefined);
  return keys.sort()[0];
}

/** Creation days counted in one chunk: one read of their orders, then their days side by side. */
const CHUNK_DAYS = 7;

/**
 * The couriers' days of the creation days from `first` for `CHUNK_DAYS` days: of their
 * orders, and of their documents (whose orders may have gone).
 */
async function daysOfChunk(
  db: Firestore,
  first: string,
): Promise<{ orders: number; keys: CourierDayKey[]; next: string }> {
  const next = addDaysToKey(first, CHUNK_DAYS);
  const [orders, documents] = await Promise.all([
    db
      .collection(Collections.orders)
      .where('s_cdate', '>=', startOfDayKey(first))
      .where('s_cdate', '<', startOfDayKey(next))
      .select('s_courier', 's_cdate')
      .get(),
    db
      .collection(CourierDays.collection)
      .where(DayFields.day, '>=', first)
      .where(DayFields.day, '<', next)
      .select(DayFields.courier, DayFields.day)
      .get(),
  ]);
  const keys = new Map<string, CourierDayKey>();
  const add = (key: CourierDayKey | undefined) => {
    if (key) keys.set(courierDayId(key.courierId, key.day), key);
  };
  for (const doc of orders.docs) add(dayOfOrder(storeData(doc.data())));
  for (const doc of documents.docs) {
    const courierId = courierNumber(doc.get(DayFields.courier));
    const day = doc.get(DayFields.day) as unknown;
    if (courierId !== undefined && typeof day === 'string') add({ courierId, day });
  }
  return { orders: orders.size, keys: [...keys.values()], next };
}

/**
 * Counts the couriers' days of the history again, a week of creation days at a time in
 * calendar order (empty stretches skipped), so a run can stop (at `stopAt`, or killed) and
 * resume from the day it reached: each day's count replaces its documents, so a day counted
 * twice is the same. Refuses to run
 * before the trigger counts. Writes the backfill's document when it reached the end.
 */
export async function backfillCourierDays(
  db: Firestore,
  options: BackfillOptions = {},
): Promise<BackfillResult> {
  if (!(await triggerIsCounting(db))) throw new TriggerNotCounting();
  const now = options.now ?? Date.now;
  let orders = 0;
  let days = 0;
  for (let first = await nextDayWithHistory(db, options.from); first !== undefined;) {
    if (options.stopAt !== undefined && now() >= options.stopAt) {
      return { orders, days, next: first };
    }
    const chunk = await daysOfChunk(db, first);
    const queue = [...chunk.keys];
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        for (let key = queue.shift(); key; key = queue.shift()) await recountCourierDay(db, key);
      }),
    );
    orders += chunk.orders;
    days += chunk.keys.length;
    options.onProgress?.({ day: addDaysToKey(chunk.next, -1), orders, days });
    first = await nextDayWithHistory(db, chunk.next);
  }
  await db
    .collection(CourierDays.collection)
    .doc(CourierDays.backfillId)
    .set({ [BackfillFields.finishedAt]: Timestamp.now() });
  return { orders, days };
}

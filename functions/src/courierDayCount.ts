/**
 * The couriers' days counted on the server: after a write of an order that changes what a
 * day counts, the days it was counted on before and after are counted again from their
 * delivered orders and their documents replaced; the backfill does the same for every day of
 * the history. So a day is right after any write, also when the dispatch side edits or
 * reassigns an order after its delivery, and an event delivered twice writes the same
 * document again. A write that changes nothing counted (an assignment, a pick-up, a note)
 * costs no read. The trigger (`dailyFigures.ts`) and the backfill script are thin wiring
 * around this.
 */
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { Collections, OrderStatus } from '../../src/model/codes';
import {
  BackfillFields,
  courierDayData,
  courierDayId,
  CourierDays,
  DayFields,
  readCourierDay,
  TriggerFields,
} from '../../src/model/courierDays';
import { courierDayOf, isDelivered } from '../../src/model/dayFigures';
import { addDaysToKey, localDayKey, startOfDayKey } from '../../src/model/days';
import { readOrder } from '../../src/model/documents';
import { toNumber } from '../../src/model/numbers';
import { storeData } from './plainData';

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
 * Counts one courier's day again from its delivered orders and replaces its document (or
 * deletes it when nothing of the day is delivered), in a transaction: a write of one of the
 * day's orders meanwhile makes it run again, so the last count always sees the last order.
 * Each order's times are bounded by the server's time of its last write. Answers the
 * documents read.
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
  return db.runTransaction(async (tx) => {
    const found = await tx.get(orders);
    const day = courierDayOf(
      key.courierId,
      key.day,
      found.docs.map((doc) => ({
        id: doc.id,
        order: readOrder(storeData(doc.data())),
        writtenAt: doc.updateTime.toDate(),
      })),
      localDayKey,
    );
    if (day) tx.set(ref, courierDayData(day));
    else tx.delete(ref);
    // A query that finds nothing is still billed one read.
    return Math.max(found.size, 1);
  });
}

export interface RecountResult {
  readonly days: CourierDayKey[];
  /** Documents read for the count. */
  readonly reads: number;
}

export async function recountTouchedDays(
  db: Firestore,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Promise<RecountResult> {
  const days = touchedDays(before, after);
  let reads = 0;
  for (const day of days) reads += await recountCourierDay(db, day);
  return { days, reads };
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
    if ((error as { code?: unknown }).code !== 6) throw error;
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

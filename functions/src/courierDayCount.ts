/**
 * The couriers' days counted on the server: after a write of an order, the days it was
 * counted on before and after are counted again from their orders and their documents
 * replaced; the backfill does the same for every day of the history. So a day is right
 * after any write, also when the dispatch side edits or reassigns an order after its
 * delivery, and an event delivered twice writes the same document again. The trigger
 * (`dailyFigures.ts`) and the backfill (`backfillDays.ts`) are thin wiring around this.
 */
import { FieldPath, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { Collections } from '../../src/model/codes';
import {
  BackfillFields,
  courierDayData,
  courierDayId,
  CourierDays,
  readCourierDay,
} from '../../src/model/courierDays';
import { readOrder } from '../../src/model/documents';
import { toNumber } from '../../src/model/numbers';
import { courierDayOf } from '../../src/profile/report/courierDays';
import { dayKey, dayStartOfKey } from './localDay';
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
  return { courierId, day: dayKey(order.s_cdate) };
}

/** The days a write touches: the one the order counted on before and the one after, once each. */
export function touchedDays(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): CourierDayKey[] {
  const days = [dayOfOrder(before), dayOfOrder(after)].filter(
    (d): d is CourierDayKey => d !== undefined,
  );
  const [a, b] = days;
  if (a && b && a.courierId === b.courierId && a.day === b.day) return [a];
  return days;
}

/** The couriers' days run on the couriers' clock: from midnight to the next midnight. */
export function dayBounds(day: string): { from: Date; until: Date } {
  const from = dayStartOfKey(day);
  return { from, until: dayStartOfKey(dayKey(new Date(from.getTime() + 36 * 3_600_000))) };
}

/**
 * Counts one courier's day again from its orders and replaces its document (or deletes it
 * when nothing of the day is delivered), in a transaction: a write of one of the day's
 * orders meanwhile makes it run again, so the last count always sees the last order.
 */
export async function recountCourierDay(db: Firestore, key: CourierDayKey): Promise<void> {
  const { from, until } = dayBounds(key.day);
  const orders = db
    .collection(Collections.orders)
    .where('s_courier', 'in', [key.courierId, String(key.courierId)])
    .where('s_cdate', '>=', from)
    .where('s_cdate', '<', until);
  const ref = db.collection(CourierDays.collection).doc(courierDayId(key.courierId, key.day));
  await db.runTransaction(async (tx) => {
    const found = await tx.get(orders);
    const day = courierDayOf(
      key.courierId,
      key.day,
      found.docs.map((doc) => readOrder(storeData(doc.data()))),
      (at) => dayKey(at),
    );
    if (day) tx.set(ref, courierDayData(day));
    else tx.delete(ref);
  });
}

export async function recountTouchedDays(
  db: Firestore,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Promise<CourierDayKey[]> {
  const days = touchedDays(before, after);
  for (const day of days) await recountCourierDay(db, day);
  return days;
}

const PAGE = 500;
/** Days counted at the same time. */
const PARALLEL = 8;

export interface BackfillResult {
  readonly orders: number;
  readonly days: number;
}

/** Every document of a collection, a page at a time, in the order of their ids. */
async function eachPage(
  db: Firestore,
  collection: string,
  fields: readonly string[],
  visit: (docs: FirebaseFirestore.QueryDocumentSnapshot[]) => void,
): Promise<number> {
  let count = 0;
  let after: string | undefined;
  for (;;) {
    let query = db
      .collection(collection)
      .select(...fields)
      .orderBy(FieldPath.documentId())
      .limit(PAGE);
    if (after !== undefined) query = query.startAfter(after);
    const page = await query.get();
    visit(page.docs);
    count += page.size;
    if (page.size < PAGE) return count;
    after = page.docs[page.docs.length - 1]!.id;
  }
}

export async function backfillCourierDays(
  db: Firestore,
  onProgress?: (done: number, total: number) => void,
): Promise<BackfillResult> {
  const days = new Map<string, CourierDayKey>();
  const add = (key: CourierDayKey | undefined) => {
    if (key) days.set(`${key.courierId}_${key.day}`, key);
  };
  const orders = await eachPage(db, Collections.orders, ['s_courier', 's_cdate'], (docs) => {
    for (const doc of docs) add(dayOfOrder(storeData(doc.data())));
  });
  // Days whose orders have since gone or moved: counted again, so they go too.
  await eachPage(db, CourierDays.collection, ['s_courier', 's_day'], (docs) => {
    for (const doc of docs) {
      if (doc.id === CourierDays.backfillId) continue;
      const { courierId, day } = readCourierDay(doc.data());
      if (courierId !== 0 && day !== '') add({ courierId, day });
    }
  });
  const queue = [...days.values()];
  let done = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        await recountCourierDay(db, next);
        done += 1;
        onProgress?.(done, days.size);
      }
    }),
  );
  await db
    .collection(CourierDays.collection)
    .doc(CourierDays.backfillId)
    .set({ [BackfillFields.finishedAt]: Timestamp.now() });
  return { orders, days: days.size };
}

/**
 * Keeps the couriers' days: after any write of an order, the days it was counted on before
 * and after the write are counted again from their orders and their documents replaced. So
 * a day is right after any write, also when the dispatch side edits or reassigns an order
 * after its delivery, and a retried event writes the same document again.
 */
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { courierDayData, courierDayId, CourierDays } from '../../src/model/courierDays';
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

export const dailyFigures = onDocumentWritten(
  { document: `${Collections.orders}/{orderId}`, retry: true },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    try {
      const days = await recountTouchedDays(
        getFirestore(),
        before && storeData(before),
        after && storeData(after),
      );
      logger.debug('Kurye günleri güncellendi', { order: event.params.orderId, days });
    } catch (error) {
      // Thrown on, so the event is delivered again: the count is the same however often it runs.
      logger.error('Kurye günü güncellenemedi:', error);
      throw error;
    }
  },
);

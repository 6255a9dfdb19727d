/**
 * Counts the couriers' days of the history that was there before the trigger: every day
 * that has an order or a day document is counted again from its orders, by the trigger's
 * own recount, and the backfill's document then tells the phones that the days are whole.
 * Safe beside the trigger and when run again: each recount replaces its day in a transaction.
 */
import { FieldPath, type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { Collections } from '../../src/model/codes';
import { BackfillFields, CourierDays, readCourierDay } from '../../src/model/courierDays';
import { type CourierDayKey, dayOfOrder, recountCourierDay } from './dailyFigures';
import { storeData } from './plainData';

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

/** The backfill of a deployment, for an administrator (the claim `admin`). */
export const backfillDays = onCall(
  { timeoutSeconds: 540, memory: '512MiB' },
  async (request): Promise<BackfillResult> => {
    if (request.auth?.token.admin !== true) {
      throw new HttpsError('permission-denied', 'Yalnızca yönetici çalıştırabilir.');
    }
    try {
      const result = await backfillCourierDays(getFirestore());
      logger.info('Kurye günleri dolduruldu', result);
      return result;
    } catch (error) {
      logger.error('Kurye günleri doldurulamadı:', error);
      throw new HttpsError('internal', 'Kurye günleri doldurulamadı.');
    }
  },
);

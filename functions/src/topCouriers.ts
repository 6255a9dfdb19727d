/**
 * Today's best five couriers of the caller's dealer: names, counts and ranks only, since a
 * courier may read no other courier's orders or documents.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { Collections, OrderStatus } from '../../src/model/codes';
import { toNumber } from '../../src/model/numbers';
import type { TopCourierRow } from '../../src/model/serverFunctions';
import { boardRows } from './board';
import { callerCourier } from './callerCourier';
import { localDay } from '../../src/model/days';
import { storeData } from './plainData';

/** The dealer key as the dispatch side may have stored it: the number and its text. */
export function dealerKeys(dealerId: unknown): (number | string)[] {
  const n = toNumber(dealerId);
  if (!Number.isFinite(n) || n === 0) return [];
  return [n, String(n)];
}

/** Today on the couriers' clock, from midnight to the last millisecond. */
const today = (now: Date) => localDay(now);

export const topCouriers = onCall(async (request): Promise<TopCourierRow[]> => {
  const { claims } = await callerCourier(request.auth?.token);
  const keys = dealerKeys(claims.dealerId);
  if (keys.length === 0) return [];
  const day = today(new Date());
  const db = getFirestore();
  try {
    const [couriers, orders] = await Promise.all([
      db.collection(Collections.couriers).where('s_bay', 'in', keys).get(),
      db
        .collection(Collections.orders)
        .where('s_stat', '==', OrderStatus.Delivered)
        .where('s_delivered', '>=', day.from)
        .where('s_delivered', '<=', day.to)
        .get(),
    ]);
    // Only the dealer's couriers were read: only their deliveries count.
    return boardRows(
      orders.docs.map((doc) => storeData(doc.data())),
      couriers.docs.map((doc) => storeData(doc.data())),
      day,
    );
  } catch (error) {
    logger.error('Error fetching top couriers:', error);
    throw new HttpsError('internal', 'Günün kuryeleri okunamadı.');
  }
});

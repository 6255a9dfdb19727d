/**
 * Stamps a delivered order with its dealer's rates in force when the courier pressed
 * "delivered" (`s_delivered`), from the short history the dealer copies' trigger keeps (see
 * `src/model/rateHistory.ts`). The phone writes no rates: an offline delivery sent after a
 * rate change keeps the rates of its press, and no copy the phone reads can lag behind them.
 *
 * Only at the delivery itself (from assigned or picked up to delivered), and only the rate
 * members the order lacks, as the dispatch side has always read them; a member already there
 * (the dispatch side's, an older phone's) stays, and an order created delivered or written
 * again later is left as it is.
 */
import { type Firestore, getFirestore, type Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { type DealerSettings, NO_DEALER_SETTINGS } from '../../src/model/dealerRates';
import { dateField, keyField } from '../../src/model/fields';
import {
  awaitsRateStamp,
  RateHistory,
  ratesAt,
  ratesOfDealer,
  ratesToStamp,
  readRateHistory,
} from '../../src/model/rateHistory';
import { storeData } from './plainData';
import { isGone, refusedAsChanged } from './refusals';

/** What the stamp did, for the log and the tests. */
export type Stamped = 'stamped' | 'held' | 'gone';

/**
 * The rates of the courier `courierId`'s dealer in force at `pressed`. A courier without a
 * dealer has rates of 0, as the app always had; a dealer without a history yet (before the
 * first change the trigger saw) is paid at the rates its document holds now. The history is
 * found by the dealer's `s_id` it keeps, one read for both; only when no single history
 * holds it (none yet, a dealer gone, two histories of one `s_id`) are the dealer and then its
 * history read, as the dealer's document decides.
 */
async function ratesOfCourierAt(
  db: Firestore,
  courierId: unknown,
  pressed: Date,
): Promise<DealerSettings> {
  const couriers = await db
    .collection(Collections.couriers)
    .where('s_id', '==', courierId)
    .limit(1)
    .get();
  const dealerId = couriers.docs[0]?.get('s_bay') as unknown;
  if (dealerId === undefined || dealerId === null || dealerId === '') return NO_DEALER_SETTINGS;
  const key = keyField(dealerId);
  if (key !== undefined) {
    const histories = await db
      .collection(RateHistory.collection)
      .where(RateHistory.dealer, '==', key)
      .limit(2)
      .get();
    const only = histories.size === 1 ? histories.docs[0]!.data() : undefined;
    const rates = only && ratesAt(readRateHistory(storeData(only)), pressed);
    if (rates) return rates;
  }
  const dealers = await db
    .collection(Collections.dealers)
    .where('s_id', '==', dealerId)
    .limit(1)
    .get();
  const dealer = dealers.docs[0];
  if (!dealer) return NO_DEALER_SETTINGS;
  const history = await db.collection(RateHistory.collection).doc(dealer.id).get();
  return (
    ratesAt(readRateHistory(history.exists ? storeData(history.data()!) : undefined), pressed) ??
    ratesOfDealer(storeData(dealer.data()))
  );
}

/** The order as the event that woke the stamp saw it: no need to read it once more. */
export interface SeenOrder {
  readonly data: Record<string, unknown>;
  readonly writtenAt: Date | undefined;
  /** The update time of the write the event carries, to the microsecond. */
  readonly version?: Timestamp;
}

/**
 * Stamps the order `orderId`. The rates are looked up first, for the order as `seen` (the
 * event's) or as read. The order as the event carries it is stamped with a precondition on
 * its update time, without reading it again; when it was written since (a member written
 * meanwhile, a retried event after the stamp), it is read and written in a transaction that
 * locks it alone, so a delivery stamped twice writes nothing the second time and a member
 * written meanwhile stays.
 */
export async function stampDeliveryRates(
  db: Firestore,
  orderId: string,
  seenByEvent?: SeenOrder,
): Promise<Stamped> {
  const ref = db.collection(Collections.orders).doc(orderId);
  let seen = seenByEvent;
  if (!seen) {
    const first = await ref.get();
    if (!first.exists) return 'gone';
    seen = { data: storeData(first.data()!), writtenAt: first.updateTime?.toDate() };
  }
  if (Object.keys(ratesToStamp(seen.data, NO_DEALER_SETTINGS)).length === 0) return 'held';
  const pressed = dateField(seen.data.s_delivered) ?? seen.writtenAt ?? new Date();
  const rates = await ratesOfCourierAt(db, seen.data.s_courier, pressed);
  if (seenByEvent?.version) {
    try {
      await ref.update(ratesToStamp(seen.data, rates), { lastUpdateTime: seenByEvent.version });
      return 'stamped';
    } catch (error) {
      if (!refusedAsChanged(error) && !isGone(error)) throw error;
    }
  }
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return 'gone';
    const stamp = ratesToStamp(storeData(snap.data()!), rates);
    if (Object.keys(stamp).length === 0) return 'held';
    tx.update(ref, stamp);
    return 'stamped';
  });
}

export const deliveryRates = onDocumentWritten(
  { document: `${Collections.orders}/{orderId}`, retry: true },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    // Only the delivery itself, and only when it lacks rates: most writes need no lookup.
    if (!before || !after || !awaitsRateStamp(storeData(before), storeData(after))) return;
    try {
      await stampDeliveryRates(getFirestore(), event.params.orderId, {
        data: storeData(after),
        writtenAt: event.data?.after.updateTime?.toDate(),
        version: event.data?.after.updateTime,
      });
    } catch (error) {
      logger.error('Teslimatın ücretleri yazılamadı:', error);
      throw error;
    }
  },
);

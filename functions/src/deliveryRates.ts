/**
 * Stamps a delivered order with its dealer's rates in force when the courier pressed
 * "delivered" (`s_delivered`), from the short history the dealer copies' trigger keeps (see
 * `src/model/rateHistory.ts`). The phone writes no rates: an offline delivery sent after a
 * rate change keeps the rates of its press, and no copy the phone reads can lag behind them.
 *
 * Only the rate members the order lacks are written, as the dispatch side has always read
 * them; a member already there (the dispatch side's, an older phone's) stays.
 */
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { NO_DEALER_SETTINGS } from '../../src/model/dealerRates';
import { dateField } from '../../src/model/fields';
import {
  RateHistory,
  ratesAt,
  ratesOfDealer,
  ratesToStamp,
  readRateHistory,
} from '../../src/model/rateHistory';
import { storeData } from './plainData';

/** What the stamp did, for the log and the tests. */
export type Stamped = 'stamped' | 'held' | 'gone';

/**
 * Stamps the order `orderId` in one transaction: the order, its courier's dealer and the
 * dealer's history are read together, so a delivery stamped twice (a retried event) writes
 * nothing the second time. A courier without a dealer has rates of 0, as the app always had;
 * a dealer without a history yet (before the first change the trigger saw) is paid at the
 * rates its document holds now.
 */
export async function stampDeliveryRates(db: Firestore, orderId: string): Promise<Stamped> {
  return db.runTransaction(async (tx) => {
    const ref = db.collection(Collections.orders).doc(orderId);
    const snap = await tx.get(ref);
    if (!snap.exists) return 'gone';
    const order = storeData(snap.data()!);
    if (Object.keys(ratesToStamp(order, NO_DEALER_SETTINGS)).length === 0) return 'held';

    const couriers = await tx.get(
      db.collection(Collections.couriers).where('s_id', '==', order.s_courier).limit(1),
    );
    const dealerId = couriers.docs[0]?.get('s_bay') as unknown;
    const dealers =
      dealerId === undefined || dealerId === null || dealerId === ''
        ? undefined
        : await tx.get(db.collection(Collections.dealers).where('s_id', '==', dealerId).limit(1));
    const dealer = dealers?.docs[0];
    let rates = NO_DEALER_SETTINGS;
    if (dealer) {
      const history = await tx.get(db.collection(RateHistory.collection).doc(dealer.id));
      const pressed = dateField(order.s_delivered) ?? snap.updateTime?.toDate() ?? new Date();
      rates =
        ratesAt(
          readRateHistory(history.exists ? storeData(history.data()!) : undefined),
          pressed,
        ) ?? ratesOfDealer(storeData(dealer.data()));
    }
    tx.update(ref, ratesToStamp(order, rates));
    return 'stamped';
  });
}

export const deliveryRates = onDocumentWritten(
  { document: `${Collections.orders}/{orderId}`, retry: true },
  async (event) => {
    const after = event.data?.after.data();
    // Most writes of an order are no delivery lacking rates: no transaction for them.
    if (!after || Object.keys(ratesToStamp(storeData(after), NO_DEALER_SETTINGS)).length === 0) {
      return;
    }
    try {
      await stampDeliveryRates(getFirestore(), event.params.orderId);
    } catch (error) {
      logger.error('Teslimatın ücretleri yazılamadı:', error);
      throw error;
    }
  },
);

/**
 * The trigger that keeps the couriers' days: every write of an order counts the days it
 * touches again (`courierDayCount.ts`).
 */
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { recountTouchedDays } from './courierDayCount';
import { storeData } from './plainData';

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

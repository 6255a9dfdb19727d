/**
 * The trigger that keeps the couriers' days: a write of an order that changes what a day
 * counts is applied to the days it touches, the order's entry replaced and the totals summed
 * again (`courierDayCount.ts`), whatever the number of orders the day already holds.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { awaitsRateStamp } from '../../src/model/rateHistory';
import { applyOrderChange, markTriggerCounting } from './courierDayCount';
import { storeData } from './plainData';

export const DAYS_COUNTED = 'Kurye günleri güncellendi';

/** This instance has written the trigger's mark (or found it there). */
let marked = false;

export const dailyFigures = onDocumentWritten(
  { document: `${Collections.orders}/{orderId}`, retry: true },
  async (event) => {
    const before = event.data?.before.data() && storeData(event.data.before.data()!);
    const after = event.data?.after.data() && storeData(event.data.after.data()!);
    // The rate stamp's write follows this delivery and is counted: nothing to read yet.
    if (awaitsRateStamp(before, after)) return;
    try {
      const db = getFirestore();
      if (!marked) {
        const time = new Date(event.time);
        await markTriggerCounting(db, Number.isNaN(time.getTime()) ? new Date() : time);
        marked = true;
      }
      const { days, reads } = await applyOrderChange(
        db,
        event.params.orderId,
        before,
        after,
        event.data?.after.updateTime,
      );
      // One line per counted write, with its reads: what the days cost the deployment.
      if (days.length > 0) {
        logger.info(DAYS_COUNTED, { order: event.params.orderId, days, reads });
      }
    } catch (error) {
      // Thrown on, so the event is delivered again: the count is the same however often it runs.
      logger.error('Kurye günü güncellenemedi:', error);
      throw error;
    }
  },
);

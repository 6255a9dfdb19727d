/**
 * The backfill of a deployment's history as a callable, for an administrator (the claim
 * `admin`); `npm run backfill` runs the same count on an emulator.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { type BackfillResult, backfillCourierDays } from './courierDayCount';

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

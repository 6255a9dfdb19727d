/**
 * The backfill of a deployment's history as a callable, for an administrator (the claim
 * `admin`): it counts day after day until shortly before its time limit and answers where to
 * resume (`next`, given back as `from`). `npm run backfill` runs the same count from a
 * machine, against the project or an emulator, without a time limit.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { type BackfillResult, backfillCourierDays, TriggerNotCounting } from './courierDayCount';

const TIME_LIMIT_S = 540;
/** Room for the last day's count and the answer. */
const MARGIN_MS = 60_000;

/** The backfill of a deployment, for an administrator (the claim `admin`). */
export const backfillDays = onCall(
  { timeoutSeconds: TIME_LIMIT_S, memory: '512MiB' },
  async (request): Promise<BackfillResult> => {
    if (request.auth?.token.admin !== true) {
      throw new HttpsError('permission-denied', 'Yalnızca yönetici çalıştırabilir.');
    }
    const data = (request.data ?? {}) as { from?: unknown };
    const from =
      typeof data.from === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(data.from)
        ? data.from
        : undefined;
    try {
      const result = await backfillCourierDays(getFirestore(), {
        from,
        stopAt: Date.now() + TIME_LIMIT_S * 1000 - MARGIN_MS,
      });
      logger.info('Kurye günleri dolduruldu', result);
      return result;
    } catch (error) {
      if (error instanceof TriggerNotCounting) {
        throw new HttpsError('failed-precondition', error.message);
      }
      logger.error('Kurye günleri doldurulamadı:', error);
      throw new HttpsError('internal', 'Kurye günleri doldurulamadı.');
    }
  },
);

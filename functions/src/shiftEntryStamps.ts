/**
 * Stamps a courier's `s_assing` when they enter their shift: a write of their `s_stat` from
 * off shift, a break or an accident to available or busy ("Vardiya Giriş", or the dispatch
 * side's own). The phone writes no stamp (the rules refuse it); the stamp goes on the
 * original by the event's document id, at the moment of the change, and costs no read.
 */
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { COURIER_STAMP, entersShift, stampMovesOn } from '../../src/model/courierStamps';
import { dateField } from '../../src/model/fields';
import { storeValue } from './plainData';

/** The gRPC code of an update of a document that is gone. */
const NOT_FOUND = 5;

type Data = Readonly<Record<string, unknown>> | undefined;

/**
 * The stamp a write of a courier document from `before` to `after` calls for, made at
 * `changedAt`; undefined when the write enters no shift, or the document already holds a
 * stamp as late (a late or retried event).
 */
export function shiftEntryStamp(
  before: Data,
  after: Data,
  changedAt: Timestamp,
): Timestamp | undefined {
  if (!before || !after || !entersShift(before.s_stat, after.s_stat)) return undefined;
  const stored = dateField(storeValue(after[COURIER_STAMP]));
  return stampMovesOn(stored, changedAt.toDate()) ? changedAt : undefined;
}

export const shiftEntryStamps = onDocumentUpdated(
  { document: `${Collections.couriers}/{courierDoc}`, retry: true },
  async (event) => {
    // The moment of the change: the document's update time, else the event's.
    const changedAt = event.data?.after.updateTime ?? Timestamp.fromDate(new Date(event.time));
    const stamp = shiftEntryStamp(event.data?.before.data(), event.data?.after.data(), changedAt);
    if (!stamp) return;
    try {
      await getFirestore()
        .collection(Collections.couriers)
        .doc(event.params.courierDoc)
        .update({ [COURIER_STAMP]: stamp });
    } catch (error) {
      // A courier deleted since: nobody is left to stamp, and no try again would find one.
      if ((error as { code?: unknown }).code === NOT_FOUND) {
        logger.warn('Kuryeye ait veri bulunamadı.');
        return;
      }
      logger.error('Kuryenin zaman damgası güncellenirken hata oluştu:', error);
      throw error;
    }
  },
);

/**
 * The triggers that keep the couriers' copies of businesses, dealers and couriers (see
 * `src/model/publicCopies.ts`) and each dealer's history of rates (see
 * `src/model/rateHistory.ts`), and the fill of the copies for documents written before them,
 * by the callable `backfillCopies` (administrators), `npm run backfill` and a daily run
 * (`healCopies`) that mends a copy a failed trigger left behind.
 */

import {
  type DocumentData,
  type Firestore,
  type Transaction,
  getFirestore,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { Collections } from '../../src/model/codes';
import {
  businessCopy,
  CopyCollections,
  courierCopy,
  dealerCopy,
  isWindowDealer,
  RECONCILIATION_WINDOW_DOC,
  WINDOW_DEALER_ID,
  windowCopy,
} from '../../src/model/publicCopies';
import {
  RateHistory,
  ratesOfDealer,
  readRateHistory,
  storedRateHistory,
  withRates,
} from '../../src/model/rateHistory';
import { sameValue, storeData } from './plainData';

const copyOfBusiness = (data: DocumentData) => businessCopy(data, storeData(data));

/**
 * Copies the original as it stands now, not as the event says: events may arrive out of
 * order, and the transaction makes the last copy the one of the newest original.
 */
async function copyDocument(
  db: Firestore,
  from: string,
  to: string,
  id: string,
  copy: (data: DocumentData) => DocumentData,
  { unlessEqual = false }: { readonly unlessEqual?: boolean } = {},
): Promise<void> {
  await db.runTransaction(async (tx) => {
    const source = db.collection(from).doc(id);
    const target = db.collection(to).doc(id);
    if (!unlessEqual) {
      const original = await tx.get(source);
      if (original.exists) tx.set(target, copy(original.data()!));
      else tx.delete(target);
      return;
    }
    const [original, kept] = await tx.getAll(source, target);
    if (!original!.exists) {
      if (kept!.exists) tx.delete(target);
      return;
    }
    const next = copy(original!.data()!);
    if (kept!.exists && sameValue(kept!.data(), next)) return;
    tx.set(target, next);
  });
}

async function copyWindow(db: Firestore, tx?: Transaction): Promise<void> {
  const query = db.collection(Collections.dealers).where('s_id', '==', WINDOW_DEALER_ID).limit(1);
  const target = db.collection(CopyCollections.reconciliationWindow).doc(RECONCILIATION_WINDOW_DOC);
  if (tx) {
    const found = await tx.get(query);
    tx.set(target, windowCopy(found.docs[0]?.data()));
    return;
  }
  await db.runTransaction((inner) => copyWindow(db, inner));
}

/**
 * Adds the rates of the dealer document `data` in force from `at` to the dealer's history,
 * placed by time, so events handled out of order still give each delivery the rates of its
 * press. A dealer deleted keeps its history: deliveries made before may still need it.
 */
export async function recordRates(
  db: Firestore,
  dealerDoc: string,
  data: DocumentData | undefined,
  at: Date,
): Promise<void> {
  if (!data) return;
  const ref = db.collection(RateHistory.collection).doc(dealerDoc);
  await db.runTransaction(async (tx) => {
    const stored = await tx.get(ref);
    const history = readRateHistory(stored.exists ? storeData(stored.data()!) : undefined);
    const next = withRates(history, ratesOfDealer(storeData(data)), at);
    tx.set(ref, storedRateHistory(next));
  });
}

export const businessCopies = onDocumentWritten(
  { document: `${Collections.businesses}/{businessId}`, retry: true },
  async (event) => {
    try {
      await copyDocument(
        getFirestore(),
        Collections.businesses,
        CopyCollections.businesses,
        event.params.businessId,
        copyOfBusiness,
      );
    } catch (error) {
      logger.error('İşletme kopyası güncellenemedi:', error);
      throw error;
    }
  },
);

export const dealerCopies = onDocumentWritten(
  { document: `${Collections.dealers}/{dealerId}`, retry: true },
  async (event) => {
    const db = getFirestore();
    try {
      await copyDocument(
        db,
        Collections.dealers,
        CopyCollections.dealers,
        event.params.dealerId,
        dealerCopy,
      );
      if (isWindowDealer(event.data?.before.data()) || isWindowDealer(event.data?.after.data())) {
        await copyWindow(db);
      }
      await recordRates(db, event.params.dealerId, event.data?.after.data(), new Date(event.time));
    } catch (error) {
      logger.error('Bayi kopyası güncellenemedi:', error);
      throw error;
    }
  },
);

/**
 * Whether a write of a courier document from `before` to `after` changes the courier's copy.
 * A write that changes only what the copy leaves out (the server's readiness stamp, the
 * password) writes no copy: the app's transactions read the copy, and a copy written between
 * their read and their commit makes them run again.
 */
export function courierCopyChanged(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): boolean {
  if (!before || !after) return before !== after;
  return !sameValue(courierCopy(before), courierCopy(after));
}

/**
 * Each courier's own copy, without the password and the readiness stamp. For each write of a
 * courier document that changes what the copy holds: a read of the original and of the copy,
 * in the transaction, and a write of the copy only when it differs. The app writes its own
 * state on the original and the copy in one write; written again by this trigger a moment
 * later, the same copy would make every transaction of the app that read it in between run
 * again, and reach its listeners twice.
 */
export const courierCopies = onDocumentWritten(
  { document: `${Collections.couriers}/{courierDoc}`, retry: true },
  async (event) => {
    if (!courierCopyChanged(event.data?.before.data(), event.data?.after.data())) return;
    try {
      await copyDocument(
        getFirestore(),
        Collections.couriers,
        CopyCollections.couriers,
        event.params.courierDoc,
        courierCopy,
        { unlessEqual: true },
      );
    } catch (error) {
      logger.error('Kurye kopyası güncellenemedi:', error);
      throw error;
    }
  },
);

export interface CopiesResult {
  readonly businesses: number;
  readonly dealers: number;
  readonly couriers: number;
}

/**
 * Writes the copy of every business and dealer and the window, and deletes copies whose
 * original is gone. Safe to run again at any time, also beside the triggers.
 */
export async function fillCopies(db: Firestore): Promise<CopiesResult> {
  const fill = async (from: string, to: string, copy: (data: DocumentData) => DocumentData) => {
    const [originals, copies] = await Promise.all([
      db.collection(from).get(),
      db.collection(to).select().get(),
    ]);
    const writer = db.bulkWriter();
    const kept = new Set<string>();
    const writes: Promise<unknown>[] = [];
    for (const doc of originals.docs) {
      kept.add(doc.id);
      writes.push(writer.set(db.collection(to).doc(doc.id), copy(doc.data())));
    }
    for (const doc of copies.docs) if (!kept.has(doc.id)) writes.push(writer.delete(doc.ref));
    await writer.close();
    await Promise.all(writes);
    return originals.size;
  };
  const businesses = await fill(Collections.businesses, CopyCollections.businesses, copyOfBusiness);
  const dealers = await fill(Collections.dealers, CopyCollections.dealers, dealerCopy);
  const couriers = await fill(Collections.couriers, CopyCollections.couriers, courierCopy);
  await copyWindow(db);
  // A dealer whose rates no trigger recorded yet (written before it) gets its rates of now;
  // one whose newest entry differs from its document (a failed trigger) gets the document's.
  const now = new Date();
  for (const doc of (await db.collection(Collections.dealers).get()).docs) {
    await recordRates(db, doc.id, doc.data(), now);
  }
  return { businesses, dealers, couriers };
}

/** Mends once a day what a failed or lost trigger left behind in the copies and histories. */
export const healCopies = onSchedule(
  { schedule: 'every day 04:00', timeZone: 'Europe/Istanbul' },
  async () => {
    try {
      logger.info('Kopyalar onarıldı', await fillCopies(getFirestore()));
    } catch (error) {
      logger.error('Kopyalar onarılamadı:', error);
      throw error;
    }
  },
);

/** The fill of a deployment's copies, for an administrator (the claim `admin`). */
export const backfillCopies = onCall(
  { timeoutSeconds: 540, memory: '512MiB' },
  async (request): Promise<CopiesResult> => {
    if (request.auth?.token.admin !== true) {
      throw new HttpsError('permission-denied', 'Yalnızca yönetici çalıştırabilir.');
    }
    try {
      const result = await fillCopies(getFirestore());
      logger.info('Kopyalar dolduruldu', result);
      return result;
    } catch (error) {
      logger.error('Kopyalar doldurulamadı:', error);
      throw new HttpsError('internal', 'Kopyalar doldurulamadı.');
    }
  },
);

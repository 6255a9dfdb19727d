/**
 * The triggers that keep the couriers' copies of businesses, dealers and couriers (see
 * `src/model/publicCopies.ts`) and each dealer's history of rates (see
 * `src/model/rateHistory.ts`), and the fill of the copies for documents written before them,
 * by the callable `backfillCopies` (administrators), `npm run backfill` and a daily run
 * (`healCopies`) that mends a copy a failed trigger left behind.
 */

import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  FieldPath,
  FieldValue,
  type Firestore,
  type Transaction,
  getFirestore,
  Timestamp,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { Collections } from '../../src/model/codes';
import { keyField } from '../../src/model/fields';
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
import { refusedAsChanged, refusedAsExisting } from './refusals';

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
): Promise<CourierCopyResult> {
  return db.runTransaction(async (tx) => {
    const source = db.collection(from).doc(id);
    const target = db.collection(to).doc(id);
    if (!unlessEqual) {
      const original = await tx.get(source);
      if (original.exists) tx.set(target, copy(original.data()!));
      else tx.delete(target);
      return 'written';
    }
    const [original, kept] = await tx.getAll(source, target);
    if (!original!.exists) {
      if (!kept!.exists) return 'same';
      tx.delete(target);
      return 'written';
    }
    const next = copy(original!.data()!);
    if (kept!.exists && sameValue(kept!.data(), next)) return 'same';
    tx.set(target, next);
    return 'written';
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
 * press, and keeps the dealer's `s_id` on it as of the dealer's newest write seen (`version`,
 * its update time; its deletion's time for a dealer gone), so a late event of an older write
 * never brings an older `s_id` back. A dealer deleted keeps its history without its `s_id`:
 * a delivery after it finds no dealer, as before.
 */
export async function recordRates(
  db: Firestore,
  dealerDoc: string,
  data: DocumentData | undefined,
  at: Date,
  version: Timestamp = Timestamp.fromDate(at),
): Promise<void> {
  const ref = db.collection(RateHistory.collection).doc(dealerDoc);
  await db.runTransaction(async (tx) => {
    const stored = await tx.get(ref);
    if (!data && !stored.exists) return;
    const kept = stored.data() ?? {};
    const keptVersion = kept[RateHistory.dealerVersion] as unknown;
    const newer = !(keptVersion instanceof Timestamp) || keptVersion.valueOf() <= version.valueOf();
    const dealerId = newer ? keyField(data?.s_id) : kept[RateHistory.dealer];
    const history = readRateHistory(stored.exists ? storeData(kept) : undefined);
    const next = data ? withRates(history, ratesOfDealer(storeData(data)), at) : history;
    tx.set(ref, {
      ...storedRateHistory(next),
      ...(dealerId === undefined ? {} : { [RateHistory.dealer]: dealerId }),
      [RateHistory.dealerVersion]: newer ? version : keptVersion,
    });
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
      const after = event.data?.after;
      await recordRates(
        db,
        event.params.dealerId,
        after?.data(),
        new Date(event.time),
        after?.exists ? after.updateTime : undefined,
      );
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

/** Rounds of read-and-write against other writers of the copy before the transaction. */
const COPY_ROUNDS = 5;

/** What `copyCourier` did, for the tests: the copy written, or left as it was. */
export type CourierCopyResult = 'written' | 'same';

/**
 * Makes the courier's copy `id` that of the original as the event `after` carries it. The
 * copy is read first: when it already holds what the event's original gives (the app writes
 * its state on the original and the copy in one write), nothing else is read or written. Only
 * when they differ is the original read again, as it stands now, since the event may be late
 * or repeated: the copy is made from that, never from the event's older data. It is written
 * (or deleted, the original gone) with a precondition on the copy's update time, read and
 * judged again when another writer came between; after `COPY_ROUNDS` such rounds, in a
 * transaction that reads both.
 */
export async function copyCourier(
  db: Firestore,
  id: string,
  after: DocumentSnapshot | undefined,
): Promise<CourierCopyResult> {
  const source = db.collection(Collections.couriers).doc(id);
  const target = db.collection(CopyCollections.couriers).doc(id);
  const seen = after?.exists ? after.data() : undefined;
  for (let round = 0; round < COPY_ROUNDS; round += 1) {
    const kept = await target.get();
    if (seen && kept.exists && sameValue(kept.data(), courierCopy(seen))) return 'same';
    const original = await source.get();
    const next = original.exists ? courierCopy(original.data()!) : undefined;
    if (kept.exists ? next && sameValue(kept.data(), next) : !next) return 'same';
    try {
      if (!next) await target.delete({ lastUpdateTime: kept.updateTime! });
      else if (!kept.exists) await target.create(next);
      else await replaceIfUnchanged(target, kept, next);
      return 'written';
    } catch (error) {
      if (!refusedAsChanged(error) && !refusedAsExisting(error)) throw error;
    }
  }
  return copyDocument(db, Collections.couriers, CopyCollections.couriers, id, courierCopy, {
    unlessEqual: true,
  });
}

/**
 * Replaces `kept`'s document by `next` unless it was written since `kept` was read: every
 * field of `next`, and the removal of those it lacks (a field path each, so a name with a dot
 * stays one field).
 */
async function replaceIfUnchanged(
  target: DocumentReference,
  kept: DocumentSnapshot,
  next: DocumentData,
): Promise<void> {
  const fields: unknown[] = [];
  for (const [field, value] of Object.entries(next)) fields.push(new FieldPath(field), value);
  for (const field of Object.keys(kept.data() ?? {})) {
    if (!(field in next)) fields.push(new FieldPath(field), FieldValue.delete());
  }
  const [first, value, ...more] = fields as [FieldPath, unknown, ...unknown[]];
  await target.update(first, value, ...more, { lastUpdateTime: kept.updateTime });
}

/**
 * Each courier's own copy, without the password and the readiness stamp, for each write of a
 * courier document that changes what the copy holds (`copyCourier`): for the app's own state,
 * written on the original and the copy at once, one read of the copy and no write. Written
 * again by this trigger a moment later, the same copy would make every transaction of the
 * app that read it in between run again, and reach its listeners twice.
 */
export const courierCopies = onDocumentWritten(
  { document: `${Collections.couriers}/{courierDoc}`, retry: true },
  async (event) => {
    if (!courierCopyChanged(event.data?.before.data(), event.data?.after.data())) return;
    try {
      await copyCourier(getFirestore(), event.params.courierDoc, event.data?.after);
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
    await recordRates(db, doc.id, doc.data(), now, doc.updateTime);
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

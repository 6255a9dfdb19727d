/**
 * Creates a document the rules count per courier and hour (support requests, breaks), with
 * its counter, in one transaction (see `model/requestLimits`). Needs the server: it rejects
 * without a connection, and with `LimitReached` when the hour's count is full.
 */
import {
  countedOnce,
  limitFields,
  type LimitedKind,
  LIMITS_COLLECTION,
} from '../model/requestLimits';
import {
  newDocumentId,
  type DocData,
  type DocRef,
  type DocumentStore,
  errorCode,
  SERVER_TIME,
} from './DocumentStore';

export class LimitReached extends Error {
  constructor(readonly kind: LimitedKind) {
    super(`The hour's ${kind} writes are used up`);
    this.name = 'LimitReached';
  }
}

/**
 * Adds `data` under `target` (a collection, for a new id; or a document whose id was made
 * before a first try), counted on the counter of the courier whose document id is
 * `courierDoc`. Answers the document. A try again of a document the counter already names
 * as its last writes nothing: the earlier try landed, and is not counted twice.
 */
export async function countedCreate(
  store: DocumentStore,
  courierDoc: string,
  kind: LimitedKind,
  target: string | DocRef,
  data: DocData,
): Promise<DocRef> {
  const ref = typeof target === 'string' ? store.doc(target, newDocumentId()) : target;
  const counter = store.doc(LIMITS_COLLECTION, courierDoc);
  let full = false;
  try {
    await store.runTransaction(async (tx) => {
      const read = await tx.get(counter);
      const stored = read.exists ? read.data() : undefined;
      if (stored?.[limitFields(kind).last] === ref.id) return;
      const next = countedOnce(stored, kind, ref.id, SERVER_TIME);
      full = next.full;
      tx.set(ref, data);
      tx.set(counter, { ...stored, ...next.fields });
    });
  } catch (error) {
    if (full && errorCode(error) === 'permission-denied') throw new LimitReached(kind);
    throw error;
  }
  return ref;
}

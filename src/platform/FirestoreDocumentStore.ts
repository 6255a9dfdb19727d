/** The document store over Cloud Firestore (the firebase modular API). */
import {
  GeoPoint,
  addDoc,
  collection,
  doc,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  getCountFromServer,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';

import {
  type Cancel,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentRead,
  type DocumentStore,
  type FieldUpdates,
  findUndefined,
  type LiveQueryOptions,
  type Query,
  type QueryResult,
  SERVER_TIME,
  type Transaction,
  UndefinedValueError,
} from './DocumentStore';
import { reportRefusal } from './refusals';
import { checkQuery, queryResult, StoreError } from './storeRules';

/**
 * Queries pass through build on the way in, and their documents through result on the way out,
 * which also remembers the SDK snapshots for paging. One-time operations run inside attempt, so
 * their failures arrive as rejections and refusals are reported; live queries do the same
 * reporting in their error callback.
 */
export class FirestoreDocumentStore implements DocumentStore {
  /** The SDK snapshot behind each snapshot handed out, for `startAfter`. */
  private readonly cursors = new WeakMap<DocSnapshot, QueryDocumentSnapshot>();

  constructor(private readonly db: Firestore) {}

  doc(collection: string, id: string): DocRef {
    return { collection, id };
  }

  getDocs(q: Query): Promise<QueryResult> {
    return attempt(async () => this.result(await getDocs(this.build(q))));
  }

  onSnapshot(
    q: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    options?: LiveQueryOptions,
  ): Cancel {
    // Guards both callbacks: nothing is delivered after cancelling, nor after the first error,
    // which ends an SDK listener for good.
    let active = true;
    let unsubscribe = () => {};
    try {
      unsubscribe = onSnapshot(
        this.build(q),
        { includeMetadataChanges: options?.includeMetadataChanges === true },
        {
          next: (snapshot) => {
            if (active) onNext(this.result(snapshot));
          },
          error: (error) => {
            // Runs before the active check, so a refusal is reported even when the caller has
            // already cancelled.
            heard(error);
            if (!active) return;
            active = false;
            onError(error);
          },
        },
      );
    } catch (error) {
      // A bad query throws before any listener exists. Its error is put off to a microtask so the
      // caller holds the Cancel function first, and cancelling at once still silences it.
      void Promise.resolve().then(() => {
        if (active) onError(error instanceof Error ? error : new Error(String(error)));
      });
    }
    return () => {
      active = false;
      unsubscribe();
    };
  }

  getDoc(ref: DocRef): Promise<DocumentRead> {
    return attempt(async () => documentRead(await getDoc(this.ref(ref))));
  }

  getDocsFromServer(q: Query): Promise<QueryResult> {
    return attempt(async () => this.result(await getDocsFromServer(this.build(q))));
  }

  countFromServer(q: Query): Promise<number> {
    return attempt(async () => (await getCountFromServer(this.build(q))).data().count);
  }

  getDocsFromCache(q: Query): Promise<QueryResult> {
    return attempt(async () => this.result(await getDocsFromCache(this.build(q))));
  }

  getDocFromServer(ref: DocRef): Promise<DocumentRead> {
    return attempt(async () => documentRead(await getDocFromServer(this.ref(ref))));
  }

  updateDoc(ref: DocRef, fields: FieldUpdates): Promise<void> {
    return attempt(() => {
      // Throws before the SDK is called, so nothing is written; attempt turns the throw into a
      // rejection.
      rejectUndefined(fields);
      return updateDoc(this.ref(ref), fields as DocumentData);
    });
  }

  addDoc(collectionName: string, data: DocData): Promise<DocRef> {
    return attempt(async () => {
      rejectUndefined(data);
      const created = await addDoc(collection(this.db, collectionName), data);
      return this.doc(collectionName, created.id);
    });
  }

  setDoc(ref: DocRef, data: DocData): Promise<void> {
    return attempt(() => {
      rejectUndefined(data);
      return setDoc(this.ref(ref), data);
    });
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK may run this callback again when a document it read changes meanwhile, so body must
    // tolerate being repeated.
    return attempt(() =>
      runTransaction(this.db, (t) =>
        body({
          get: async (ref) => documentRead(await t.get(this.ref(ref))),
          update: (ref, fields) => {
            rejectUndefined(fields);
            t.update(this.ref(ref), fields as DocumentData);
          },
          set: (ref, data) => {
            rejectUndefined(data);
            const fields: DocumentData = {};
            for (const [name, value] of Object.entries(data)) {
              // The marker is swapped for the SDK's own sentinel on top-level fields, so the
              // server fills in the time at commit; other values pass unchanged.
              fields[name] = value === SERVER_TIME ? serverTimestamp() : value;
            }
            t.set(this.ref(ref), fields);
          },
        }),
      ),
    );
  }

  private ref(ref: DocRef) {
    return doc(this.db, ref.collection, ref.id);
  }

  private build(q: Query) {
    // Checked before anything is built; a throw here reaches the caller as a rejection, or through
    // onError for a live query.
    checkQuery(q);
    const constraints: QueryConstraint[] = (q.where ?? []).map((f) =>
      where(f.field, f.op, f.value),
    );
    if (q.orderBy) constraints.push(orderBy(q.orderBy));
    if (q.startAfter) {
      // Looked up by object identity, so a copied snapshot or one from another store instance
      // finds no cursor. Using the SDK snapshot keeps the exact position, which converted dates
      // would lose below the millisecond.
      const cursor = this.cursors.get(q.startAfter);
      if (!cursor) {
        throw new StoreError(
          'invalid-argument',
          'Invalid query: startAfter takes a document from a result of this store',
        );
      }
      constraints.push(startAfter(cursor));
    }
    // Compared with undefined so that a 0 is not mistaken for no limit.
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(this.db, q.collection), ...constraints);
  }

  private result(snapshot: QuerySnapshot): QueryResult {
    const docs = snapshot.docs.map((d) => {
      const wrapped: DocSnapshot = {
        id: d.id,
        ref: this.doc(d.ref.parent.path, d.id),
        hasPendingWrites: d.metadata.hasPendingWrites,
        // Converted when asked for, not when the result arrives.
        data: () => fromFirestore(d.data()) as DocData,
      };
      // The weak key lets the SDK snapshot go once the caller drops the wrapped one.
      this.cursors.set(wrapped, d);
      return wrapped;
    });
    return queryResult(docs, snapshot.metadata);
  }
}

/** Runs `run` so that a synchronous throw (the SDK's reaction to bad data) becomes a rejection. */
/** Reports a refusal of the rules to the session watch, and passes the error on. */
function heard(error: unknown): unknown {
  if ((error as { code?: unknown } | null)?.code === 'permission-denied') reportRefusal();
  return error;
}

function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    // Handles rejections, while the catch below handles throws made before a promise exists;
    // either way the error passes heard once and stays the same object.
    return run().catch((error: unknown) => Promise.reject(heard(error)));
  } catch (error) {
    return Promise.reject(heard(error));
  }
}

function rejectUndefined(data: Readonly<Record<string, unknown>>) {
  const path = findUndefined(data);
  if (path) throw new UndefinedValueError(path);
}

function documentRead(snapshot: DocumentSnapshot): DocumentRead {
  return {
    exists: snapshot.exists(),
    // A missing document gives undefined, which keeps it distinct from a document without fields.
    data: () => {
      const data = snapshot.data();
      return data === undefined ? undefined : (fromFirestore(data) as DocData);
    },
  };
}

/**
 * Timestamps become Dates and geo points plain `{ latitude, longitude }` records, at any
 * depth; other values stay as the SDK gives them.
 */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Of the remaining objects only plain ones are rebuilt. Class instances, such as document
  // references, would lose their prototype and methods if copied field by field.
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const out: Record<string, unknown> = {};
    // Each member goes through the same checks, so { a: { at: Timestamp } } becomes { a: { at:
    // Date } }.
    for (const [key, member] of Object.entries(value)) out[key] = fromFirestore(member);
    return out;
  }
  return value;
}

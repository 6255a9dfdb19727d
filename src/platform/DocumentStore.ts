/**
 * The app's one way into the document database. Screens and rules talk to this
 * interface only; `FirestoreDocumentStore` serves the app and the local backend,
 * `MemoryDocumentStore` serves the component tests.
 */

/** A document's data as read back: timestamps arrive as `Date`. */
export type DocData = Record<string, unknown>;

/** Where a document lives: collection name and the store's document id. */
export interface DocRef {
  readonly collection: string;
  readonly id: string;
}

export type FilterOp = '==' | 'in' | '>=' | '<=';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: unknown;
}

/** A query: every filter must hold. Range filters may sit on up to two fields. */
export interface Query {
  readonly collection: string;
  readonly where?: readonly Filter[];
  /** Ascending order by this field. */
  readonly orderBy?: string;
  /** Start after this document of an earlier result (needs `orderBy`). */
  readonly startAfter?: DocSnapshot;
  readonly limit?: number;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  /** The document carries a local write the server has not confirmed yet. */
  readonly hasPendingWrites?: boolean;
  data(): DocData;
}

export interface QueryResult extends Iterable<DocSnapshot> {
  readonly empty: boolean;
  readonly size: number;
  /** In result order: by the ordered field when ordered. */
  readonly docs: readonly DocSnapshot[];
  /** Set on live results: the result still carries local writes not yet confirmed. */
  readonly hasPendingWrites: boolean;
  /** Set on live results: the result came from the local cache, not the server. */
  readonly fromCache: boolean;
}

export interface DocumentRead {
  readonly exists: boolean;
  data(): DocData | undefined;
}

export interface LiveQueryOptions {
  /** Also call back when only the result's metadata changed. */
  readonly includeMetadataChanges?: boolean;
}

/** Field updates: keys may be dotted paths (`s_pay.payCurPacket`) that set one map member. */
export type FieldUpdates = Readonly<Record<string, unknown>>;

/**
 * A field value the server fills with its own time as the write lands: the time the
 * security rules know as `request.time`, whatever the phone's clock says.
 */
export const SERVER_TIME: unique symbol = Symbol('server time');

export interface Transaction {
  get(ref: DocRef): Promise<DocumentRead>;
  update(ref: DocRef, fields: FieldUpdates): void;
  /**
   * Writes the whole document, creating it when it is missing. A top-level field may be
   * `SERVER_TIME`.
   */
  set(ref: DocRef, data: DocData): void;
}

export type Cancel = () => void;

/**
 * Failed operations reject with an `Error` carrying Firestore's `code` where one applies:
 * `not-found` (update of a missing document), `invalid-argument` (a query or value the store
 * cannot take), `failed-precondition` (a transaction that kept conflicting), `unavailable`,
 * `permission-denied`. Read it with `errorCode`.
 */
export interface DocumentStore {
  doc(collection: string, id: string): DocRef;
  getDocs(query: Query): Promise<QueryResult>;
  /**
   * Calls `onNext` with the current result and again with the whole result after
   * every change. No callback comes after the returned cancel has run.
   */
  onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    options?: LiveQueryOptions,
  ): Cancel;
  getDoc(ref: DocRef): Promise<DocumentRead>;
  /**
   * Like `getDocs`, but answered by the server only: rejects (`unavailable`) when the server
   * cannot be reached instead of answering from the local cache. Use it where the answer
   * decides a write or a message: an empty cached answer looks exactly like "nothing there".
   */
  getDocsFromServer(query: Query): Promise<QueryResult>;
  /**
   * Like `getDocs`, answered by the phone's cache only, at once, also when the server
   * cannot be reached: what live queries keep there, and the phone's own unconfirmed
   * writes. Use it where the phone's own view must lead.
   */
  getDocsFromCache(query: Query): Promise<QueryResult>;
  /**
   * How many documents match, counted by the server without sending them (an aggregation:
   * one read per thousand documents counted, at least one). Never answered from the cache.
   * Firestore's client sends it also while its network is switched off.
   */
  countFromServer(query: Query): Promise<number>;
  /** Like `getDoc`, answered by the server only (see `getDocsFromServer`). */
  getDocFromServer(ref: DocRef): Promise<DocumentRead>;
  /** Fails as a whole, storing nothing, when any value is `undefined`. */
  updateDoc(ref: DocRef, fields: FieldUpdates): Promise<void>;
  /** Adds a document under a generated id. Fails as a whole on any `undefined` value. */
  addDoc(collection: string, data: DocData): Promise<DocRef>;
  /**
   * Writes the whole document at `ref`, made or replaced: a write sent again under the same
   * id (a retry after a time-out) lands once. Fails as a whole on any `undefined` value.
   */
  setDoc(ref: DocRef, data: DocData): Promise<void>;
  /**
   * Reads, then writes only if nothing read changed meanwhile; `body` runs again on a
   * conflict. Writes are applied together when `body` resolves.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A 20-character id like Firestore's generated ones, made on the phone: a document whose
 * write may be sent again gets its id before the first try (see `setDoc`), and a document
 * made in a transaction has one before the transaction runs.
 */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

/** Shorthand for filters, so queries read close to their meaning. */
export const where = (field: string, op: FilterOp, value: unknown): Filter => ({
  field,
  op,
  value,
});

/** Finds the first path to an `undefined` value, or null when there is none. */
export function findUndefined(value: unknown, path = ''): string | null {
  if (value === undefined) return path || '(value)';
  if (value instanceof Date || value === null || typeof value !== 'object') return null;
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value as Record<string, unknown>);
  for (const [key, v] of entries) {
    const found = findUndefined(v, path ? `${path}.${key}` : key);
    if (found) return found;
  }
  return null;
}

export class UndefinedValueError extends Error {
  readonly code = 'invalid-argument';
  constructor(field: string) {
    super(`Unsupported field value: undefined (found in field ${field})`);
    this.name = 'UndefinedValueError';
  }
}

/** The store's error code of a failure (`not-found`, `invalid-argument`, ...), if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The documents whose `s_id` is `key`: what `firstByKey` asks. */
export const keyQuery = (collection: string, key: unknown): Query => ({
  collection,
  where: [where('s_id', '==', key)],
});

/**
 * The first document whose `s_id` equals `key`, or undefined. Documents are found by the
 * key they carry; when several carry the same key the first of the result counts.
 * `cache-first` asks the phone's cache and only when it holds none asks as `default` does:
 * offline, a default read can wait a long while before it falls back to the cache.
 */
export async function firstByKey(
  store: DocumentStore,
  collection: string,
  key: unknown,
  source: 'default' | 'server' | 'cache-first' = 'default',
): Promise<DocSnapshot | undefined> {
  const query = keyQuery(collection, key);
  if (source === 'cache-first') {
    const cached = (await store.getDocsFromCache(query)).docs[0];
    if (cached) return cached;
  }
  const result = await (source === 'server'
    ? store.getDocsFromServer(query)
    : store.getDocs(query));
  return result.docs[0];
}

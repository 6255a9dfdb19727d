/**
 * The document store of component tests: Firestore's query and write rules over plain
 * maps in memory, checked against the real emulator by the shared contract suite.
 *
 * Timing follows Firestore's client: a write through the store shows up at once in live
 * results with `hasPendingWrites: true`, is confirmed a moment later (a metadata change,
 * seen only with `includeMetadataChanges`), and then its promise resolves. `seed`/`set`
 * play the other side's writes: they arrive confirmed. Everything is scheduled on promise
 * jobs, so Jest's fake timers do not stall it.
 *
 * Offline (`setOffline(true)`) follows the client cut off from its server: writes still
 * show at once in live results, marked pending and from the cache, but their promises wait
 * until the store is back online; server-only reads reject with `unavailable`; transactions,
 * which need the server, wait for it like the SDK's retries do.
 */
import { Collections } from '../model/codes';
import { CopyCollections, courierCopy } from '../model/publicCopies';
import {
  type Cancel,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentRead,
  type DocumentStore,
  type FieldUpdates,
  type Filter,
  type LiveQueryOptions,
  type Query,
  type QueryResult,
  newDocumentId,
  SERVER_TIME,
  type Transaction,
} from './DocumentStore';
import {
  applyUpdates,
  checkValues,
  cloneValue,
  compareIds,
  compareValues,
  fieldValue,
  MISSING,
  sameTypeClass,
  valuesEqual,
} from './memoryValues';
import { checkQuery, queryResult, rangeFields, StoreError } from './storeRules';

/** Operations a test can make fail. */
export type OperationName =
  | 'getDocs'
  | 'getDocsFromServer'
  | 'countFromServer'
  | 'getDocsFromCache'
  | 'onSnapshot'
  | 'getDoc'
  | 'getDocFromServer'
  | 'updateDoc'
  | 'addDoc'
  | 'setDoc'
  | 'runTransaction'
  | 'tx.get';

export interface OperationAttempt {
  readonly op: OperationName;
  /** Empty for `runTransaction`. */
  readonly collection: string;
  readonly id?: string;
  readonly query?: Query;
  /** The fields of `updateDoc`, the data of `addDoc`. */
  readonly fields?: DocData;
}

/**
 * One entry of the operations log. Reads count documents: every document of every result
 * delivered (getDocs, each live-query callback), and one per getDoc or transaction get,
 * found or not. Writes count documents written: one per updateDoc and addDoc, one per
 * document a transaction commit changes. Failed operations count nothing.
 */
export interface StoreOperation {
  /**
   * `snapshot` is a live-query delivery; `tx.update` a document a commit changed, `tx.set`
   * one it wrote whole.
   */
  readonly op: OperationName | 'snapshot' | 'tx.update' | 'tx.set';
  readonly collection: string;
  readonly id?: string;
  readonly query?: Query;
  readonly fields?: DocData;
  readonly reads: number;
  readonly writes: number;
  readonly failed?: Error;
}

interface Stored {
  readonly data: DocData;
  /** Changes on every write; transactions compare it to find conflicts. */
  readonly version: number;
}

interface Entry {
  readonly id: string;
  readonly data: DocData;
  /** As last delivered to a live query: the document had an unconfirmed write. */
  readonly pending?: boolean;
}

interface Listener {
  readonly query: Query;
  readonly onNext: (result: QueryResult) => void;
  readonly onError: (error: Error) => void;
  readonly includeMetadataChanges: boolean;
  active: boolean;
  last?: { docs: Entry[]; hasPendingWrites: boolean; fromCache: boolean };
}

interface Failure {
  readonly match: (attempt: OperationAttempt) => boolean;
  readonly error: Error;
  readonly once: boolean;
}

interface Outcome<T> {
  value: T;
  id?: string;
  reads?: number;
  writes?: number;
}

/** Firestore's client gives up a conflicting transaction after this many runs. */
const MAX_TRANSACTION_ATTEMPTS = 5;

const keyOf = (ref: DocRef) => `${ref.collection}/${ref.id}`;

/**
 * The copies the server's triggers keep of a collection's documents that the phone reads in
 * place of the originals: kept here as the server keeps them, from each original the server
 * has (a write once confirmed, a seed at once), under the same id.
 */
const SERVER_COPIES: Readonly<Record<string, { to: string; copy: (data: DocData) => DocData }>> = {
  [Collections.couriers]: { to: CopyCollections.couriers, copy: courierCopy },
};

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

export class MemoryDocumentStore implements DocumentStore {
  /** Every operation in call order; see `StoreOperation` for what counts as a read. */
  readonly operations: StoreOperation[] = [];

  private readonly collections = new Map<string, Map<string, Stored>>();
  /** Unconfirmed writes per document key. */
  private readonly pending = new Map<string, number>();
  private readonly listeners = new Set<Listener>();
  private failures: Failure[] = [];
  private offline = false;
  private onlineWaiters: (() => void)[] = [];
  private readonly changedCollections = new Set<string>();
  private flushQueued = false;
  private version = 0;
  /** The server's time, which `SERVER_TIME` fields take (the test's clock, where it has one). */
  serverNow: () => Date = () => new Date();

  // ---- the store ----

  doc(collection: string, id: string): DocRef {
    return { collection, id };
  }

  getDocs(query: Query): Promise<QueryResult> {
    return this.perform({ op: 'getDocs', collection: query.collection, query }, () => {
      this.checkQuery(query);
      const docs = this.matching(query);
      return { value: this.result(query.collection, docs), reads: docs.length };
    });
  }

  getDocsFromServer(query: Query): Promise<QueryResult> {
    return this.perform({ op: 'getDocsFromServer', collection: query.collection, query }, () => {
      this.requireServer('getDocsFromServer');
      this.checkQuery(query);
      const docs = this.matching(query);
      return { value: this.result(query.collection, docs), reads: docs.length };
    });
  }

  /** An aggregation is charged one read per thousand documents counted, at least one. */
  countFromServer(query: Query): Promise<number> {
    return this.perform({ op: 'countFromServer', collection: query.collection, query }, () => {
      this.requireServer('countFromServer');
      this.checkQuery(query);
      const count = this.matching(query).length;
      return { value: count, reads: Math.max(1, Math.ceil(count / 1000)) };
    });
  }

  /** The store's own data stands for the phone's cache: it holds every document. */
  getDocsFromCache(query: Query): Promise<QueryResult> {
    return this.perform({ op: 'getDocsFromCache', collection: query.collection, query }, () => {
      this.checkQuery(query);
      const docs = this.matching(query);
      const hasPendingWrites = docs.some((d) => this.pending.has(`${query.collection}/${d.id}`));
      const value = this.result(query.collection, docs, { hasPendingWrites, fromCache: true });
      return { value, reads: docs.length };
    });
  }

  onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    options?: LiveQueryOptions,
  ): Cancel {
    const listener: Listener = {
      query,
      onNext,
      onError,
      includeMetadataChanges: options?.includeMetadataChanges === true,
      active: true,
    };
    const attempt: OperationAttempt = { op: 'onSnapshot', collection: query.collection, query };
    let failure: Error | undefined;
    try {
      this.failureFor(attempt);
      this.checkQuery(query);
    } catch (error) {
      failure = asError(error);
    }
    this.log(attempt, failure ? { failed: failure } : {});
    void Promise.resolve().then(() => {
      if (!listener.active) return;
      if (failure) {
        listener.active = false;
        onError(failure);
        return;
      }
      this.listeners.add(listener);
      this.deliver(listener);
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  getDoc(ref: DocRef): Promise<DocumentRead> {
    return this.perform({ op: 'getDoc', collection: ref.collection, id: ref.id }, () => ({
      value: documentRead(this.stored(ref)),
      reads: 1,
    }));
  }

  getDocFromServer(ref: DocRef): Promise<DocumentRead> {
    return this.perform({ op: 'getDocFromServer', collection: ref.collection, id: ref.id }, () => {
      this.requireServer('getDocFromServer');
      return { value: documentRead(this.stored(ref)), reads: 1 };
    });
  }

  updateDoc(ref: DocRef, fields: FieldUpdates): Promise<void> {
    const attempt: OperationAttempt = {
      op: 'updateDoc',
      collection: ref.collection,
      id: ref.id,
      fields: cloneValue(fields),
    };
    return this.perform(attempt, async () => {
      checkValues(fields);
      const stored = this.stored(ref);
      if (!stored) throw new StoreError('not-found', `No document to update: ${keyOf(ref)}`);
      this.write(ref, applyUpdates(stored.data, fields), true);
      await this.confirm(ref);
      return { value: undefined, writes: 1 };
    });
  }

  addDoc(collection: string, data: DocData): Promise<DocRef> {
    return this.perform({ op: 'addDoc', collection, fields: cloneValue(data) }, async () => {
      checkValues(data);
      let ref: DocRef;
      do ref = this.doc(collection, newDocumentId());
      while (this.stored(ref));
      this.write(ref, cloneValue(data), true);
      await this.confirm(ref);
      return { value: ref, id: ref.id, writes: 1 };
    });
  }

  setDoc(ref: DocRef, data: DocData): Promise<void> {
    const fields = cloneValue(data);
    return this.perform(
      { op: 'setDoc', collection: ref.collection, id: ref.id, fields },
      async () => {
        checkValues(data);
        this.write(ref, cloneValue(data), true);
        await this.confirm(ref);
        return { value: undefined, writes: 1 };
      },
    );
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.perform({ op: 'runTransaction', collection: '' }, async () => {
      await this.whenOnline();
      for (let attempt = 1; ; attempt++) {
        const reads = new Map<string, { ref: DocRef; version: number }>();
        const writes: { ref: DocRef; fields: FieldUpdates; whole?: boolean }[] = [];
        const tx: Transaction = {
          get: (ref) =>
            this.perform({ op: 'tx.get', collection: ref.collection, id: ref.id }, () => {
              if (writes.length > 0) {
                throw new StoreError(
                  'invalid-argument',
                  'Firestore transactions require all reads to be executed before all writes.',
                );
              }
              const stored = this.stored(ref);
              reads.set(keyOf(ref), { ref, version: stored?.version ?? 0 });
              return { value: documentRead(stored), reads: 1 };
            }),
          update: (ref, fields) => {
            checkValues(fields);
            if (reads.get(keyOf(ref))?.version === 0) {
              throw new StoreError(
                'invalid-argument',
                "Can't update a document that doesn't exist.",
              );
            }
            writes.push({ ref, fields: cloneValue(fields) });
          },
          set: (ref, data) => {
            const now = this.serverNow();
            const fields: DocData = {};
            for (const [name, value] of Object.entries(data)) {
              fields[name] = value === SERVER_TIME ? now : value;
            }
            checkValues(fields);
            writes.push({ ref, fields: cloneValue(fields), whole: true });
          },
        };
        const value = await body(tx);
        if (this.commit(reads, writes)) return { value };
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw new StoreError(
            'failed-precondition',
            `Transaction still conflicted after ${attempt} attempts`,
          );
        }
      }
    });
  }

  // ---- test support ----

  /**
   * Takes the store off the network (or back on): while offline, the server-only reads
   * reject with `unavailable`, writes stay pending and live results come from the cache.
   * Back online, the held writes are confirmed and every live query hears of it.
   */
  setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    if (!offline) for (const wake of this.onlineWaiters.splice(0)) wake();
    for (const listener of this.listeners) this.changed(listener.query.collection);
  }

  /** Writes made through the store that the server has not confirmed yet. */
  get pendingWrites(): number {
    return [...this.pending.values()].reduce((sum, n) => sum + n, 0);
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** Stores a document as the other side would write it: confirmed, no pending write. */
  seed(collection: string, id: string, data: DocData): DocRef {
    checkValues(data);
    const ref = this.doc(collection, id);
    this.write(ref, cloneValue(data), false);
    return ref;
  }

  /** Same as `seed`. */
  set(collection: string, id: string, data: DocData): DocRef {
    return this.seed(collection, id, data);
  }

  /** Deletes a document as the other side would. */
  remove(collection: string, id: string): void {
    if (this.collections.get(collection)?.delete(id)) {
      this.copyOnServer(this.doc(collection, id));
      this.changed(collection);
    }
  }

  /** A copy of one stored document, or undefined. */
  read(collection: string, id: string): DocData | undefined {
    const stored = this.stored(this.doc(collection, id));
    return stored && cloneValue(stored.data);
  }

  /** Copies of all documents of a collection, by id. */
  dump(collection: string): Record<string, DocData> {
    const docs = [...(this.collections.get(collection) ?? [])].sort(([a], [b]) => compareIds(a, b));
    return Object.fromEntries(docs.map(([id, stored]) => [id, cloneValue(stored.data)]));
  }

  /** The next operation of that name fails with `error` (one `unavailable` by default). */
  failNext(op: OperationName, error?: Error): void {
    this.failures.push({ match: (a) => a.op === op, error: error ?? simulated(op), once: true });
  }

  /** Every operation `match` picks fails with `error` until the returned function runs. */
  failWhen(match: (attempt: OperationAttempt) => boolean, error?: Error): () => void {
    const failure: Failure = { match, error: error ?? simulated('operation'), once: false };
    this.failures.push(failure);
    return () => {
      this.failures = this.failures.filter((f) => f !== failure);
    };
  }

  /** Ends the live queries `match` picks (all by default) with `error`, as a lost permission would. */
  failListeners(error: Error, match: (query: Query) => boolean = () => true): void {
    for (const listener of [...this.listeners]) {
      if (!listener.active || !match(listener.query)) continue;
      listener.active = false;
      this.listeners.delete(listener);
      void Promise.resolve().then(() => listener.onError(error));
    }
  }

  /** Live queries not yet cancelled, optionally of one collection. */
  activeListeners(collection?: string): number {
    return [...this.listeners].filter(
      (l) => l.active && (collection === undefined || l.query.collection === collection),
    ).length;
  }

  /** Documents read so far, as counted in `operations`. */
  get reads(): number {
    return this.operations.reduce((sum, op) => sum + op.reads, 0);
  }

  /** Documents written so far, as counted in `operations`. */
  get writes(): number {
    return this.operations.reduce((sum, op) => sum + op.writes, 0);
  }

  resetOperations(): void {
    this.operations.length = 0;
  }

  // ---- inside ----

  private async perform<T>(
    attempt: OperationAttempt,
    body: () => Outcome<T> | Promise<Outcome<T>>,
  ): Promise<T> {
    try {
      this.failureFor(attempt);
      const { value, id, reads, writes } = await body();
      this.log(id ? { ...attempt, id } : attempt, { reads, writes });
      return value;
    } catch (error) {
      this.log(attempt, { failed: asError(error) });
      throw error;
    }
  }

  private requireServer(op: string) {
    if (this.offline) {
      throw new StoreError(
        'unavailable',
        `Failed to get ${op === 'getDocFromServer' ? 'document' : 'documents'} from server: the client is offline`,
      );
    }
  }

  private failureFor(attempt: OperationAttempt) {
    const failure = this.failures.find((f) => f.match(attempt));
    if (!failure) return;
    if (failure.once) this.failures = this.failures.filter((f) => f !== failure);
    throw failure.error;
  }

  private log(
    attempt: Omit<StoreOperation, 'reads' | 'writes'>,
    counts: { reads?: number; writes?: number; failed?: Error },
  ) {
    this.operations.push({
      ...attempt,
      reads: counts.failed ? 0 : (counts.reads ?? 0),
      writes: counts.failed ? 0 : (counts.writes ?? 0),
      ...(counts.failed ? { failed: counts.failed } : {}),
    });
  }

  private checkQuery(query: Query) {
    checkQuery(query);
    const cursor = query.startAfter;
    if (cursor && query.orderBy && fieldValue(cursor.data(), query.orderBy) === MISSING) {
      throw new StoreError(
        'invalid-argument',
        `Invalid query: startAfter document lacks the ordered field "${query.orderBy}"`,
      );
    }
  }

  private stored(ref: DocRef): Stored | undefined {
    return this.collections.get(ref.collection)?.get(ref.id);
  }

  private write(ref: DocRef, data: DocData, pending: boolean) {
    let docs = this.collections.get(ref.collection);
    if (!docs) this.collections.set(ref.collection, (docs = new Map()));
    docs.set(ref.id, { data, version: ++this.version });
    if (pending) this.pending.set(keyOf(ref), (this.pending.get(keyOf(ref)) ?? 0) + 1);
    else this.copyOnServer(ref);
    this.changed(ref.collection);
  }

  /** What the server's trigger does once it has the original `ref` (see `SERVER_COPIES`). */
  private copyOnServer(ref: DocRef) {
    const copies = SERVER_COPIES[ref.collection];
    if (!copies) return;
    const original = this.stored(ref);
    const target = this.doc(copies.to, ref.id);
    if (original) this.write(target, copies.copy(cloneValue(original.data)), false);
    else if (this.collections.get(copies.to)?.delete(ref.id)) this.changed(copies.to);
  }

  /** Resolves at once when online, else when the store comes back online. */
  private whenOnline(): Promise<void> {
    if (!this.offline) return Promise.resolve();
    return new Promise((wake) => this.onlineWaiters.push(wake));
  }

  /** Lets live queries see the pending write, then confirms it once the store is online. */
  private async confirm(ref: DocRef) {
    await Promise.resolve();
    await this.whenOnline();
    const key = keyOf(ref);
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
    this.copyOnServer(ref);
    this.changed(ref.collection);
  }

  /** Applies a transaction's writes if nothing it read has changed since; false on a conflict. */
  private commit(
    reads: ReadonlyMap<string, { ref: DocRef; version: number }>,
    writes: readonly { ref: DocRef; fields: FieldUpdates; whole?: boolean }[],
  ): boolean {
    for (const { ref, version } of reads.values()) {
      if ((this.stored(ref)?.version ?? 0) !== version) return false;
    }
    const next = new Map<string, { ref: DocRef; data: DocData; whole: boolean }>();
    for (const { ref, fields, whole } of writes) {
      const earlier = next.get(keyOf(ref));
      if (whole) {
        next.set(keyOf(ref), { ref, data: { ...fields }, whole: true });
        continue;
      }
      const base = earlier?.data ?? this.stored(ref)?.data;
      if (!base) throw new StoreError('not-found', `No document to update: ${keyOf(ref)}`);
      next.set(keyOf(ref), {
        ref,
        data: applyUpdates(base, fields),
        whole: earlier?.whole ?? false,
      });
    }
    for (const { ref, data, whole } of next.values()) {
      this.write(ref, data, false);
      const op = whole ? 'tx.set' : 'tx.update';
      this.log({ op, collection: ref.collection, id: ref.id }, { writes: 1 });
    }
    return true;
  }

  private changed(collection: string) {
    this.changedCollections.add(collection);
    if (this.flushQueued) return;
    this.flushQueued = true;
    void Promise.resolve().then(() => this.flush());
  }

  private flush() {
    this.flushQueued = false;
    const changed = new Set(this.changedCollections);
    this.changedCollections.clear();
    let thrown: unknown;
    for (const listener of [...this.listeners]) {
      if (!listener.active || !changed.has(listener.query.collection)) continue;
      try {
        this.deliver(listener);
      } catch (error) {
        thrown ??= error;
      }
    }
    // A failing callback must not starve the other listeners; its error still surfaces.
    if (thrown !== undefined) throw thrown;
  }

  /** Calls back with the current result when it differs from the one last delivered. */
  private deliver(listener: Listener) {
    const { query } = listener;
    const docs = this.matching(query);
    const hasPendingWrites = docs.some((d) => this.pending.has(`${query.collection}/${d.id}`));
    const fromCache = this.offline;
    const last = listener.last;
    if (last) {
      const sameDocs =
        last.docs.length === docs.length &&
        last.docs.every(
          (d, i) =>
            d.id === docs[i]!.id &&
            (d.data === docs[i]!.data || valuesEqual(d.data, docs[i]!.data)),
        );
      const pendingOf = (d: Entry) => this.pending.has(`${query.collection}/${d.id}`);
      const metadataOnly =
        last.hasPendingWrites !== hasPendingWrites ||
        last.fromCache !== fromCache ||
        (sameDocs && last.docs.some((d, i) => d.pending !== pendingOf(docs[i]!)));
      if (sameDocs && !(metadataOnly && listener.includeMetadataChanges)) return;
    }
    listener.last = {
      docs: docs.map((d) => ({ ...d, pending: this.pending.has(`${query.collection}/${d.id}`) })),
      hasPendingWrites,
      fromCache,
    };
    this.log({ op: 'snapshot', collection: query.collection, query }, { reads: docs.length });
    listener.onNext(this.result(query.collection, docs, { hasPendingWrites, fromCache }));
  }

  private result(
    collection: string,
    docs: readonly Entry[],
    live?: { hasPendingWrites: boolean; fromCache: boolean },
  ) {
    const snapshots = docs.map((d): DocSnapshot =>
      snapshot(this.doc(collection, d.id), d.data, this.pending.has(`${collection}/${d.id}`)),
    );
    return queryResult(snapshots, {
      hasPendingWrites: live?.hasPendingWrites ?? snapshots.some((d) => d.hasPendingWrites),
      fromCache: live?.fromCache ?? this.offline,
    });
  }

  /** The query's documents in Firestore's order. */
  private matching(query: Query): Entry[] {
    const filters = query.where ?? [];
    // Firestore orders by the explicit field, then by the range fields, then by id.
    const order = [
      ...(query.orderBy ? [query.orderBy] : []),
      ...rangeFields(filters).filter((field) => field !== query.orderBy),
    ];
    const compare = (a: Entry, b: Entry) => {
      for (const field of order) {
        const d = compareValues(fieldValue(a.data, field), fieldValue(b.data, field));
        if (d !== 0) return d;
      }
      return compareIds(a.id, b.id);
    };
    let entries = [...(this.collections.get(query.collection) ?? [])]
      .map(([id, stored]) => ({ id, data: stored.data }))
      .filter(
        (e) =>
          filters.every((f) => matches(e.data, f)) &&
          order.every((field) => fieldValue(e.data, field) !== MISSING),
      )
      .sort(compare);
    const cursor = query.startAfter;
    if (cursor) {
      const after = { id: cursor.id, data: cursor.data() };
      entries = entries.filter((e) => compare(e, after) > 0);
    }
    return query.limit === undefined ? entries : entries.slice(0, query.limit);
  }
}

function matches(data: DocData, filter: Filter): boolean {
  const value = fieldValue(data, filter.field);
  if (value === MISSING) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'in':
      return (filter.value as unknown[]).some((candidate) => valuesEqual(value, candidate));
    case '>=':
    case '<=': {
      // A range only matches values of its own type; NaN sits outside every number range.
      if (!sameTypeClass(value, filter.value) || Number.isNaN(value)) return false;
      const d = compareValues(value, filter.value);
      return filter.op === '>=' ? d >= 0 : d <= 0;
    }
  }
}

function snapshot(ref: DocRef, data: DocData, hasPendingWrites: boolean): DocSnapshot {
  return { id: ref.id, ref, hasPendingWrites, data: () => cloneValue(data) };
}

function documentRead(stored: Stored | undefined): DocumentRead {
  return {
    exists: stored !== undefined,
    data: () => (stored ? cloneValue(stored.data) : undefined),
  };
}

function simulated(op: string) {
  return new StoreError('unavailable', `Simulated failure of ${op}`);
}

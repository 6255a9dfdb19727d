/**
 * A document store that loads the real one on first use. The database client is most of
 * the app's code, and the sign-in screen can draw without it: on the web build it sits in a
 * chunk of its own, fetched the first time a screen reads or writes, or earlier when told
 * (a signed-in start needs it at once). Every operation waits for the load; none fails
 * because the store is not there yet.
 */
import type {
  Cancel,
  DocRef,
  DocumentRead,
  DocumentStore,
  FieldUpdates,
  LiveQueryOptions,
  Query,
  QueryResult,
  Transaction,
  DocData,
} from './DocumentStore';
import { StoreError } from './storeRules';

export class LazyDocumentStore implements DocumentStore {
  private loading: Promise<DocumentStore> | undefined;
  private loaded: DocumentStore | undefined;

  constructor(private readonly open: () => Promise<DocumentStore>) {}

  /**
   * The real store, loading it if nobody has yet. A load that fails (the chunk could not be
   * fetched) rejects as `unavailable`, like any store call that cannot reach its server,
   * and the next use tries again.
   */
  load(): Promise<DocumentStore> {
    if (!this.loading) {
      this.loading = this.open().then(
        (store) => {
          this.loaded = store;
          return store;
        },
        (error: unknown) => {
          this.loading = undefined;
          throw new StoreError(
            'unavailable',
            `Document store could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
          );
        },
      );
    }
    return this.loading;
  }

  /** Starts the load without waiting for it; a failure shows at the first real use. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  doc(collection: string, id: string): DocRef {
    return { collection, id };
  }

  getDocs(query: Query): Promise<QueryResult> {
    return this.load().then((store) => store.getDocs(query));
  }

  countFromServer(query: Query): Promise<number> {
    return this.load().then((store) => store.countFromServer(query));
  }

  getDocsFromServer(query: Query): Promise<QueryResult> {
    return this.load().then((store) => store.getDocsFromServer(query));
  }

  getDocsFromCache(query: Query): Promise<QueryResult> {
    return this.load().then((store) => store.getDocsFromCache(query));
  }

  getDoc(ref: DocRef): Promise<DocumentRead> {
    return this.load().then((store) => store.getDoc(ref));
  }

  getDocFromServer(ref: DocRef): Promise<DocumentRead> {
    return this.load().then((store) => store.getDocFromServer(ref));
  }

  updateDoc(ref: DocRef, fields: FieldUpdates): Promise<void> {
    return this.load().then((store) => store.updateDoc(ref, fields));
  }

  addDoc(collection: string, data: DocData): Promise<DocRef> {
    return this.load().then((store) => store.addDoc(collection, data));
  }

  setDoc(ref: DocRef, data: DocData): Promise<void> {
    return this.load().then((store) => store.setDoc(ref, data));
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.load().then((store) => store.runTransaction(body));
  }

  onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    options?: LiveQueryOptions,
  ): Cancel {
    if (this.loaded) return this.loaded.onSnapshot(query, onNext, onError, options);
    // Cancelled before the store arrived: the listener is never opened.
    let cancelled = false;
    let cancel: Cancel | undefined;
    this.load().then(
      (store) => {
        if (!cancelled) cancel = store.onSnapshot(query, onNext, onError, options);
      },
      (error: Error) => {
        if (!cancelled) onError(error);
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }
}

/** Starts loading `store` when it is a lazy one; other stores are there already. */
export function preloadStore(store: DocumentStore): void {
  if (store instanceof LazyDocumentStore) store.preload();
}

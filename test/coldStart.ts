/**
 * The database client of an app just started without a connection: it holds nothing yet
 * (the web client and the phone build keep no disk cache). Live queries answer empty from
 * the cache, reads find nothing and writes wait, until `connect()` brings the server's
 * documents: the seeded ones and the phone's own writes, now confirmed.
 */
import type { Cancel, LiveQueryOptions, Query, QueryResult } from '../src/platform/DocumentStore';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { queryResult } from '../src/platform/storeRules';

const nothing = () => queryResult([], { hasPendingWrites: false, fromCache: true });

export class ColdStartStore extends MemoryDocumentStore {
  private cold = true;

  constructor() {
    super();
    this.setOffline(true);
  }

  /** The connection is back: live queries (with metadata changes) hear the server's result. */
  connect(): void {
    this.cold = false;
    this.setOffline(false);
  }

  override onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    options?: LiveQueryOptions,
  ): Cancel {
    return super.onSnapshot(
      query,
      (result) => onNext(this.cold ? nothing() : result),
      onError,
      options,
    );
  }

  override async getDocsFromCache(query: Query): Promise<QueryResult> {
    return this.cold ? nothing() : super.getDocsFromCache(query);
  }

  override async getDocs(query: Query): Promise<QueryResult> {
    return this.cold ? nothing() : super.getDocs(query);
  }
}

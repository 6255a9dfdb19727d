/**
 * Session-long live queries in place of a server read asked again and again: the server
 * sends its answer once and then only its changes, where each read sends the documents anew.
 * Only an answer the listener holds from the server, in step with it, is given (never one
 * from the cache, nor one with the phone's own unconfirmed writes in it); without one, the
 * server is asked as before, and offline that read fails as before.
 *
 * A listener of the same query elsewhere in the app (the header's of the courier's copy)
 * shares its answer with this one: the database client keeps one live query per query.
 */
import {
  type DocSnapshot,
  type DocumentStore,
  keyQuery,
  type Query,
  type QueryResult,
} from './DocumentStore';

interface Watch {
  latest?: QueryResult;
  /** Settles at the listener's first answer, of whatever source, or its failure. */
  readonly first: Promise<void>;
}

/**
 * How long a read waits for a new listener's first answer before it asks the server itself:
 * the first read then pays once, not twice, and a listener that hears nothing holds no one.
 */
export const FIRST_ANSWER_MS = 2_000;

// One set of live queries per store: the store is the session's connection.
const watches = new WeakMap<DocumentStore, Map<string, Watch>>();

function watchOf(store: DocumentStore, query: Query): Watch {
  let byQuery = watches.get(store);
  if (!byQuery) {
    byQuery = new Map();
    watches.set(store, byQuery);
  }
  const key = JSON.stringify(query);
  const known = byQuery.get(key);
  if (known) return known;
  let answered = () => {};
  const watch: Watch = { first: new Promise<void>((settle) => (answered = settle)) };
  byQuery.set(key, watch);
  const forget = () => {
    watch.latest = undefined;
    answered();
    if (byQuery.get(key) === watch) byQuery.delete(key);
  };
  try {
    store.onSnapshot(
      query,
      (result) => {
        watch.latest = result.fromCache || result.hasPendingWrites ? undefined : result;
        answered();
      },
      // A refused or broken listener (a new session, a lost connection) is set up anew by
      // the next read, which asks the server meanwhile.
      forget,
      { includeMetadataChanges: true },
    );
  } catch {
    forget();
  }
  return watch;
}

/** The server's answer to `query`: the live query's when it holds one, else a server read. */
export async function liveServerAnswer(store: DocumentStore, query: Query): Promise<QueryResult> {
  const watch = watchOf(store, query);
  if (!watch.latest) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      watch.first,
      new Promise<void>((done) => (timer = setTimeout(done, FIRST_ANSWER_MS))),
    ]);
    clearTimeout(timer);
  }
  return watch.latest ?? (await store.getDocsFromServer(query));
}

/** `firstByKey(…, 'server')` answered by a session-long live query of the same documents. */
export async function firstLiveByKey(
  store: DocumentStore,
  collection: string,
  key: unknown,
): Promise<DocSnapshot | undefined> {
  return (await liveServerAnswer(store, keyQuery(collection, key))).docs[0];
}

/**
 * Live queries in place of a server read asked again and again: the server sends its answer
 * once and then only its changes, where each read sends the documents anew. Only an answer a
 * listener holds from the server, in step with it, is given (never one from the cache, nor
 * one with the phone's own unconfirmed writes in it); without one, the server is asked as
 * before, and offline that read fails as before.
 */
import type {
  Cancel,
  DocSnapshot,
  DocumentStore,
  LiveQueryOptions,
  Query,
  QueryResult,
} from './DocumentStore';
import { keyQuery } from './DocumentStore';

interface Holder {
  latest?: QueryResult;
}

// The listeners that hold answers, per store (the session's connection) and query.
const holders = new WeakMap<DocumentStore, Map<string, Set<Holder>>>();

const queryKey = (query: Query) => JSON.stringify(query);

/** The map a store keeps in `maps`, made at its first use. */
function mapOf<T>(maps: WeakMap<DocumentStore, Map<string, T>>, store: DocumentStore) {
  let byQuery = maps.get(store);
  if (!byQuery) {
    byQuery = new Map();
    maps.set(store, byQuery);
  }
  return byQuery;
}

function holdersOf(store: DocumentStore, query: Query): Set<Holder> {
  const byQuery = mapOf(holders, store);
  const key = queryKey(query);
  let set = byQuery.get(key);
  if (!set) {
    set = new Set();
    byQuery.set(key, set);
  }
  return set;
}

const fromServer = (result: QueryResult) => !result.fromCache && !result.hasPendingWrites;

/**
 * `store.onSnapshot`, whose server answers reads of the same query take while it runs
 * (`heldServerAnswer`): a screen's own live query spares the reads of the rules beside it.
 */
export function shareLiveQuery(
  store: DocumentStore,
  query: Query,
  onNext: (result: QueryResult) => void,
  onError: (error: Error) => void,
  options?: LiveQueryOptions,
): Cancel {
  const set = holdersOf(store, query);
  const holder: Holder = {};
  set.add(holder);
  const release = () => {
    holder.latest = undefined;
    set.delete(holder);
  };
  try {
    const cancel = store.onSnapshot(
      query,
      (result) => {
        // Without metadata changes a lost connection is not heard: nothing is held then.
        holder.latest = options?.includeMetadataChanges && fromServer(result) ? result : undefined;
        onNext(result);
      },
      (error) => {
        release();
        onError(error);
      },
      options,
    );
    return () => {
      release();
      cancel();
    };
  } catch (error) {
    release();
    throw error;
  }
}

/** The server's last answer to `query` that a running live query holds, if any. */
export function heldServerAnswer(store: DocumentStore, query: Query): QueryResult | undefined {
  for (const holder of holdersOf(store, query)) if (holder.latest) return holder.latest;
  return undefined;
}

/** The server's answer to `query`: a running live query's when one holds it, else a server read. */
export async function serverAnswer(store: DocumentStore, query: Query): Promise<QueryResult> {
  return heldServerAnswer(store, query) ?? (await store.getDocsFromServer(query));
}

/**
 * How long a read waits for a new session-long listener's first answer before it asks the
 * server itself: the first read then pays once, not twice.
 */
export const FIRST_ANSWER_MS = 2_000;

// The session-long listeners started here, per store and query: each settles at its first answer.
const sessionListeners = new WeakMap<DocumentStore, Map<string, Promise<void>>>();

function sessionListener(store: DocumentStore, query: Query): Promise<void> {
  const byQuery = mapOf(sessionListeners, store);
  const key = queryKey(query);
  const known = byQuery.get(key);
  if (known) return known;
  let answered = () => {};
  const first = new Promise<void>((settle) => (answered = settle));
  byQuery.set(key, first);
  // A refused or broken listener (a new session, a lost connection) is set up anew by the
  // next read, which asks the server meanwhile.
  const forget = () => {
    answered();
    if (byQuery.get(key) === first) byQuery.delete(key);
  };
  try {
    shareLiveQuery(store, query, answered, forget, { includeMetadataChanges: true });
  } catch {
    forget();
  }
  return first;
}

/**
 * The server's answer to `query` through a live query kept for the session: the first read
 * starts it, later ones take its answer without a read while it is in step with the server.
 */
export async function sessionServerAnswer(
  store: DocumentStore,
  query: Query,
): Promise<QueryResult> {
  const first = sessionListener(store, query);
  if (!heldServerAnswer(store, query)) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      first,
      new Promise<void>((done) => (timer = setTimeout(done, FIRST_ANSWER_MS))),
    ]);
    clearTimeout(timer);
  }
  return serverAnswer(store, query);
}

/**
 * Starts the session's live query of the document whose `s_id` is `key` ahead of its first
 * read (see `sessionServerAnswer`), when what it serves is known before it is asked: its
 * first answer is the server's then, and the read that comes later pays nothing.
 */
export function listenForSession(store: DocumentStore, collection: string, key: unknown): void {
  void sessionListener(store, keyQuery(collection, key));
}

/** The first document whose `s_id` is `key`, as the server answers (see `serverAnswer`). */
export async function firstFromServer(
  store: DocumentStore,
  collection: string,
  key: unknown,
  listen: 'session' | 'while-listened',
): Promise<DocSnapshot | undefined> {
  const query = keyQuery(collection, key);
  const result =
    listen === 'session'
      ? await sessionServerAnswer(store, query)
      : await serverAnswer(store, query);
  return result.docs[0];
}

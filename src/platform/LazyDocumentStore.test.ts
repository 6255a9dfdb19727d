/*
 * Runs the shared store contract against the lazy store wrapped around a memory store, then checks
 * the loading itself. The contract part opens through a short real timer, while the later tests
 * hold the load open and answer it by hand. They call the lazy store and look at the inner one,
 * whose listener count shows what got through. A load has to be started before it can be answered,
 * so each test uses the store first.
 */
import { type DocumentStore, errorCode, type QueryResult } from './DocumentStore';
import { describeDocumentStoreContract } from './documentStoreContract';
import { LazyDocumentStore, preloadStore } from './LazyDocumentStore';
import { MemoryDocumentStore } from './MemoryDocumentStore';

/** A load the test answers when it wants: the chunk arriving, or failing. */
function deferredLoad(inner: DocumentStore) {
  const answers: { done: (store: DocumentStore) => void; fail: (error: Error) => void }[] = [];
  const open = jest.fn(
    () => new Promise<DocumentStore>((done, fail) => answers.push({ done, fail })),
  );
  return {
    open,
    // Answers the oldest open load, so after one failure the next call settles the second attempt.
    // With no load started the queue is empty and this does nothing.
    arrive: () => answers.shift()?.done(inner),
    failToArrive: () => answers.shift()?.fail(new Error('Loading chunk failed')),
  };
}

/**
 * Ten turns of the promise queue cover the chain from the load through the inner subscription to
 * its delivery, without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Every store behaviour holds through the lazy one, its first call waiting on a real load.
describeDocumentStoreContract('LazyDocumentStore', () => {
  const inner = new MemoryDocumentStore();
  return {
    store: new LazyDocumentStore(() => new Promise((done) => setTimeout(() => done(inner), 5))),
    seed: async (collection, id, data) => inner.seed(collection, id, data),
    setOffline: async (offline) => inner.setOffline(offline),
  };
});

describe('LazyDocumentStore', () => {
  let inner: MemoryDocumentStore;
  beforeEach(() => {
    inner = new MemoryDocumentStore();
    inner.seed('t_orders', 'o1', { s_id: 1 });
  });

  it('loads nothing until it is used, then once for calls made meanwhile', async () => {
    const load = deferredLoad(inner);
    const store = new LazyDocumentStore(load.open);
    expect(store.doc('t_orders', 'o1')).toEqual({ collection: 't_orders', id: 'o1' });
    expect(load.open).not.toHaveBeenCalled();

    const reads = [
      store.getDocs({ collection: 't_orders' }),
      store.getDoc(store.doc('t_orders', 'o1')),
    ];
    preloadStore(store);
    load.arrive();
    const [result, read] = await Promise.all(reads);
    expect((result as QueryResult).size).toBe(1);
    expect(read).toMatchObject({ exists: true });
    // The load has settled by now; this read reuses the kept promise, so the count stays at 1
    // after four uses.
    await store.getDocs({ collection: 't_orders' });
    expect(load.open).toHaveBeenCalledTimes(1);
  });

  it('never opens a live query cancelled before the store arrived', async () => {
    const load = deferredLoad(inner);
    const store = new LazyDocumentStore(load.open);
    const onNext = jest.fn();
    const cancel = store.onSnapshot({ collection: 't_orders' }, onNext, jest.fn());
    // There is no inner listener to close yet, so cancelling just sets a flag that the load's
    // handler checks before subscribing.
    cancel();
    load.arrive();
    await settle();
    expect(onNext).not.toHaveBeenCalled();
    expect(inner.activeListeners()).toBe(0);
  });

  it('delivers a live query opened before the store arrived, and cancels it later', async () => {
    const load = deferredLoad(inner);
    const store = new LazyDocumentStore(load.open);
    const sizes: number[] = [];
    const cancel = store.onSnapshot(
      { collection: 't_orders' },
      (r) => sizes.push(r.size),
      jest.fn(),
    );
    load.arrive();
    // The first result has to go out before o2 is seeded; without this wait the query would first
    // see both orders and the sizes would be [2].
    await settle();
    inner.seed('t_orders', 'o2', { s_id: 2 });
    await settle();
    expect(sizes).toEqual([1, 2]);
    cancel();
    expect(inner.activeListeners()).toBe(0);
  });

  it('fails as unavailable when the load fails, to the call and to a waiting live query, and tries again next time', async () => {
    const load = deferredLoad(inner);
    const store = new LazyDocumentStore(load.open);
    const reading = store.getDocs({ collection: 't_orders' });
    const onError = jest.fn();
    store.onSnapshot({ collection: 't_orders' }, jest.fn(), onError);
    load.failToArrive();

    const failed: unknown = await reading.catch((error: unknown) => error);
    expect(errorCode(failed)).toBe('unavailable');
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(errorCode(onError.mock.calls[0][0])).toBe('unavailable');

    // The failed load cleared the kept promise, so this read opens a second one. The live query
    // that failed is not reopened with it.
    const again = store.getDocs({ collection: 't_orders' });
    load.arrive();
    await expect(again).resolves.toMatchObject({ size: 1 });
    expect(load.open).toHaveBeenCalledTimes(2);
  });
});

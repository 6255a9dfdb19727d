/*
 * Runs the shared store contract on the memory store, then tests the helpers that component tests
 * lean on: the operations log, injected failures, simulated outside writes and copies of stored
 * data. Three orders are seeded afresh before each of those tests, o1 and o2 in state 1 and o3 in
 * state 2, and the expected numbers follow from them. Live results travel on promise jobs, so a
 * test lets the queue drain between a change and its check.
 */
import { errorCode, type QueryResult, where } from './DocumentStore';
import { describeDocumentStoreContract } from './documentStoreContract';
import { MemoryDocumentStore } from './MemoryDocumentStore';

describeDocumentStoreContract('MemoryDocumentStore', () => {
  const store = new MemoryDocumentStore();
  return {
    store,
    seed: async (collection, id, data) => store.seed(collection, id, data),
    setOffline: async (offline) => store.setOffline(offline),
  };
});

/** Lets every queued promise job run. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('MemoryDocumentStore test support', () => {
  let store: MemoryDocumentStore;

  beforeEach(() => {
    store = new MemoryDocumentStore();
    store.seed('orders', 'o1', { state: 1, courier: 'c1' });
    store.seed('orders', 'o2', { state: 1, courier: 'c2' });
    store.seed('orders', 'o3', { state: 2, courier: 'c1' });
  });

  it('counts a read per document delivered and a write per document written', async () => {
    const results: QueryResult[] = [];
    const cancel = store.onSnapshot(
      { collection: 'orders', where: [where('state', '==', 1)] },
      (r) => results.push(r),
      () => undefined,
    );
    await settle();
    await store.getDocs({ collection: 'orders' });
    await store.getDoc(store.doc('orders', 'missing'));
    await store.updateDoc(store.doc('orders', 'o1'), { state: 2 });
    await settle();
    await store.runTransaction(async (tx) => {
      await tx.get(store.doc('orders', 'o2'));
      tx.update(store.doc('orders', 'o2'), { state: 3 });
    });
    await settle();
    await store.updateDoc(store.doc('orders', 'missing'), { state: 1 }).catch(() => undefined);
    cancel();

    // Live results: o1+o2, then o2, then none; getDocs 3; getDoc 1; transaction get 1.
    expect(results.map((r) => r.size)).toEqual([2, 1, 0]);
    // Seeding bypasses the log, so the two writes are the update of o1 and the commit on o2,
    // without the three seeds.
    expect(store.reads).toBe(3 + 3 + 1 + 1);
    expect(store.writes).toBe(2);
    // An operation is logged when it finishes, a live query when it is opened. The snapshot caused
    // by a write therefore comes before that write's own entry, and the transaction's get and
    // update come before runTransaction.
    expect(store.operations.map((o) => o.op)).toEqual([
      'onSnapshot',
      'snapshot',
      'getDocs',
      'getDoc',
      'snapshot',
      'updateDoc',
      'tx.get',
      'tx.update',
      'snapshot',
      'runTransaction',
      'updateDoc',
    ]);
    expect(store.operations.at(-1)).toMatchObject({
      op: 'updateDoc',
      id: 'missing',
      writes: 0,
      failed: expect.objectContaining({ code: 'not-found' }),
    });
  });

  it('fails the next operation of a kind once, storing nothing', async () => {
    const outage = Object.assign(new Error('offline'), { code: 'unavailable' });
    store.failNext('updateDoc', outage);

    // The planned failure is thrown before the update's body runs, so o1 keeps its old state. It
    // is dropped once matched, which lets the second update through.
    await expect(store.updateDoc(store.doc('orders', 'o1'), { state: 5 })).rejects.toBe(outage);
    expect(store.read('orders', 'o1')).toEqual({ state: 1, courier: 'c1' });
    await store.updateDoc(store.doc('orders', 'o1'), { state: 5 });
    expect(store.read('orders', 'o1')).toEqual({ state: 5, courier: 'c1' });
  });

  it('fails chosen operations until told to stop', async () => {
    const stop = store.failWhen((a) => a.op === 'getDoc' && a.id === 'o2');

    const failed = await store.getDoc(store.doc('orders', 'o2')).catch((e: unknown) => e);
    expect(errorCode(failed)).toBe('unavailable');
    await expect(store.getDoc(store.doc('orders', 'o1'))).resolves.toMatchObject({ exists: true });
    stop();
    await expect(store.getDoc(store.doc('orders', 'o2'))).resolves.toMatchObject({ exists: true });
  });

  it.each([
    ['a live query that cannot start', (s: MemoryDocumentStore) => s.failNext('onSnapshot')],
    [
      'a live query that loses its permission',
      (s: MemoryDocumentStore) => void settle().then(() => s.failListeners(new Error('denied'))),
    ],
  ])('reports %s once and then stays silent', async (_, fail) => {
    const next = jest.fn();
    const error = jest.fn();
    fail(store);
    store.onSnapshot({ collection: 'orders' }, next, error);
    await settle();
    // The second case waits one settle of its own before it ends the query, so a single one here
    // could be too short for the error to arrive.
    await settle();
    store.seed('orders', 'o4', { state: 1 });
    await settle();

    expect(error).toHaveBeenCalledTimes(1);
    // Zero calls when the query cannot start, one when it delivered its first result before being
    // ended. The order seeded above would add another if the listener were still registered.
    expect(next.mock.calls.length).toBeLessThanOrEqual(1);
    expect(store.activeListeners('orders')).toBe(0);
  });

  it('works under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const sizes: number[] = [];
      const cancel = store.onSnapshot(
        { collection: 'orders' },
        (r) => sizes.push(r.size),
        () => {},
      );
      await settle();
      await store.addDoc('orders', { state: 1 });
      store.remove('orders', 'o1');
      await store.runTransaction(async (tx) => {
        const read = await tx.get(store.doc('orders', 'o2'));
        tx.update(store.doc('orders', 'o2'), { state: (read.data()!.state as number) + 1 });
      });
      await settle();
      cancel();
      expect(sizes[0]).toBe(3);
      // Three orders plus one added less o1 removed gives 3 again; the transaction changes o2's
      // state but not the count.
      expect(sizes.at(-1)).toBe(3);
      expect(store.read('orders', 'o2')).toEqual({ state: 2, courier: 'c2' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up a transaction that keeps conflicting', async () => {
    let runs = 0;
    const error = await store
      .runTransaction(async (tx) => {
        runs += 1;
        await tx.get(store.doc('orders', 'o1'));
        // Seeding between the read and the commit gives o1 a new version, so the commit finds a
        // conflict and the body runs again. The fifth run is the last: state ends at 5, and
        // courier is gone because seeding replaces the whole document and c9 is never written.
        store.seed('orders', 'o1', { state: runs });
        tx.update(store.doc('orders', 'o1'), { courier: 'c9' });
      })
      .catch((e: unknown) => e);

    expect(errorCode(error)).toBe('failed-precondition');
    expect(runs).toBe(5);
    expect(store.read('orders', 'o1')).toEqual({ state: 5 });
  });

  it('dumps a collection as copies, by id', () => {
    const dump = store.dump('orders');
    // Changes the dumped copy to show that the stored order cannot be reached through it.
    (dump.o1 as { state: number }).state = 99;
    expect(Object.keys(dump)).toEqual(['o1', 'o2', 'o3']);
    expect(store.read('orders', 'o1')).toEqual({ state: 1, courier: 'c1' });
    expect(store.dump('nothing')).toEqual({});
  });
});

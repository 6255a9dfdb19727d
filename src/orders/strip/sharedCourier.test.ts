/**
 * The state rule reads the courier through the header's live query of their copy while that
 * holds the server's answer: each server read sends the document anew, and the header's
 * listener pays for every change of it already.
 */
import { log } from '../../platform/logger';
import { shareLiveQuery } from '../../platform/liveAnswer';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { ownCourierQuery } from '../../platform/ownCourier';
import { handleFirestoreUpdate } from './feed';

const COURIER = 3;

function given(status: number) {
  const store = new MemoryDocumentStore();
  store.seed('t_courier', 'c1', { s_id: COURIER, s_phone: '5321234567', s_stat: status });
  return store;
}

const fail = (error: Error) => {
  throw error;
};

/** The memory store hands live queries their changes a moment after the write. */
const delivered = () => Promise.resolve();
const serverReads = (store: MemoryDocumentStore) =>
  store.operations.filter((op) => op.op === 'getDocsFromServer');

describe('the state rule beside the header’s live query of the courier', () => {
  it('asks the server nothing while the header holds the server’s answer', async () => {
    const store = given(2);
    const cancel = shareLiveQuery(store, ownCourierQuery(COURIER), () => {}, fail, {
      includeMetadataChanges: true,
    });
    await delivered();
    // Busy already: nothing to write, and nothing read.
    await expect(handleFirestoreUpdate({ store, log }, COURIER, 2)).resolves.toBe(true);
    expect(serverReads(store)).toEqual([]);
    // Available is wanted: the transaction reads the courier itself before it writes.
    await expect(handleFirestoreUpdate({ store, log }, COURIER, 1)).resolves.toBe(true);
    expect(store.read('t_courier', 'c1')?.s_stat).toBe(1);
    expect(serverReads(store)).toEqual([]);
    cancel();
  });

  it.each<[string, (store: MemoryDocumentStore) => () => void]>([
    ['no live query runs', () => () => {}],
    [
      'the live query’s answer is the cache’s',
      (store) => {
        const cancel = shareLiveQuery(store, ownCourierQuery(COURIER), () => {}, fail, {
          includeMetadataChanges: true,
        });
        store.setOffline(true);
        return cancel;
      },
    ],
    [
      'the live query hears no change of the connection',
      (store) => shareLiveQuery(store, ownCourierQuery(COURIER), () => {}, fail),
    ],
    [
      'the live query has ended',
      (store) => {
        shareLiveQuery(store, ownCourierQuery(COURIER), () => {}, fail, {
          includeMetadataChanges: true,
        })();
        return () => {};
      },
    ],
  ])('asks the server when %s', async (_, listen) => {
    const store = given(2);
    const cancel = listen(store);
    await delivered();
    await handleFirestoreUpdate({ store, log }, COURIER, 2);
    expect(serverReads(store)).toHaveLength(1);
    cancel();
  });

  it('offline, says the state was not settled rather than trusting the cached copy', async () => {
    const store = given(2);
    const cancel = shareLiveQuery(store, ownCourierQuery(COURIER), () => {}, fail, {
      includeMetadataChanges: true,
    });
    await delivered();
    store.setOffline(true);
    await delivered();
    await expect(handleFirestoreUpdate({ store, log }, COURIER, 1)).resolves.toBe(false);
    cancel();
  });
});

/**
 * @jest-environment node
 */
import {
  disableNetwork,
  doc,
  enableNetwork,
  type Firestore,
  GeoPoint,
  setDoc,
} from 'firebase/firestore';

import { type FirestoreEmulator, startFirestoreEmulator } from '../../emulator/firestoreEmulator';
import { demoAppSettings } from '../../localbackend/demoSettings';
import { describeDocumentStoreContract } from './documentStoreContract';
import { createFirestore } from './firestoreHandle';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { closeFirestore } from './firestoreSetup';

let emulator: FirestoreEmulator | undefined;
let db: Firestore | undefined;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ projectId: 'demo-contract' });
  db = createFirestore(demoAppSettings(emulator, emulator.projectId));
  await untilConnected(new FirestoreDocumentStore(db));
}, 90_000);

/**
 * Waits until the client has reached the emulator once. On a loaded machine the first
 * connection can take longer than the client's own patience, and until it is made again
 * every plain read answers "the client is offline" instead of asking the server.
 */
async function untilConnected(store: FirestoreDocumentStore, within = 60_000) {
  const until = Date.now() + within;
  for (;;) {
    try {
      await store.getDocsFromServer({ collection: 'warm-up' });
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

afterAll(async () => {
  if (db) await closeFirestore(db);
  await emulator?.stop();
}, 20_000);

describeDocumentStoreContract('FirestoreDocumentStore', async () => {
  await emulator!.clear();
  const firestore = db!;
  const store = new FirestoreDocumentStore(firestore);
  await untilConnected(store);
  return {
    store,
    seed: (collection, id, data) => setDoc(doc(firestore, collection, id), data),
    setOffline: async (offline) => {
      if (offline) return disableNetwork(firestore);
      await enableNetwork(firestore);
      // Back online only once the server answers again, as the next test expects.
      await untilConnected(new FirestoreDocumentStore(firestore));
    },
  };
});

describe('FirestoreDocumentStore, values only the other side writes', () => {
  it('reads geo points as plain latitude and longitude records', async () => {
    await emulator!.clear();
    const firestore = db!;
    await setDoc(doc(firestore, 't_courier', 'c1'), {
      s_loc: new GeoPoint(41.01, 28.97),
      s_customer: { ss_loc: new GeoPoint(40.5, 29) },
    });
    const read = await new FirestoreDocumentStore(firestore).getDoc({
      collection: 't_courier',
      id: 'c1',
    });
    expect(read.data()).toEqual({
      s_loc: { latitude: 41.01, longitude: 28.97 },
      s_customer: { ss_loc: { latitude: 40.5, longitude: 29 } },
    });
    // and so survive the trip through JSON into the stored record
    expect(JSON.parse(JSON.stringify(read.data()))).toEqual(read.data());
  });
});

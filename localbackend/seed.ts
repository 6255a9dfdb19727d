/**
 * Node clients of the local emulator and the one way the local tools put documents in:
 * at a chosen document id with `setDoc`, or under a generated id through the app's own
 * `FirestoreDocumentStore.addDoc`, as the dispatch side would.
 */
import { doc, type EmulatorMockTokenOptions, type Firestore, setDoc } from 'firebase/firestore';

import type { EmulatorHost } from '../src/model/settings';
import type { DocData, DocRef } from '../src/platform/DocumentStore';
import { createFirestore } from '../src/platform/firestoreHandle';
import { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import { closeFirestore } from '../src/platform/firestoreSetup';
import { DEMO_PROJECT_ID, demoAppSettings } from './demoSettings';

export interface SeedDoc {
  readonly collection: string;
  /** The document id; a generated one when absent. */
  readonly id?: string;
  readonly data: DocData;
}

export interface EmulatorClient {
  readonly db: Firestore;
  readonly store: FirestoreDocumentStore;
  /** Ends the connection, so the process can exit at once. */
  close(): Promise<void>;
}

let clients = 0;

/**
 * The dispatch side's access, as the emulator takes it: an unsigned token with the claim
 * `dispatcher`, which the security rules grant everything the dispatch side does.
 */
export const DISPATCHER_TOKEN = { sub: 'dispatch', dispatcher: true } as const;

/** A client of the emulator that writes as the dispatch side does (or as `token` says). */
export function openEmulatorClient(
  emulator: EmulatorHost,
  projectId = DEMO_PROJECT_ID,
  token: EmulatorMockTokenOptions = DISPATCHER_TOKEN,
): EmulatorClient {
  clients += 1;
  const db = createFirestore(demoAppSettings(emulator, projectId), `local-tools-${clients}`, token);
  return { db, store: new FirestoreDocumentStore(db), close: () => closeFirestore(db) };
}

/** Writes the documents (all at once) and answers where each went, in order. */
export function seedDocuments(client: EmulatorClient, docs: readonly SeedDoc[]): Promise<DocRef[]> {
  return Promise.all(
    docs.map(async ({ collection, id, data }) => {
      if (id === undefined) return client.store.addDoc(collection, data);
      await setDoc(doc(client.db, collection, id), data);
      return client.store.doc(collection, id);
    }),
  );
}

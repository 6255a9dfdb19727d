/**
 * Reads documents back for the tests' checks over the emulator's REST interface (the
 * Firebase SDK's lite build), one request per read.
 *
 * The full SDK runs every query through one long-lived watch stream. When the checks poll
 * while the app writes the very documents being queried, the emulator garbles that stream
 * ("RESOURCE_EXHAUSTED: Received message larger than max"), and the client then backs off
 * for a minute: every later read and write of the file waits. A REST read has no stream.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  collection,
  connectFirestoreEmulator,
  GeoPoint,
  getDocs,
  getFirestore,
  query,
  terminate,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { DISPATCHER_TOKEN } from '../localbackend/seed';

import { demoAppSettings } from '../localbackend/demoSettings';
import type { EmulatorHost } from '../src/model/settings';
import type { DocData, Filter } from '../src/platform/DocumentStore';

export interface DocReader {
  /** The data of every document of `collection` matching all filters, as the app's store gives it. */
  find(collection: string, ...filters: Filter[]): Promise<DocData[]>;
  close(): Promise<void>;
}

let readers = 0;

export function openDocReader(emulator: EmulatorHost, projectId: string): DocReader {
  readers += 1;
  const app = initializeApp(
    { ...demoAppSettings(emulator, projectId).backend },
    `read-back-${readers}`,
  );
  const db = getFirestore(app);
  // Reads as the dispatch side does: the rules let it see every document.
  connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: DISPATCHER_TOKEN });
  return {
    async find(name, ...filters) {
      const constraints = filters.map((f) => where(f.field, f.op, f.value));
      const result = await getDocs(query(collection(db, name), ...constraints));
      return result.docs.map((d) => plain(d.data()) as DocData);
    },
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * Timestamps as Dates and geo points as plain records, as `FirestoreDocumentStore` reads them;
 * bytes as a `Uint8Array`.
 */
function plain(value: unknown): unknown {
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

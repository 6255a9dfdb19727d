/**
 * The Firestore store, opened. Only `appServices` loads this module, through a dynamic
 * import, so the database client stays out of the code the first screen needs.
 */
import type { AppSettings } from '../model/settings';
import type { DocumentStore } from './DocumentStore';
import { routeFirebaseLog } from './firebaseLog';
import { createFirestore } from './firestoreHandle';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { log } from './logger';

export function openFirestoreStore(settings: AppSettings): DocumentStore {
  // Before the handle exists: the SDK's first lines come while it connects.
  routeFirebaseLog(log);
  return new FirestoreDocumentStore(createFirestore(settings));
}

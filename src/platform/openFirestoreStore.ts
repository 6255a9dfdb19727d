/**
 * The Firestore store, opened. Only `appServices` loads this module, through a dynamic
 * import, so the database client stays out of the code the first screen needs.
 */
import type { AppSettings } from '../model/settings';
import type { DocumentStore } from './DocumentStore';
import { createFirestore } from './firestoreHandle';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';

export function openFirestoreStore(settings: AppSettings): DocumentStore {
  return new FirestoreDocumentStore(createFirestore(settings));
}
